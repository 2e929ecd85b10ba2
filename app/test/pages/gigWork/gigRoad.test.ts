/*
 * Follows a gig from both ends over canned answers. For the worker, the gig tab and the list lead
 * to a task, the tab's grab button lets approved artisans through and sends others to the
 * application form, and grabbing hands over to the contract page. For the publisher, the form
 * creates a task, and the checkout prices it and creates the order that leads to payment. Answers
 * are registered before a page mounts, and some cases swap them later to mimic a change on the
 * server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as media from '@/platform/media'
import * as navigator from '@/platform/navigator'
import { useAddressStore } from '@/store/common'
import { useUserStore } from '@/store/user'
import GigWork from '@/pages/gigWork/gigWork.vue'
import GigList from '@/pages/gigWork/list.vue'
import GigDetail from '@/pages/gigWork/detail.vue'
import GigPublic from '@/pages/gigWork/public.vue'
import GigCheckout from '@/pages/gigWork/order.vue'
import PersonalVeri from '@/pages/mine/personalVeri.vue'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { allByRole, byRole } from '../../helpers/byRole'
import { stackPaths, topPath } from '../../helpers/topPath'
import { watchFeedback } from '../../helpers/feedback'

const CATEGORIES = 'GET /app-api/product/category/list'
const TASKS = 'GET /app-api/product/gig-task/page'
const PROFILE = 'GET /app-api/member/user/get'

/**
 * The order matters: 21 comes first, so the list falls back to it when the link names no category,
 * and the artisan form picks it as the industry.
 */
const categories = [
  { id: 21, name: '搬运装卸', picUrl: '/pics/a.svg' },
  { id: 22, name: '保洁小时工', picUrl: '/pics/b.svg' },
]
/**
 * The price is in fen, 8850 being 88.50元. orderId 40 is the order a grab refers to, separate from
 * the task's own id 3.
 */
const task = { id: 3, name: '搬书柜', price: 8850, picUrl: '/pics/t.svg', streetName: '浒山街道', address: '南二环线88号', orderId: 40 }

afterEach(() => vi.restoreAllMocks())

/**
 * Call before mounting, because the gig tab asks for the member as it opens. artisanEnabled in the
 * profile is what opens the gate before grabbing; a profile without it keeps the gate shut.
 */
function signedIn(profile: object): void {
  localStorage.setItem('token', 'access')
  fakeBackend.ok(PROFILE, { id: 8, ...profile })
}

const typeInto = async (wrapper: { get: (s: string) => { setValue: (v: string) => Promise<void> } }, placeholder: string, text: string) =>
  wrapper.get(`[placeholder="${placeholder}"]`).setValue(text)

describe('the gig tab and the gate before grabbing', () => {
  // The task answer holds 12 rows and claims 30 in total, more than the ten cards the tab shows,
  // so the limit becomes visible.
  async function openTab(profile: object) {
    signedIn(profile)
    fakeBackend
      .ok('GET /app-api/promotion/banner/list', [{ id: 1, picUrl: '/pics/banner.svg' }])
      .ok(CATEGORIES, categories)
      .ok(TASKS, pageOf(Array.from({ length: 12 }, (_, i) => ({ ...task, id: i + 1, name: `零工${i + 1}` })), 30))
    return mountPage(GigWork, { path: 'pages/gigWork/gigWork' })
  }

  it('asks the first ten tasks once, banners of position 10 and gig categories', async () => {
    await openTab({ artisanEnabled: true })
    expect(fakeBackend.calls(TASKS).map((c) => c.data)).toEqual([{ pageNo: 1, pageSize: 10 }])
    expect(fakeBackend.calls('GET /app-api/promotion/banner/list')[0]!.data).toEqual({ position: 10 })
    expect(fakeBackend.calls(CATEGORIES)[0]!.data).toEqual({ type: 2 })
    expect(allByRole('button', /^立即抢单 /)).toHaveLength(10)
  })

  it('lets a verified worker through to the task, and searches with the typed keyword', async () => {
    const { wrapper } = await openTab({ artisanEnabled: true })
    await byRole('button', '立即抢单 零工2').trigger('click')
    await flushPromises()
    expect(topPath()).toBe('pages/gigWork/detail?id=2')
    navigator.navigateBack()
    await wrapper.get('[placeholder="数字零工"]').setValue('搬家&装卸')
    await wrapper.get('form').trigger('submit')
    // Encoded once, so the & stays inside the keyword.
    const top = navigator.navState.stack.at(-1)!.ctx
    // The query keeps the keyword in encoded form, so the list has to decode it once before
    // asking.
    expect([top.path, top.query]).toEqual(['pages/gigWork/list', { kw: encodeURIComponent('搬家&装卸') }])
  })

  it('asks anyone else to apply first: cancel stays, confirm opens the application', async () => {
    const feedback = watchFeedback()
    await openTab({})
    feedback.answer(false)
    await byRole('button', '立即抢单 零工1').trigger('click')
    await flushPromises()
    expect(feedback.modals()).toEqual(['请先申请技工入驻'])
    expect(topPath()).toBe('pages/gigWork/gigWork')
    feedback.answer(true)
    await byRole('button', '立即抢单 零工1').trigger('click')
    await flushPromises()
    expect(topPath()).toBe('pages/mine/personalVeri')
  })
})

