/*
 * Mounts seven partner and programme pages one at a time and drives them as a person would, by
 * label and role, then checks the requests they sent and the feedback they showed. Requests are
 * registered on and recorded by the shared `fakeBackend`, so a test states its answers before the
 * step that asks for them. The feedback watcher likewise has to be in place before the tap whose
 * dialog or toast is read. Each `describe` with a form has either its own `open` helper or fills
 * its fields inline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as media from '@/platform/media'
import * as navigator from '@/platform/navigator'
import * as feedback from '@/platform/feedback'
import { useAddressStore } from '@/store/common'
import BusinessOnboarding from '@/pages/mine/businessOnboarding.vue'
import GroupBuying from '@/pages/groupBuying/groupBuying.vue'
import Trust from '@/pages/trust/trust.vue'
import Training from '@/pages/training/training.vue'
import Insurance from '@/pages/insurance/insurance.vue'
import CityManager from '@/pages/cityManager/cityManager.vue'
import Promotion from '@/pages/promotion/promotion.vue'
import { fakeBackend, page } from '../helpers/fakeBackend'
import { mountPage } from '../helpers/mountPage'
import { watchFeedback } from '../helpers/feedback'
import { allByRole, byRole, tap } from '../helpers/byRole'
import { pickCascaderPath } from '../helpers/cascader'

/** The field labelled `label`, found through the label as a person reads it. */
const field = (label: string) => byRole('textbox', label)

// Spies on shared modules such as the navigator and the media picker would otherwise stay in force
// for later tests. The clock is put back too, because the last credit query test switches to fake
// timers.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('leader application', () => {
  // The same string registers the answer and looks up the recorded calls, so the two cannot drift
  // apart.
  const APPLY = 'POST /app-api/member/leader/apply'
  // A form that passes every check. The keys are the labels on the page, which `open` hands to
  // `field`, and each refusal case spreads this object and spoils one or two entries.
  const FILLED = { 姓名: '陈某', 身份证号码: '33028219900101123X', 手机号码: '13912345678', 个人优势: '社区志愿者三年' }

  async function open(values: Partial<Record<keyof typeof FILLED, string>> = FILLED) {
    const mounted = await mountPage(GroupBuying, { path: 'pages/groupBuying/groupBuying' })
    for (const [label, value] of Object.entries(values)) await field(label).setValue(value)
    return mounted
  }

  // The first case spoils two fields and expects one message, which fixes the order: completeness
  // is checked before the format of the ID number. The other cases keep every field filled, so
  // only the format check can refuse them.
  it.each([
    ['an empty strengths field, even with a wrong ID number', { ...FILLED, 身份证号码: '123', 个人优势: '' }, '请填写完整信息'],
    ['a 16-digit ID number', { ...FILLED, 身份证号码: '3302821990010112' }, '请输入正确的身份证号码'],
    ['an 18th character that is a letter other than X', { ...FILLED, 身份证号码: '33028219900101123Y' }, '请输入正确的身份证号码'],
    ['a mobile number whose second digit is 2', { ...FILLED, 手机号码: '12912345678' }, '请输入正确的手机号码'],
  ])('refuses %s with its dialog and sends nothing', async (_case, values, message) => {
    const seen = watchFeedback()
    await open(values)
    await tap('提交申请')
    expect(seen.modals()).toEqual([message])
    expect(fakeBackend.calls(APPLY)).toHaveLength(0)
  })

  // Accepted ID numbers are not only 18 characters with a capital X: a lower-case x and the
  // 15-digit form pass as well. The request must carry them unchanged, so the x is not turned into
  // X.
  it.each([
    ['33028219900101123x', FILLED.个人优势],
    ['330282900101123', FILLED.个人优势],
    // Not trimmed: spaces count as filled.
    [FILLED.身份证号码, '   '],
  ])('sends the four fields as typed (ID number %s, strengths %j), then goes back', async (idCard, advantages) => {
    const seen = watchFeedback()
    fakeBackend.ok(APPLY, 1)
    await open({ ...FILLED, 身份证号码: idCard, 个人优势: advantages })
    // Replaced by an empty function, so going back is recorded but not carried out.
    const back = vi.spyOn(navigator, 'navigateBack').mockImplementation(() => undefined)
    await tap('提交申请')
    expect(fakeBackend.calls(APPLY).map((c) => c.data)).toEqual([{ realName: '陈某', idCard, mobile: '13912345678', advantages }])
    expect(seen.toasts()).toEqual([['申请提交成功', 'success']])
    expect(back).toHaveBeenCalledOnce()
  })

  it('a refusal shows its message and keeps the form; a second tap while sending sends nothing', async () => {
    const seen = watchFeedback()
    // With `hold` the answer waits for `release()`, which keeps the page in its sending state long
    // enough for a second tap.
    fakeBackend.on(APPLY, { code: 1002, data: null, msg: '您的团长申请正在审核中，请耐心等待' }, { hold: true })
    await open()
    await tap('提交申请')
    // The button is found under its busy label, so this line also proves that the label changed
    // after the first tap.
    await tap('提交中...')
    fakeBackend.release()
    await flushPromises()
    expect(fakeBackend.calls(APPLY)).toHaveLength(1)
    expect(seen.modals()).toEqual(['您的团长申请正在审核中，请耐心等待'])
    // The typed ID number is still in its box, so the member can correct the form and send it
    // again.
    expect((field('身份证号码').element as HTMLInputElement).value).toBe(FILLED.身份证号码)
  })
})

