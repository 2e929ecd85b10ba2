/*
 * Exercises the job pages against a fake backend: the tab, the filtered list, the detail with its
 * resume picker, the interviews and the resume upload. Many tests register a common set of answers
 * first and then override single ones, so that order matters. They act through roles and visible
 * names, and then check the requests sent, the feedback shown or the path on top of the navigator.
 * Popups are drawn on the body, outside the mounted page, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Tab from '@/pages/job/job.vue'
import List from '@/pages/job/list.vue'
import Detail from '@/pages/job/detail.vue'
import Interview from '@/pages/mine/interview.vue'
import ResumeUpload from '@/pages/mine/resumeUpload.vue'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { topPath } from '../../helpers/topPath'
import { allByRole, allByText, byRole, nameOf, tap } from '../../helpers/byRole'
import { native } from '@/platform'

/**
 * Method and path together form the key, used both to register an answer and to look up the
 * requests made to it.
 */
const POSITIONS = 'GET /app-api/merchant/job-position/page'
const POSITION = 'GET /app-api/merchant/job-position/get'
const CATEGORIES = 'GET /app-api/merchant/common-category/list'
const RESUMES = 'GET /app-api/merchant/job-resume/page'
const APPLY = 'POST /app-api/merchant/job-application/create'
const APPLICATIONS = 'GET /app-api/merchant/job-application/page'
const PROFILE = 'GET /app-api/member/user/get'

/** Whether the popup named `label` is shown (popups are drawn on the body). */
const shownPopup = (label: string) => allByRole('dialog', label).length === 1
const texts = (found: { element: Element }[]) => found.map((f) => nameOf(f.element))

/**
 * Call this before a test's own answers, which replace these for the same key. The one dictionary
 * entry serves each dictionary type asked for, so value 1 reads "不限" both as an education level
 * and as a tag, while tag 9 on the position has no label.
 */
function answerCommon() {
  fakeBackend
    .ok(CATEGORIES, [
      { id: 1, parentId: 0, name: '顶层' },
      { id: 2, parentId: 1, name: '保洁员' },
    ])
    .ok('GET /app-api/system/dict-data/type', [{ value: '1', label: '不限' }])
    .ok('GET /app-api/system/app-switch/get', { enabled: 0 })
    .ok(POSITIONS, pageOf([{ id: 7, title: '保洁员', salaryMax: 600000, tags: [1, 9] }], 1))
}

// Without emptying the body, a popup left by one test would be found by the next one's role
// queries.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('jobs tab', () => {
  it('shows every advert tile but pictures only the first two, second-level categories, and 急聘 on every card', async () => {
    answerCommon()
    const banner = (id: number) => ({ id, title: `广告${id}`, picUrl: `/p/${id}.svg`, jumpType: 'native', jumpTarget: `/pages/job/list?hasTop=true` })
    fakeBackend.ok('GET /app-api/promotion/banner/list', (req) => (req.data.position === 13 ? [1, 2, 3, 4, 5, 6, 7].map(banner) : []))
    await mountPage(Tab, { path: 'pages/job/job' })
    // The list fixes the number and the order of the banner requests: positions 12, 13 and 9, once
    // each.
    expect(fakeBackend.calls('GET /app-api/promotion/banner/list').map((c) => c.data.position)).toEqual([12, 13, 9])
    const tiles = allByRole('button', /^广告\d$/)
    expect(tiles).toHaveLength(7)
    // Seven tiles are drawn, but only the first two hold an image.
    expect(tiles.map((t) => allByRole('img', undefined, t).length)).toEqual([1, 1, 0, 0, 0, 0, 0])
    const categories = byRole('navigation', '岗位分类')
    // Category 1 has parent 0 and is top level, so it is left out; category 2 lies beneath it and
    // is shown.
    expect(texts(allByRole('button', undefined, categories))).toEqual(['保洁员'])
    const card = byRole('article')
    // The position's row carries no urgent flag, yet the card has the label.
    expect(allByText('急聘', card)).toHaveLength(1)
    // 600000 hundredths read as 6000 here, without decimals; the list page writes the same amount
    // as 6000.00.
    expect(allByText('- 6000元', card)).toHaveLength(1)

    await tap('保洁员', categories)
    expect(topPath()).toBe('pages/job/list?categoryId=2')
  })

  it('sends a signed-out member who taps 立即沟通 to the login page, not to the position', async () => {
    answerCommon()
    fakeBackend.ok('GET /app-api/promotion/banner/list', [])
    await mountPage(Tab, { path: 'pages/job/job' })
    await tap('立即沟通', byRole('article'))
    expect(topPath()).toBe('pages/login/login')
  })
})