describe('an artisan application under review', () => {
  it('reads the member again each time the gig tab is shown, until the approval lets the worker through', async () => {
    const feedback = watchFeedback()
    // Records a pending artisan application in the store, which is the state that makes the tab
    // read the member again when it is shown.
    useUserStore().applied('artisan')
    signedIn({})
    fakeBackend.ok('GET /app-api/promotion/banner/list', []).ok(CATEGORIES, categories).ok(TASKS, pageOf([task], 1))
    const page = await mountPage(GigWork, { path: 'pages/gigWork/gigWork' })
    expect(fakeBackend.calls(PROFILE)).toHaveLength(1)
    await page.show()
    expect(fakeBackend.calls(PROFILE)).toHaveLength(2)
    // The approval arrives between two shows: mounting was read 1, the first show read 2, and the
    // next show, read 3, finds artisanEnabled.
    fakeBackend.ok(PROFILE, { id: 8, artisanEnabled: true })
    await page.show()
    await byRole('button', '立即抢单 搬书柜').trigger('click')
    await flushPromises()
    expect(feedback.modals()).toEqual([])
    expect(topPath()).toBe('pages/gigWork/detail?id=3')
    navigator.navigateBack()
    await flushPromises()
    // Going back shows the tab again but the count stays at 3, because the approval ends the
    // repeated reading. The tasks were asked once through all of this, so coming back does not
    // reload the list.
    expect(fakeBackend.calls(PROFILE)).toHaveLength(3)
    expect(fakeBackend.calls(TASKS)).toHaveLength(1)
  })
})

