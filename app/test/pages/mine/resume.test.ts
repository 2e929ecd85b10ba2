/*
 * Checks that the resume page opens an attachment only when its address is http or https. Each
 * case installs a recording openDocument, serves one resume and taps it, then expects either one
 * call and no modal, or one modal and no call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Resume from '@/pages/mine/resume.vue'
import { installNative, native } from '@/platform/native'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { byRole } from '../../helpers/byRole'
import { watchFeedback } from '../../helpers/feedback'

const RESUMES = 'GET /app-api/merchant/job-resume/page'
/**
 * Kept before a test swaps it, because restoreAllMocks does not undo what installNative put in
 * place.
 */
const realOpen = native.openDocument
afterEach(() => {
  installNative({ openDocument: realOpen })
  vi.restoreAllMocks()
})

describe('resume documents', () => {
  it.each([
    ['a web address', 'https://files.example.com/r/7.pdf', true],
    ['a plain web address', ' http://192.168.1.5:8080/uploads/7.pdf ', true],
    ['a script', 'javascript:alert(document.cookie)', false],
    ['a script in capitals', 'JavaScript:alert(1)', false],
    ['another script scheme', 'vbscript:msgbox(1)', false],
    ['an address inside the app', '/#/pages/mine/withdraw', false],
    ['inline data', 'data:text/html,<script>alert(1)</script>', false],
  ])('%s opens only when it is http(s)', async (_name, attachmentUrl, opens) => {
    const feedback = watchFeedback()
    const openDocument = vi.fn(async () => undefined)
    installNative({ openDocument })
    fakeBackend.ok(RESUMES, pageOf([{ id: 7, name: '简历.pdf', attachmentName: '保洁员简历', attachmentUrl }]))
    const { wrapper } = await mountPage(Resume, { path: 'pages/mine/resume' })
    await byRole('button', '简历.pdf').trigger('click')
    await flushPromises()
    // The address is handed over trimmed, so the case with outer spaces still opens, without them.
    // Comparing the whole call list also rules out a second opening.
    expect(openDocument.mock.calls).toEqual(opens ? [[attachmentUrl.trim()]] : [])
    expect(feedback.modals()).toEqual(opens ? [] : ['该简历文件无法打开'])
    wrapper.unmount()
  })
})
