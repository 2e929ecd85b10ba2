/*
 * Fills in and posts the service review form against a fake backend, covering stars, text,
 * pictures and the ways off the page. Each test mounts the form above the service order list, so
 * returning can be seen on the page stack. Posting goes through a shared submit helper that hands
 * back the last recorded request body, while picture picking and uploading are faked together so
 * that each pick gets a known result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Review from '@/pages/service/review.vue'
import { navigateTo } from '@/platform/navigator'
import * as media from '@/platform/media'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { allByRole, byRole } from '../../helpers/byRole'
import { topPath } from '../../helpers/topPath'

const COMMENT = 'POST /app-api/trade/order/create-comment'

afterEach(() => vi.restoreAllMocks())

async function open() {
  const feedback = watchFeedback()
  // Without a page underneath, going back after posting or cancelling would have nowhere to land.
  navigateTo('/pages/mine/serviceOrder')
  const page = await mountPage(Review, { path: 'pages/service/review', query: { id: '31' } })
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  const submit = async () => {
    await button('提交').trigger('click')
    await flushPromises()
    // Returns the latest request body whatever the backend answered, or undefined when nothing has
    // been posted.
    return fakeBackend.calls(COMMENT).at(-1)?.data
  }
  return { ...page, feedback, button, submit }
}

/** Each pick of the picture tile uploads the next of these addresses. */
function picksUpload(urls: string[]) {
  // Choosing an image is replaced by a tiny in-memory file, so no file dialog is needed.
  vi.spyOn(media, 'chooseImage').mockImplementation(async () => ({ file: new File(['x'], 'x.png', { type: 'image/png' }), path: 'blob:x' }))
  // The counter lives as long as the handler, so uploads take the addresses in turn. Once they run
  // out, url is undefined and the upload is refused.
  let n = 0
  fakeBackend.onUpload(() => {
    const url = urls[n++]
    // A failed upload still answers with HTTP status 200; the failure is carried by the code 500
    // in the body, so the page has to look at the code too.
    return { status: 200, text: JSON.stringify(url ? { code: 0, data: url, msg: '' } : { code: 500, data: null, msg: '上传失败' }) }
  })
}

describe('service review', () => {
  it('sends an untouched form as it is', async () => {
    fakeBackend.ok(COMMENT, true)
    const page = await open()
    expect(await page.submit()).toEqual({ orderId: '31', descriptionScores: 0, benefitScores: 0, content: '', picUrls: [] })
  })

  it('fills the stars up to the tapped one and never back to 0', async () => {
    fakeBackend.ok(COMMENT, true)
    const page = await open()
    await page.wrapper.find('[aria-label="服务星级 3 星"]').trigger('click')
    // Five stars and then one must end at 1: a tap sets the score to the tapped star, downwards as
    // well. The service score of 3 must not move with it.
    await page.wrapper.find('[aria-label="描述星级 5 星"]').trigger('click')
    await page.wrapper.find('[aria-label="描述星级 1 星"]').trigger('click')
    // The label prefix takes in all stars of one row, and the icon class counts just the filled
    // ones.
    const filled = (label: string) => page.wrapper.findAll(`[aria-label^="${label}"] .van-icon-star`).length
    expect([filled('描述星级'), filled('服务星级')]).toEqual([1, 3])
    await page.wrapper.find('textarea').setValue('师傅很细心')
    expect(await page.submit()).toMatchObject({ descriptionScores: 1, benefitScores: 3, content: '师傅很细心' })
  })

  it('keeps the pictures in the order added, without a removed one or a failed upload', async () => {
    picksUpload(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'])
    fakeBackend.ok(COMMENT, true)
    const page = await open()
    // Four picks meet three addresses, so the fourth upload fails and must leave no picture
    // behind.
    for (let i = 0; i < 4; i++) {
      await page.button('上传图片').trigger('click')
      await flushPromises()
    }
    expect(allByRole('img', /^评论图片 /).map((i) => i.attributes('src'))).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'])
    await byRole('button', '删除第 2 张图片').trigger('click')
    // Removing the second picture closes the gap and keeps the order of the others, so 1 and 3 are
    // sent.
    expect((await page.submit()).picUrls).toEqual(['/uploads/1.png', '/uploads/3.png'])
    expect(page.feedback.modals()).toEqual([])
  })

  it('goes back with "评论成功" once posted, and stays filled with the message on a refusal', async () => {
    // The refusal comes first and a success replaces it further down, so the second submit also
    // proves that the form can be sent again after a refusal.
    fakeBackend.on(COMMENT, { code: 1002, data: null, msg: '该订单已评价' })
    const page = await open()
    await page.wrapper.find('textarea').setValue('很好')
    await page.submit()
    expect(page.feedback.modals()).toEqual(['该订单已评价'])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很好')
    expect(topPath()).toBe('pages/service/review?id=31')

    fakeBackend.ok(COMMENT, true)
    await page.submit()
    expect(page.feedback.toasts()).toEqual([['评论成功', 'success']])
    expect(topPath()).toBe('pages/mine/serviceOrder')
  })

  it('"取消" goes back without sending', async () => {
    const page = await open()
    await page.button('取消').trigger('click')
    expect(fakeBackend.calls(COMMENT)).toHaveLength(0)
    expect(topPath()).toBe('pages/mine/serviceOrder')
  })
})

describe('service review while sending', () => {
  it('a second tap on 提交 sends nothing; the button is busy until the answer', async () => {
    // The held answer keeps the first request open while the second tap arrives.
    fakeBackend.ok(COMMENT, true, { hold: true })
    const page = await open()
    await page.button('提交').trigger('click')
    await page.button('提交').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(COMMENT)).toHaveLength(1)
    // An empty string means the disabled attribute is present; it would be undefined if the
    // attribute were absent.
    expect(page.button('提交').attributes('disabled')).toBe('')
    fakeBackend.release()
    await flushPromises()
    expect(page.feedback.toasts()).toEqual([['评论成功', 'success']])
  })
})