describe('merchant onboarding', () => {
  const APPLY = 'POST /app-api/merchant/store/apply'

  async function open() {
    // The area tree is answered as a bare array, without the code, data and msg wrapper that the
    // other answers have. The store loads it and the promises are flushed before the page is
    // mounted, so the picker has its options from the start.
    fakeBackend.on('GET /area/area_tree.json', [
      { id: '330000', name: '浙江省', children: [{ id: '330200', name: '宁波市', children: [{ id: '330282', name: '慈溪市' }] }] },
    ])
    useAddressStore().load()
    await flushPromises()
    return mountPage(BusinessOnboarding, { path: 'pages/mine/businessOnboarding' })
  }

  const agree = async () => {
    await byRole('checkbox', '我已阅读并同意以上条款').trigger('click')
    await flushPromises()
  }
  // The header's 立即入驻 brings the form into view; the one at the foot sends it.
  const submit = async () => {
    // Two buttons share this name, and the last one found is the one that sends.
    await allByRole('button', '立即入驻').at(-1)!.trigger('click')
    await flushPromises()
  }

  // The only thing the page insists on is the tick: empty fields do not stop the request. The
  // first submit must leave no call behind, or the exact list compared after the second one would
  // hold two entries.
  it('sends the untouched form as it stands once the terms are ticked, and asks for the tick first', async () => {
    const seen = watchFeedback()
    fakeBackend.ok(APPLY, 1)
    await open()
    await submit()
    expect(seen.modals()).toEqual(['请先阅读并同意入驻条款'])
    expect(fakeBackend.calls(APPLY)).toHaveLength(0)
    await agree()
    await submit()
    // These are the starting values of the form. An unchosen area goes out as the number 0 and
    // missing licence pictures as an empty list, while the opening hours are already filled in.
    expect(fakeBackend.calls(APPLY).map((c) => c.data)).toEqual([
      {
        name: '',
        logo: '',
        licenseNumber: '',
        licenseUrl: [],
        contactName: '',
        contactMobile: '',
        mail: '',
        streetCode: 0,
        address: '',
        description: '',
        openTime: '09:00',
        closeTime: '22:00',
      },
    ])
    expect(seen.toasts()).toEqual([['申请提交成功', 'success']])
  })

  it('keeps the licence pictures in order when one is removed, replaces the logo, and sends the area leaf and the e-mail', async () => {
    watchFeedback()
    // One counter numbers all uploads in the order they are made. The three licence pictures
    // become p1 to p3, the first logo p4 and its replacement p5.
    let n = 0
    fakeBackend.onUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, data: `/uploads/p${++n}.png`, msg: '' }) }))
    vi.spyOn(media, 'chooseImage').mockResolvedValue({ file: new File(['x'], 'x.png', { type: 'image/png' }), path: 'blob:x' })
    // Refused on purpose, so that the page stays open and the kept fields can be read after the
    // submit.
    fakeBackend.on(APPLY, { code: 400, data: null, msg: '请输入正确的营业执照编号' })
    await open()

    for (let i = 0; i < 3; i++) await tap('上传营业执照图片')
    // Removing the second of p1, p2 and p3 must leave p1 and p3 in that order.
    await tap('删除营业执照图片2')
    await tap('上传店铺Logo')
    await tap('删除店铺Logo')
    await tap('上传店铺Logo')
    await field('联系邮箱').setValue('shop@example.com')
    await field('店铺名称').setValue('邻家保洁')

    await byRole('combobox', '所在地').trigger('click')
    await flushPromises()
    // The whole path is shown in the box, but only its last level is sent: the leaf's id '330282'
    // becomes the number 330282 in `streetCode`.
    await pickCascaderPath(['浙江省', '宁波市', '慈溪市'])
    expect((byRole('combobox', '所在地').element as HTMLInputElement).value).toBe('浙江省/宁波市/慈溪市')

    await agree()
    await submit()
    // `toMatchObject` compares just the fields listed here; the full shape of the request is
    // covered by the untouched form above.
    expect(fakeBackend.calls(APPLY)[0]!.data).toMatchObject({
      name: '邻家保洁',
      logo: '/uploads/p5.png',
      licenseUrl: ['/uploads/p1.png', '/uploads/p3.png'],
      mail: 'shop@example.com',
      streetCode: 330282,
    })
    // Refused: every field stays as typed.
    expect((field('店铺名称').element as HTMLInputElement).value).toBe('邻家保洁')
    expect(allByRole('img', /^营业执照图片/)).toHaveLength(2)
  })

  it('an upload refused or lost changes nothing', async () => {
    watchFeedback()
    vi.spyOn(media, 'chooseImage').mockResolvedValue({ file: new File(['x'], 'x.png'), path: 'blob:x' })
    // The transfer itself succeeds with status 200; the refusal is in the body's code 500. A page
    // that looked only at the status would take this for a stored picture.
    fakeBackend.onUpload(() => ({ status: 200, text: JSON.stringify({ code: 500, data: null, msg: '上传失败' }) }))
    await open()
    await tap('上传店铺Logo')
    // Throwing stands for a lost connection, where no answer arrives at all.
    fakeBackend.onUpload(() => {
      throw new Error('offline')
    })
    await tap('上传店铺Logo')
    expect(allByRole('img', '店铺Logo')).toHaveLength(0)
    // An enabled button has no `disabled` attribute, hence undefined. A failed upload must not
    // leave the button locked.
    expect(byRole('button', '上传店铺Logo').attributes('disabled')).toBeUndefined()
  })
})