describe('job list', () => {
  // Query values arrive as text. 'false' must be sent as the boolean false, not dropped, whereas
  // an empty value is dropped; '2' becomes the number 2.
  it.each([
    ['flags from the query: "true" is true, other text false, empty not sent', { hasTop: 'false', hasRecommend: '', hasUrgentEngage: 'true' }, { hasTop: false, hasUrgentEngage: true }],
    ['a category as a number', { categoryId: '2' }, { categoryId: 2 }],
    ['nothing without a query', {}, {}],
  ])('sends %s', async (_name, query, sent) => {
    answerCommon()
    await mountPage(List, { path: 'pages/job/list', query })
    // Comparing the whole array also proves that the opening asks for positions exactly once.
    expect(fakeBackend.calls(POSITIONS).map((c) => c.data)).toEqual([{ pageNo: 1, pageSize: 10, ...sent }])
    expect(fakeBackend.calls(CATEGORIES).map((c) => c.data)).toEqual([{ type: 10 }])
  })

  it('submits the filter for this and the later pages, and opens the popup again on what is applied', async () => {
    answerCommon()
    // Ten rows out of a total of 25 leave more to load, so reaching the bottom later asks for page
    // 2.
    fakeBackend.ok(POSITIONS, pageOf(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `岗位${i + 1}` })), 25))
    const page = await mountPage(List, { path: 'pages/job/list', query: { categoryId: '2' } })
    await tap('筛选')
    const form = byRole('dialog', '筛选岗位')
    // The four controls are looked up once and read again after each reopening, so the form's
    // elements have to outlive the popup's closing.
    const category = byRole('combobox', '分类', form).element as HTMLSelectElement
    const education = byRole('combobox', '学历', form).element as HTMLSelectElement
    const min = byRole('spinbutton', '最低薪资', form).element as HTMLInputElement
    const max = byRole('spinbutton', '最高薪资', form).element as HTMLInputElement
    const shown = () => [category.selectedOptions[0]!.text, education.selectedOptions[0]!.text, min.value, max.value]
    // Setting a value from code fires no event, so the one the control listens for is sent by
    // hand: change for a select, input for a number field.
    const set = async (el: HTMLInputElement | HTMLSelectElement, value: string) => {
      el.value = value
      el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'))
      await flushPromises()
    }
    // The category from the query is already chosen when the form first opens; the rest starts
    // unset.
    expect(shown()).toEqual(['保洁员', '不选', '', ''])
    await set(education, '1')
    await set(min, '0')
    await set(max, '8000')
    await tap('提交')
    // A minimum of 0 counts as no minimum: it isn't sent, and the reopened form shows the field
    // empty. The maximum goes out as a number, the education as its text value.
    expect(fakeBackend.calls(POSITIONS).at(-1)!.data).toEqual({ pageNo: 1, pageSize: 10, categoryId: 2, educationRequirement: '1', salaryMax: 8000 })
    expect(shownPopup('筛选岗位')).toBe(false)

    await page.reachBottom()
    // Later pages must repeat the submitted filter, or rows from another selection would be mixed
    // into the list.
    expect(fakeBackend.calls(POSITIONS).at(-1)!.data).toMatchObject({ pageNo: 2, educationRequirement: '1', salaryMax: 8000, categoryId: 2 })
    await tap('筛选')
    expect(shown()).toEqual(['保洁员', '不限', '', '8000'])

    // Cancelled, the changes go and nothing is asked: the filter stays as submitted.
    const asked = fakeBackend.calls(POSITIONS).length
    // These edits touch only the form's draft. Cancelling drops them, so the next opening shows
    // "不限" and 8000 again.
    await set(education, '')
    await set(min, '3000')
    await tap('取消')
    expect(fakeBackend.calls(POSITIONS)).toHaveLength(asked)
    await tap('筛选')
    expect(shown()).toEqual(['保洁员', '不限', '', '8000'])

    await set(education, '')
    await set(category, '')
    await tap('提交')
    // Clearing the category removes it from the request even though the page was opened with one;
    // only the maximum remains.
    expect(fakeBackend.calls(POSITIONS).at(-1)!.data).toEqual({ pageNo: 1, pageSize: 10, salaryMax: 8000 })
  })

  it('shows salary with two decimals joined by " ~ ", an empty label for an unknown tag, and "暂无数据" for no rows', async () => {
    answerCommon()
    const page = await mountPage(List, { path: 'pages/job/list' })
    // The row has no minimum salary, so the text begins at the separator.
    expect(allByText('~ 6000.00元', byRole('article'))).toHaveLength(1)
    // Tag 1 finds its label; tag 9 finds none but still takes up a list item.
    expect(allByRole('listitem', undefined, byRole('list', '岗位福利')).map((t) => t.text())).toEqual(['不限', ''])
    // The first page is unloaded so that the queries below see only the empty one.
    await page.unload()

    fakeBackend.ok(POSITIONS, pageOf([], 0))
    const empty = await mountPage(List, { path: 'pages/job/list' })
    expect(byRole('status').text()).toBe('暂无数据')
    await empty.reachBottom()
    // One request for each of the two mountings: with a total of 0, reaching the bottom asks for
    // nothing.
    expect(fakeBackend.calls(POSITIONS)).toHaveLength(2)
  })
})