describe('the gig list', () => {
  // Each row pairs a link with the request it must cause. 100%& stands in the link as 100%25%26
  // and is decoded once; a second decoding would fail on the bare percent sign. Plain 清洗 passes
  // through unchanged, and a cid is sent as a number even if it is not among the categories.
  it.each([
    [{ kw: '' }, { keyword: '', categoryId: 21 }],
    [{ kw: encodeURIComponent('100%&') }, { keyword: '100%&', categoryId: 21 }],
    [{ cid: '99' }, { keyword: '', categoryId: 99 }],
    [{ cid: '22', kw: '清洗' }, { keyword: '清洗', categoryId: 22 }],
  ])('opened with %j asks %j', async (query, asked) => {
    fakeBackend.ok(CATEGORIES, categories).ok(TASKS, pageOf([task]))
    await mountPage(GigList, { path: 'pages/gigWork/list', query })
    expect(fakeBackend.calls(TASKS).map((c) => c.data)).toEqual([{ ...asked, pageNo: 1, pageSize: 10 }])
  })

  it('marks no tab for a category from the query that is not among them', async () => {
    fakeBackend.ok(CATEGORIES, categories).ok(TASKS, pageOf([task]))
    await mountPage(GigList, { path: 'pages/gigWork/list', query: { cid: '99' } })
    // The tasks shown belong to category 99, so marking 21, the usual first choice, would name the
    // wrong category.
    expect(allByRole('tab').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false'])
    expect(byRole('button', /搬书柜/).text()).toContain('88.50元')
  })

  it('asks page 1 of a tapped category once, and opens a task from its card without the gate', async () => {
    fakeBackend.ok(CATEGORIES, categories).ok(TASKS, pageOf([]))
    await mountPage(GigList, { path: 'pages/gigWork/list' })
    expect(byRole('status').text()).toBe('暂无数据')
    fakeBackend.ok(TASKS, pageOf([task]))
    // The second tap hits the tab that is already chosen and asks nothing, which leaves 21 from
    // opening and 22 from the first tap.
    await byRole('tab', '保洁小时工').trigger('click')
    await byRole('tab', '保洁小时工').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(TASKS).map((c) => c.data.categoryId)).toEqual([21, 22])
    // No member is signed in here, so reaching the task shows that the check belongs to the gig
    // tab's button and not to the list's cards.
    await byRole('button', /搬书柜/).trigger('click')
    expect(topPath()).toBe('pages/gigWork/detail?id=3')
  })
})

describe('grabbing on the task page', () => {
  const GRAB = 'POST /app-api/trade/order/grab-gig-order'

  it('grabs with the task’s order and the id as received, then the contract replaces the page', async () => {
    signedIn({ artisanEnabled: true })
    // The held answer keeps the first grab open while the second tap comes, so the single request
    // below shows that a pending grab blocks another.
    fakeBackend.ok('GET /app-api/product/gig-task/get', task).ok(GRAB, { orderId: 40 }, { hold: true })
    await mountPage(GigDetail, { path: 'pages/gigWork/detail', query: { id: '3' } })
    const grab = byRole('button', '立即抢单')
    await grab.trigger('click')
    await grab.trigger('click')
    fakeBackend.release()
    await flushPromises()
    // orderId is the number from the task answer, while gigTaskId is the text from the link,
    // unconverted.
    expect(fakeBackend.calls(GRAB).map((c) => c.data)).toEqual([{ orderId: 40, gigTaskId: '3' }])
    expect(topPath()).toBe('pages/contract?id=40&bt=1')
    // Replacing the task page keeps the back button from returning to a task that is already
    // grabbed.
    expect(stackPaths()).not.toContain('pages/gigWork/detail')
  })

  it('shows a refused grab and stays', async () => {
    const feedback = watchFeedback()
    signedIn({ artisanEnabled: true })
    fakeBackend.ok('GET /app-api/product/gig-task/get', task).on(GRAB, { code: 1002, data: null, msg: '手慢了，该零工已被抢走' })
    await mountPage(GigDetail, { path: 'pages/gigWork/detail', query: { id: '3' } })
    await byRole('button', '立即抢单').trigger('click')
    await flushPromises()
    expect(feedback.modals()).toEqual(['手慢了，该零工已被抢走'])
    expect(topPath()).toBe('pages/gigWork/detail?id=3')
  })
})