describe('programme article pages', () => {
  const PAGE = 'GET /app-api/promotion/article/page'
  const article = (id: number) => ({ id, title: `第${id}篇`, picUrl: `/a${id}.svg`, introduction: '简介' })

  // The four pages differ in category and in page size, where training asks for 30 and the others
  // for 10. Comparing the whole list of calls also proves that an empty answer is not followed by
  // a second request.
  it.each([
    [Training, '1', 30],
    [Insurance, '2', 10],
    [CityManager, '3', 10],
    [Promotion, '4', 10],
  ])('asks for its own category and page size', async (component, categoryId, pageSize) => {
    fakeBackend.ok(PAGE, page([]))
    const { wrapper } = await mountPage(component)
    expect(fakeBackend.calls(PAGE).map((c) => c.data)).toEqual([{ categoryId, pageNo: 1, pageSize }])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('training shows 30, then 35 with the end of the list after one scroll, and opens an article', async () => {
    const all = Array.from({ length: 35 }, (_, i) => article(i + 1))
    // Cuts the requested page out of 35 articles: page 1 is `slice(0, 30)`, page 2 is `slice(30,
    // 60)` and so yields the last 5. The total of 35 travels with both pages.
    fakeBackend.ok(PAGE, (req) => page(all.slice((Number(req.data.pageNo) - 1) * 30, Number(req.data.pageNo) * 30), 35))
    const mounted = await mountPage(Training)
    // A card's accessible name is its title followed by its introduction, such as 第35篇简介. The
    // pattern is anchored at both ends so that other buttons are not counted.
    const articles = () => allByRole('button', /^第\d+篇简介$/)
    expect(articles()).toHaveLength(30)
    await mounted.reachBottom()
    expect(articles()).toHaveLength(35)
    expect(mounted.wrapper.text()).toContain('没有更多数据了')
    // All 35 articles are loaded by now, so reaching the bottom again must leave the count at two
    // requests.
    await mounted.reachBottom()
    expect(fakeBackend.calls(PAGE)).toHaveLength(2)
    const push = vi.spyOn(navigator, 'navigateTo').mockImplementation(() => undefined)
    await tap('第35篇简介')
    expect(push).toHaveBeenCalledWith('/pages/detail?id=35')
  })
})

describe('credit query', () => {
  // Here blanks count as empty, unlike the strengths field of the leader application. The second
  // case has a valid name, so the check reaches the ID number.
  it.each([
    [{ name: '   ', id: '330282199001011234' }, '请输入姓名'],
    [{ name: '陈某', id: ' ' }, '请输入身份证号'],
  ])('refuses %o with a plain toast', async ({ name, id }, message) => {
    const seen = watchFeedback()
    await mountPage(Trust)
    await field('姓名').setValue(name)
    await field('身份证号').setValue(id)
    await tap('立即查询')
    expect(seen.toasts()).toEqual([[message, 'none']])
  })

  it('shows "查询中..." for 2000 ms, then "查询完成", sending nothing; a fourth query behaves like the first', async () => {
    const seen = watchFeedback()
    const loading = vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined)
    const hide = vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
    // The clock is faked before the page is mounted, so the 2000 ms delay runs only when the test
    // advances it.
    vi.useFakeTimers()
    await mountPage(Trust)
    await field('姓名').setValue('陈某')
    await field('身份证号').setValue('330282199001011234')
    for (let round = 1; round <= 4; round++) {
      await byRole('button', '立即查询').trigger('click')
      expect(loading).toHaveBeenLastCalledWith('查询中...')
      // Checks both sides of the limit. In round 1 `hide` has 0 calls after 1999 ms and 1 call
      // after one more millisecond; each later round starts from the count the previous one left.
      vi.advanceTimersByTime(1999)
      expect(hide).toHaveBeenCalledTimes(round - 1)
      vi.advanceTimersByTime(1)
      expect(hide).toHaveBeenCalledTimes(round)
    }
    expect(seen.toasts()).toEqual(Array(4).fill(['查询完成', 'success']))
    // `sent` is looked at as a whole rather than for one path, so a request to any address would
    // fail the test.
    expect(fakeBackend.sent).toHaveLength(0)
  })
})