describe('job detail and the resume picker', () => {
  it('reloads resumes on every opening, keeps the choice, and applies with it', async () => {
    answerCommon()
    const feedback = watchFeedback()
    fakeBackend.ok(POSITION, { id: 7, title: '保洁员', storeId: 3 }).ok(RESUMES, pageOf([]))
    const page = await mountPage(Detail, { path: 'pages/job/detail', query: { id: '7' } })
    await tap('上传简历')
    expect(fakeBackend.calls(RESUMES).map((c) => c.data)).toEqual([{ pageNo: 1, pageSize: 100 }])
    // Without resumes there is nothing to confirm, so the picker offers the way to the upload page
    // instead.
    expect(allByRole('button', '确定')).toHaveLength(0)
    await tap('暂无简历，请先添加简历')
    expect(topPath()).toBe('pages/mine/resumeUpload')

    // Shown again with the picker open and still empty, the list is asked for again.
    fakeBackend.ok(RESUMES, pageOf([{ id: 11, attachmentName: '简历甲' }, { id: 12, attachmentName: '简历乙' }]))
    await page.show()
    // Looks the option up anew on each use, since the list is loaded again between uses.
    const radio = (name: string) => byRole('radio', name, byRole('radiogroup', '简历'))
    await radio('简历乙').trigger('click')
    expect(radio('简历乙').attributes('aria-checked')).toBe('true')

    fakeBackend.on(APPLY, { code: 1002, data: null, msg: '岗位已下线' })
    await tap('确定')
    // The job id comes from the position and the resume id from the chosen row, 12 for "简历乙".
    expect(fakeBackend.calls(APPLY).at(-1)!.data).toEqual({ jobId: 7, resumeId: 12 })
    expect(feedback.modals()).toEqual(['岗位已下线'])
    // A refusal leaves the picker open with the choice in place, so the second tap on "确定" can
    // simply try again.
    expect(shownPopup('选择简历')).toBe(true)

    fakeBackend.ok(APPLY, 5)
    await tap('确定')
    expect(feedback.toasts()).toEqual([['投递成功', 'success']])
    expect(shownPopup('选择简历')).toBe(false)

    await tap('上传简历')
    // The three requests are the first opening, the return to the page and this opening. The
    // choice outlives the reload.
    expect(fakeBackend.calls(RESUMES)).toHaveLength(3)
    expect(radio('简历乙').attributes('aria-checked')).toBe('true')
  })

  it('calls the store of the position through the relay number', async () => {
    answerCommon()
    // Replaces the platform's dialler, so the test records the number without placing a call.
    const dial = vi.spyOn(native, 'dial').mockImplementation(() => undefined)
    // An empty address or description hides its label as well, not just the value.
    fakeBackend.ok(POSITION, { id: 7, storeAllAddress: '', storeDescription: '' }).ok('POST /app-api/merchant/voice/call/privacyBind', { middleNumber: '17012345678' })
    const page = await mountPage(Detail, { path: 'pages/job/detail', query: { id: '7' } })
    expect(page.wrapper.text()).not.toContain('公司地址：')
    expect(page.wrapper.text()).not.toContain('公司简介：')
    await tap('联系对方')
    // The position's id goes out as orderId; the number dialled is the one in this answer.
    expect(fakeBackend.calls('POST /app-api/merchant/voice/call/privacyBind')[0]!.data).toEqual({ orderId: 7, fromRole: 'member', toRole: 'merchant' })
    expect(dial).toHaveBeenCalledWith('17012345678')
  })

  it('sends no resume id when none was chosen, and hides the chat with the switch on', async () => {
    answerCommon()
    watchFeedback()
    // Registered after the common answers, which have the switch at 0 and would leave the chat
    // button visible.
    fakeBackend.ok('GET /app-api/system/app-switch/get', { enabled: 1 }).ok(POSITION, { id: 7 }).ok(RESUMES, pageOf([{ id: 11, attachmentName: '简历甲' }]))
    fakeBackend.on(APPLY, { code: 400, data: null, msg: '请选择简历' })
    await mountPage(Detail, { path: 'pages/job/detail', query: { id: '7' } })
    expect(allByRole('button', '立即沟通')).toHaveLength(0)
    await tap('上传简历')
    await tap('确定')
    // The page does not stop the member itself: the request goes out without a resumeId key and
    // the refusal is left to the backend.
    expect(fakeBackend.calls(APPLY)[0]!.data).toEqual({ jobId: 7 })
  })
})