describe('publishing and checking out', () => {
  const ADDRESSES = 'GET /app-api/member/address/list'
  const CREATE = 'POST /app-api/product/gig-task/create'

  it('a member without an address is offered to add one, and the list is read again on return', async () => {
    fakeBackend.ok(CATEGORIES, categories).ok(ADDRESSES, [])
    const page = await mountPage(GigPublic, { path: 'pages/gigWork/public' })
    expect(fakeBackend.calls(ADDRESSES)).toHaveLength(1)
    await byRole('button', '+ 请先新增地址').trigger('click')
    expect(topPath()).toBe('pages/mine/addAddress')
    fakeBackend.ok(ADDRESSES, [{ id: 5, name: '陈先生', areaName: '慈溪市', detailAddress: '南二环线88号' }])
    navigator.navigateBack()
    await flushPromises()
    expect(allByRole('button', '+ 请先新增地址')).toHaveLength(0)
    expect((page.wrapper.get('[placeholder="请选择"]').element as HTMLInputElement).value).toBe('')
    expect(fakeBackend.calls(ADDRESSES)).toHaveLength(2)
  })

  it('sends the form as entered: no amount typed is null, nothing chosen is left out; a refusal keeps it', async () => {
    const feedback = watchFeedback()
    fakeBackend.ok(CATEGORIES, categories).ok(ADDRESSES, []).on(CREATE, { code: 400, data: null, msg: '请输入金额' })
    const { wrapper } = await mountPage(GigPublic, { path: 'pages/gigWork/public' })
    await typeInto(wrapper, '请输入名称', '搬书柜')
    await byRole('button', '发布').trigger('click')
    await flushPromises()
    // toEqual treats a property set to undefined like a missing one, and JSON drops it too, so a
    // choice not made may be undefined here. price is different: null is sent, and is what marks a
    // missing amount.
    expect(fakeBackend.calls(CREATE)[0]!.data).toEqual({
      name: '搬书柜',
      contactMobile: '',
      picUrl: '',
      sliderPicUrls: [],
      description: '',
      price: null,
      serviceTime: '',
    })
    expect(feedback.modals()).toEqual(['请输入金额'])
    expect((wrapper.get('[placeholder="请输入名称"]').element as HTMLInputElement).value).toBe('搬书柜')
  })

  it('sends an amount typed and cleared again as no amount', async () => {
    fakeBackend.ok(CATEGORIES, categories).ok(ADDRESSES, []).on(CREATE, { code: 400, data: null, msg: '请输入金额' })
    const { wrapper } = await mountPage(GigPublic, { path: 'pages/gigWork/public' })
    await typeInto(wrapper, '请输入金额', '2.5')
    // A cleared field holds empty text, which Number would turn into 0; the request has to carry
    // null instead, or the gig would go out with a price of zero.
    await typeInto(wrapper, '请输入金额', '')
    await byRole('button', '发布').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(CREATE)[0]!.data).toMatchObject({ price: null })
  })

  it('says the network failed when 发布 is lost on the way, and keeps the form', async () => {
    const feedback = watchFeedback()
    // An Error means no answer came at all, so there is no server message to show; the page gives
    // its own network text as a toast, not in a dialog as for a refusal.
    fakeBackend.ok(CATEGORIES, categories).ok(ADDRESSES, []).on(CREATE, new Error('offline'))
    const { wrapper } = await mountPage(GigPublic, { path: 'pages/gigWork/public' })
    await typeInto(wrapper, '请输入名称', '搬书柜')
    await byRole('button', '发布').trigger('click')
    await flushPromises()
    expect(feedback.toasts()).toEqual([['网络异常，请检查网络后重试', 'error']])
    expect((wrapper.get('[placeholder="请输入名称"]').element as HTMLInputElement).value).toBe('搬书柜')
    expect(topPath()).toBe('pages/gigWork/public')
  })

  it('publishes with an amount in fen and the service pictures in order, then the checkout replaces the form', async () => {
    const feedback = watchFeedback()
    // Numbers the uploads, so each picture gets its own address and the later check can see which
    // ones stayed and in what order.
    let n = 0
    vi.spyOn(media, 'chooseImage').mockImplementation(async () => ({ file: new File(['x'], 'x.png', { type: 'image/png' }), path: 'blob:x' }))
    fakeBackend.onUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, data: `/uploads/${++n}.png`, msg: '' }) }))
    fakeBackend.ok(CATEGORIES, categories).ok(ADDRESSES, []).ok(CREATE, 12)
    const { wrapper } = await mountPage(GigPublic, { path: 'pages/gigWork/public' })
    await typeInto(wrapper, '请输入金额', '2.5')
    // The flush in each round lets one upload finish before the next begins, which fixes the order
    // as 1, 2, 3.
    for (let i = 0; i < 3; i++) {
      await byRole('button', '上传服务图片').trigger('click')
      await flushPromises()
    }
    await byRole('button', '删除服务图片2').trigger('click')
    await byRole('button', '发布').trigger('click')
    await flushPromises()
    // 2.5元 becomes 250 fen. Removing the second of three pictures leaves 1 and 3, still in upload
    // order.
    expect(fakeBackend.calls(CREATE)[0]!.data).toMatchObject({ price: 250, sliderPicUrls: ['/uploads/1.png', '/uploads/3.png'] })
    expect(feedback.toasts()).toEqual([['发布成功', 'success']])
    expect(topPath()).toBe('pages/gigWork/order?id=12&addr=')
    expect(stackPaths()).not.toContain('pages/gigWork/public')
  })

  it('the checkout prices through the settlement, lists coupons at each opening and creates the order', async () => {
    watchFeedback()
    const SETTLE = 'GET /app-api/trade/order/settlement'
    const COUPONS = 'GET /app-api/promotion/coupon/page'
    // The settlement supplies the address, the time and the total; the link carries just the task
    // id and an empty addr. The order created below is therefore built largely from this answer.
    fakeBackend
      .ok(SETTLE, {
        item: { bizTypePicUrl: '/pics/t.svg', price: 8850, count: 1, serviceTime: '2026-12-25 09:00:00' },
        reserveTime: '2026-12-25 09:00:00',
        address: { id: 5, areaName: '慈溪市', detailAddress: '南二环线88号' },
        price: { totalPrice: 8850 },
      })
      .ok('GET /app-api/promotion/coupon/get-unused-count', 2)
      .ok(COUPONS, pageOf([{ id: 1, name: '新人券', discountPrice: 500, usePrice: 5000 }]))
      .ok('POST /app-api/trade/order/create', { orderId: 70, payOrderId: 71 })
    const { wrapper } = await mountPage(GigCheckout, { path: 'pages/gigWork/order', query: { id: '12', addr: '' } })
    expect(fakeBackend.calls(SETTLE)[0]!.data).toEqual({ bizType: 1, bizTypeId: '12', pointStatus: false, count: 1, addressId: '' })
    expect(wrapper.text()).toContain('合计:88.50元')
    expect(wrapper.text()).toContain('慈溪市南二环线88号')
    // Two rounds, because the coupons are fetched at each opening and from page 1, not kept from
    // the first. The text is sought in the whole document, so it is found even outside the page's
    // own element.
    for (let i = 0; i < 2; i++) {
      await byRole('button', /优惠券/).trigger('click')
      await flushPromises()
      expect(document.body.textContent).toContain('新人券')
      await byRole('button', '我知道了').trigger('click')
      await flushPromises()
    }
    expect(fakeBackend.calls(COUPONS).map((c) => c.data)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 1, pageSize: 10 },
    ])
    await byRole('button', '去结算').trigger('click')
    await flushPromises()
    // addressId is 5 from the settlement and not the empty value of the link, and reserveTime
    // comes from there as well.
    expect(fakeBackend.calls('POST /app-api/trade/order/create')[0]!.data).toEqual({
      bizType: 1,
      bizTypeId: '12',
      count: 1,
      pointStatus: false,
      addressId: 5,
      remark: '',
      reserveTime: '2026-12-25 09:00:00',
    })
    expect(topPath()).toBe('pages/pay?oid=70&pid=71')
  })

  it('a settlement without a price offers no checkout', async () => {
    fakeBackend
      .ok('GET /app-api/trade/order/settlement', { item: { bizTypePicUrl: '/pics/t.svg', price: 8850, count: 1 } })
      .ok('GET /app-api/promotion/coupon/get-unused-count', 0)
    const { wrapper } = await mountPage(GigCheckout, { path: 'pages/gigWork/order', query: { id: '12', addr: '5' } })
    // Without a price object there is no total to pay, so the checkout button is left out
    // altogether; the coupon count still shows, even at 0.
    expect(wrapper.text()).toContain('0张可用')
    expect(allByRole('button', '去结算')).toHaveLength(0)
  })
})