describe('interviews', () => {
  // The extra fields are spread last, so they can also override the defaults.
  const application = (id: number, interviewStatus: number, more: object = {}) => ({
    id,
    jobTitle: `岗位${id}`,
    interviewStatus,
    storeId: 3,
    resumeId: 9,
    ...more,
  })

  // Status 10 can be accepted or refused. At 20 the type decides the first button: 1 enters the
  // room, 0 shows the details. The other statuses listed offer no action.
  it.each([
    [10, 1, ['接受面试', '拒绝面试']],
    [20, 1, ['进入面试', '完成面试']],
    [20, 0, ['面试信息', '完成面试']],
    [0, 1, []],
    [30, 1, []],
    [98, 0, []],
    [99, 0, []],
  ])('status %i, type %i shows %j', async (status, type, expected) => {
    fakeBackend.ok(PROFILE, { id: 1 }).ok(APPLICATIONS, pageOf([application(1, status, { interviewType: type })]))
    await mountPage(Interview, { path: 'pages/mine/interview' })
    expect(texts(allByRole('button', undefined, byRole('region', '岗位1')))).toEqual(expected)
  })

  it('shows the same moment on the card and in the popup, and an unknown status as an empty grey label', async () => {
    // Months count from 0, so 11 is December. The moment is built in local time and cut to
    // seconds, so the expected 14:30:00 doesn't depend on the zone the test runs in.
    const at = new Date(2026, 11, 28, 14, 30, 0).getTime() / 1000
    fakeBackend
      .ok(PROFILE, { id: 1 })
      .ok(APPLICATIONS, pageOf([application(1, 20, { interviewType: 0, interviewTime: at, interviewAddress: '三北大街268号' }), application(2, 42)]))
    await mountPage(Interview, { path: 'pages/mine/interview' })
    const [first, second] = [byRole('region', '岗位1'), byRole('region', '岗位2')]
    expect(allByText('面试时间：2026-12-28 14:30:00', first)).toHaveLength(1)
    // The second application has no interview time, so the whole line is missing rather than
    // blank.
    expect(allByText(/^面试时间/, second)).toHaveLength(0)
    // The status tag of an unknown status says nothing; its colour is the grey of the ended ones.
    const tag = second.find('.status')
    expect([tag.text(), tag.classes('gray')]).toEqual(['', true])
    await tap('面试信息')
    // The dialog's text runs together without separators; type 0 gives the leading "线下面试".
    expect(byRole('dialog', '面试信息').text()).toContain('线下面试面试时间2026-12-28 14:30:00面试地址三北大街268号')
  })

  it('reloads after an answer, shows a refused accept, and opens the room with the encoded nickname', async () => {
    const feedback = watchFeedback()
    fakeBackend.ok(PROFILE, { id: 1, nickname: '王 小&明' }).ok(APPLICATIONS, pageOf([application(1, 10), application(2, 20, { interviewType: 1, interviewLink: '12345678' })]))
    fakeBackend.ok('PUT /app-api/merchant/job-application/accept', true)
    await mountPage(Interview, { path: 'pages/mine/interview' })
    await tap('接受面试')
    // The id is sent in the address, though the request is a PUT.
    expect(fakeBackend.calls('PUT /app-api/merchant/job-application/accept')[0]!.url).toMatch(/accept\?id=1$/)
    expect(fakeBackend.calls(APPLICATIONS)).toHaveLength(2)

    fakeBackend.on('PUT /app-api/merchant/job-application/reject', { code: 1002, data: null, msg: '只有待接受的面试邀请可以拒绝' })
    // The fake list still has application 1 at status 10 after the reload, which is why its refuse
    // button is there to tap.
    await tap('拒绝面试')
    expect(feedback.modals()).toEqual(['只有待接受的面试邀请可以拒绝'])
    // The count stays at 2: a refused answer shows its message and doesn't reload the list.
    expect(fakeBackend.calls(APPLICATIONS)).toHaveLength(2)

    await tap('进入面试')
    // The nickname is encoded twice, so one decoding still leaves it encoded: & becomes %26 and
    // then %2526. The room comes from interviewLink, mid from storeId and rid from resumeId.
    expect(topPath()).toBe(`pages/roomWebview?roomId=12345678&mid=3&rid=9&name=${encodeURIComponent(encodeURIComponent('王 小&明'))}`)
  })
})

describe('resume upload', () => {
  const upload = (name: string) =>
    fakeBackend.onUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, data: `http://localhost/uploads/${name}`, msg: '' }) }))

  it('names the resume after the file only when no name was typed, and refuses a picture', async () => {
    const feedback = watchFeedback()
    // A queue of files: each pick takes the first one, so a file has to be pushed before the
    // picker is tapped.
    const picked: File[] = []
    const media = await import('@/platform/media')
    vi.spyOn(media, 'chooseDocument').mockImplementation(async () => ({ file: picked.shift()!, path: '' }))
    const page = await mountPage(ResumeUpload, { path: 'pages/mine/resumeUpload' })
    const name = byRole('textbox', '简历名称:')
    // Looked up on each use, because the picker goes away while a file is held and comes back
    // after removal.
    const picker = () => byRole('button', /^上传简历/)

    picked.push(new File(['x'], 'photo.png', { type: 'image/png' }))
    await picker().trigger('click')
    await flushPromises()
    expect(feedback.modals()).toEqual(['仅支持上传 PDF、DOC、DOCX 格式的简历文件'])
    // The picture is turned down before anything is sent, so no upload is recorded.
    expect(fakeBackend.sent.filter((s) => s.method === 'UPLOAD')).toHaveLength(0)

    upload('a.pdf')
    picked.push(new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' }))
    await picker().trigger('click')
    await flushPromises()
    // The name comes from the picked file, cv.pdf, and not from the stored address, which ends in
    // a.pdf.
    expect((name.element as HTMLInputElement).value).toBe('cv.pdf')
    expect(allByText('cv.pdf', page.wrapper)).toHaveLength(1)

    // Removed, the file's name and the resume name stay; the picker shows again.
    await tap('移除文件')
    await name.setValue('我的简历')
    // Created without a MIME type, so only the file name tells what kind it is.
    picked.push(new File(['PK'], 'b.docx'))
    upload('b.docx')
    await picker().trigger('click')
    await flushPromises()
    // The typed name stands; the second file's name must not replace it.
    expect((name.element as HTMLInputElement).value).toBe('我的简历')
    expect((name.element as HTMLInputElement).maxLength).toBe(50)
  })
})