describe('artisan verification', () => {
  const APPLY = 'POST /app-api/member/artisan-enter/apply'

  async function openForm() {
    // The area tree is a plain JSON file, so it is registered with on and has no code and data
    // around it, unlike the API answers.
    fakeBackend
      .on('GET /area/area_tree.json', [
        {
          id: '330000',
          name: '浙江省',
          children: [{ id: '330200', name: '宁波市', children: [{ id: '330282', name: '慈溪市' }, { id: '330281', name: '余姚市' }] }],
        },
      ])
      .ok(CATEGORIES, categories)
      .ok('GET /app-api/system/dict-data/type', [])
    useAddressStore().load()
    await flushPromises()
    return mountPage(PersonalVeri, { path: 'pages/mine/personalVeri' })
  }

  async function pickCommunity(county: string): Promise<void> {
    await byRole('button', '请选择').trigger('click')
    await flushPromises()
    for (const text of ['浙江省', '宁波市', county]) {
      // The next level's tab renders once it has become the active one.
      await vi.waitFor(() => {
        const option = [...document.querySelectorAll('.van-cascader__option')].find((o) => o.textContent === text)
        // Throwing makes vi.waitFor try again until the level is on the page. The click comes
        // after the check, so it happens once, on the try that finds the option.
        if (!option) throw new Error(`no option ${text} yet`)
        ;(option as HTMLElement).click()
      })
      await flushPromises()
    }
  }

  type Form = Awaited<ReturnType<typeof openForm>>['wrapper']
  const fieldOf = (wrapper: Form, label: string) => wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
  // Maps each label to its message and leaves out fields without one, so comparing the whole
  // object also proves that no other field complains.
  const errorsShown = (wrapper: Form) =>
    Object.fromEntries(wrapper.findAll('.van-field').filter((f) => f.find('.van-field__error-message').exists()).map((f) => [f.find('.van-field__label').text(), f.find('.van-field__error-message').text()]))
  async function typeField(wrapper: Form, label: string, text: string): Promise<void> {
    await fieldOf(wrapper, label).find('input').setValue(text)
  }

  it('marks the required fields, and says what is missing all at once before anything is sent', async () => {
    const feedback = watchFeedback()
    vi.spyOn(media, 'chooseImage').mockResolvedValue({ file: new File(['x'], 'x.png', { type: 'image/png' }), path: 'blob:x' })
    const { wrapper } = await openForm()
    const required = wrapper.findAll('.van-field__label--required').map((l) => l.text())
    expect(required).toEqual(['头像', '真实姓名', '性别', '手机号码', '身份证号', '接单区域', '意向行业', '身份证照'])
    await byRole('button', '提交申请').trigger('click')
    await flushPromises()
    // The portrait keeps the words it always had.
    expect(feedback.toasts()).toEqual([['请上传店铺Logo', 'error']])
    // The toast holds just the first message, while each failing field shows its own.
    expect(errorsShown(wrapper)).toEqual({
      头像: '请上传店铺Logo',
      真实姓名: '请输入真实姓名',
      性别: '请选择性别',
      手机号码: '请输入手机号码',
      身份证号: '请输入身份证号',
      接单区域: '请选择接单区域',
      意向行业: '请选择意向行业',
      身份证照: '请上传身份证照',
    })

    await byRole('button', '上传头像').trigger('click')
    await flushPromises()
    await typeField(wrapper, '真实姓名', '赵师傅')
    // Seven digits here and six on the next line: both fields are filled in but badly formed, so
    // their messages change from missing to incorrect.
    await typeField(wrapper, '手机号码', '1390020')
    await typeField(wrapper, '身份证号', '330282')
    await byRole('button', '提交申请').trigger('click')
    await flushPromises()
    expect(feedback.toasts().at(-1)).toEqual(['请选择性别', 'error'])
    expect(errorsShown(wrapper)).toMatchObject({ 手机号码: '请输入正确的手机号码', 身份证号: '请输入正确的身份证号' })
    expect(errorsShown(wrapper)).not.toHaveProperty('头像')
    expect(errorsShown(wrapper)).not.toHaveProperty('真实姓名')
    expect(fakeBackend.calls(APPLY)).toHaveLength(0)
  })

  /** Fills every required field but the communities. */
  async function fillRequired(wrapper: Form): Promise<void> {
    await byRole('button', '上传头像').trigger('click')
    await byRole('button', '上传身份证照').trigger('click')
    await flushPromises()
    await typeField(wrapper, '真实姓名', '赵师傅')
    // 男 is sent as 0, so a required check that merely tests for a falsy value would wrongly report
    // the sex as missing.
    await byRole('radio', '男').trigger('click')
    await typeField(wrapper, '手机号码', '13900200011')
    // The closing letter x is a valid check character of an identity number; it is accepted in
    // lower case and sent as typed.
    await typeField(wrapper, '身份证号', '33028219900101123x')
    await fieldOf(wrapper, '意向行业').trigger('click')
    await flushPromises()
    await byRole('checkbox', categories[0]!.name).trigger('click')
    await byRole('button', '确定').trigger('click')
  }

  it('toggles a community picked twice, and sends every optional field at its start value', async () => {
    const feedback = watchFeedback()
    vi.spyOn(media, 'chooseImage').mockResolvedValue({ file: new File(['x'], 'x.png', { type: 'image/png' }), path: 'blob:x' })
    fakeBackend.on(APPLY, { code: 400, data: null, msg: '' })
    const { wrapper } = await openForm()
    await fillRequired(wrapper)
    await pickCommunity('慈溪市')
    await pickCommunity('余姚市')
    // Picks are toggles: 慈溪市 goes in, 余姚市 joins it, and the second 慈溪市 takes the first out, which
    // leaves 330281 alone.
    await pickCommunity('慈溪市')
    expect(wrapper.text()).toContain('已选社区:余姚市')
    await byRole('button', '提交申请').trigger('click')
    await flushPromises()
    // As it goes on the wire: `jobType` never chosen is absent.
    expect(JSON.parse(JSON.stringify(fakeBackend.calls(APPLY)[0]!.data))).toEqual({
      avatar: expect.stringContaining('/uploads/'),
      realName: '赵师傅',
      sex: 0,
      mobile: '13900200011',
      idCard: '33028219900101123x',
      birthplace: '',
      resideAddress: '',
      inviteCode: '',
      communityIds: [330281],
      intendIndustry: [categories[0]!.id],
      education: '',
      workYears: '',
      resume: '',
      workExperience: '',
      idcardImgUrls: [expect.stringContaining('/uploads/')],
      lifePhoto: '',
      certificatePhotos: [],
    })
    // A refusal without words still says something.
    expect(feedback.modals()).toEqual(['提交失败，请重试'])
  })

  it('says so and goes back 1500 ms after an accepted application', async () => {
    // Only setTimeout is faked; other timers stay real. vi.waitFor moves a faked clock forward by
    // itself while the areas are picked, but that is over before the form is sent, so it does not
    // eat into the 1500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const feedback = watchFeedback()
    const back = vi.spyOn(navigator, 'navigateBack').mockImplementation(() => undefined)
    vi.spyOn(media, 'chooseImage').mockResolvedValue({ file: new File(['x'], 'x.png', { type: 'image/png' }), path: 'blob:x' })
    fakeBackend.ok(APPLY, true)
    const { wrapper } = await openForm()
    await fillRequired(wrapper)
    await pickCommunity('慈溪市')
    await byRole('button', '提交申请').trigger('click')
    await flushPromises()
    expect(feedback.toasts()).toEqual([['申请提交成功', 'success']])
    // 1499 + 1 pins the delay to exactly 1500 ms: going back too early fails the first check, too
    // late the second.
    vi.advanceTimersByTime(1499)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    // The shared cleanup only restores mocks, so the clock is put back here.
    vi.useRealTimers()
  })
})
