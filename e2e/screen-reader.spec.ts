/*
 * Operates the app by role and accessible name, then compares parts of the accessibility tree with
 * inline snapshots or reads the two live regions. Where a page needs existing data, the test first
 * creates it over HTTP with the token that sign-in leaves in localStorage, and opens the page
 * afterwards. Each signed-in test has its own mobile number, which keeps addresses, orders and
 * résumés of one test out of the lists another one compares. Snapshots match nodes in order but
 * tolerate extra ones, so they pin down what must be present, not the full page.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, openPath } from './fixtures'
import { signInByApi } from './helpers/session'

// What a screen reader finds on the main pages (their accessibility tree) and what it is told without
// looking: every toast and loading message reaches the polite live region, a failure the assertive one,
// and a field in error says so and why.

interface Envelope<T> {
  /**
   * Zero means success; a refusal is told by this field and msg, so the order setup checks it in
   * the body instead of the HTTP status.
   */
  code: number
  data: T
  msg: string
}

/**
 * Used both for the order created over HTTP and for the confirmation page, so the two concern the
 * same service.
 */
const SERVICE_ID = 1

/**
 * Both attributes are required because a page may have a status element of its own, as the order
 * confirmation does for its total.
 */
const status = (page: Page) => page.locator('[data-live="status"][role="status"]')
const alert = (page: Page) => page.locator('[data-live="alert"][role="alert"]')

/** A member signed in with one address and an unpaid order of the first specification. */
async function memberWithOrder(page: Page, request: APIRequestContext, mobile: string) {
  await page.goto('./')
  await signInByApi(page, request, mobile)
  // Sign-in has to come first, as it is what puts the token here; the requests below carry it to
  // act as the same member.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const headers = { Authorization: `Bearer ${token}` }
  const post = async <T>(url: string, data: object) => {
    const body = (await (await request.post(url, { headers, data })).json()) as Envelope<T>
    // The URL and the server's message label the assertion, so a failed setup step names itself
    // instead of surfacing later as a missing element.
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
  // The address precedes the order, which needs its id. The popup in the confirmation test later
  // shows this area code as 浙江省 宁波市 慈溪市.
  const addressId = await post<number>('app-api/member/address/create', {
    name: '张女士',
    mobile: '13512345678',
    areaId: 330282,
    detailAddress: '白沙路街道海关路88号',
    defaultStatus: true,
  })
  // The specification's id is read from the product instead of being fixed here; the order takes
  // the first one.
  const detail = (await (await request.get(`app-api/product/spu/get-detail?id=${SERVICE_ID}`, { headers })).json()) as Envelope<{ skus: { id: number }[] }>
  // Two days ahead keeps the appointment in the future whatever the hour of the run. The date is
  // built from local parts, and getMonth counts from 0: 5 March gives 2, then 3, padded to "03",
  // with the day as "05".
  const soon = new Date(Date.now() + 2 * 86400000)
  const day = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`
  const order = await post<{ id: number }>('app-api/trade/order/create', {
    bizType: 0,
    bizTypeId: SERVICE_ID,
    bizTypeSkuId: detail.data.skus[0]!.id,
    count: 1,
    pointStatus: false,
    addressId,
    remark: '',
    reserveTime: `${day} 10:00:00`,
    brokerageUserId: '',
  })
  return { order }
}

test('the sign-in page reads in order, and its failures are said at once and tied to their fields', async ({ page }) => {
  await openPath(page, 'pages/login/login')
  const login = topPage(page)
  await expect(login).toMatchAriaSnapshot(`
    - button "返回"
    - heading "登录" [level=1]
    - group "登录":
      - heading "手机号码登录/注册"
      - textbox "手机号码"
      - textbox "验证码"
      - button "获取验证码"
      - checkbox "我已阅读并同意" [checked=false]
      - link "《用户协议》"
      - text: 和
      - link "《隐私政策》"
      - button "登录/注册"
  `)

  // Without the consent: the error toast reaches the assertive region.
  await login.getByRole('button', { name: '登录/注册' }).click()
  // The fields are empty too, but consent is checked first, so its message stands alone.
  await expect(alert(page)).toHaveText('请先同意协议')

  // With it, the empty fields: both messages said, the focus on the first, which is described by its own.
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录/注册' }).click()
  // A plain string must equal the region's whole text, so this also fixes the order of the
  // messages and the comma that joins them.
  await expect(alert(page)).toHaveText('请输入手机号码，请输入验证码')
  const mobile = login.getByRole('textbox', { name: '手机号码' })
  await expect(mobile).toBeFocused()
  await expect(mobile).toHaveAttribute('aria-invalid', 'true')
  await expect(mobile).toHaveAccessibleDescription('请输入手机号码')
  await expect(login.getByRole('textbox', { name: '验证码' })).toHaveAccessibleDescription('请输入验证码')
  // Corrected, the field is no longer marked.
  await mobile.fill('13700006001')
  // The attribute must be gone altogether; a value of "false" would fail here.
  await expect(mobile).not.toHaveAttribute('aria-invalid')
  await expect(mobile).toHaveAccessibleDescription('')
})

test('the add-address form says what is missing and leads to it', async ({ page, request }) => {
  await page.goto('./')
  await signInByApi(page, request, '13700006002')
  await openPath(page, 'pages/mine/addAddress')
  const form = topPage(page)
  await form.getByRole('button', { name: '保存' }).click()
  // One announcement joins all four messages in form order, while each field below is described by
  // its own message alone.
  await expect(alert(page)).toHaveText('请输入姓名，请输入手机号，请选择地区，请输入详细地址')
  await expect(form.getByLabel('姓名')).toBeFocused()
  for (const [field, message] of [
    ['姓名', '请输入姓名'],
    ['手机号', '请输入手机号'],
    ['地区', '请选择地区'],
    ['详细地址', '请输入详细地址'],
  ]) {
    await expect(form.getByLabel(field)).toHaveAttribute('aria-invalid', 'true')
    await expect(form.getByLabel(field)).toHaveAccessibleDescription(message)
  }
  // The area is chosen in a popup, not typed, and the attribute announces beforehand that a dialog
  // will open.
  await expect(form.getByRole('combobox', { name: '地区' })).toHaveAttribute('aria-haspopup', 'dialog')
})

test('the order confirmation and the pay page name every control with what it holds', async ({ page, request }) => {
  const { order } = await memberWithOrder(page, request, '13700006003')
  // The page starts a fresh confirmation of the same service. The order made in the setup plays no
  // part until the contract step; what counts here is the saved address.
  await openPath(page, `pages/service/order?id=${SERVICE_ID}`)
  const confirm = topPage(page)
  await expect(confirm.getByRole('button', { name: /^去结算/ })).toBeVisible()
  // The first specification is preselected and the count is 1, so the minus button is disabled and
  // the total is one times 80.00. Entries whose pattern contains a colon and a space are wrapped
  // in single quotes, since YAML would otherwise take the colon for a key separator.
  await expect(confirm).toMatchAriaSnapshot(`
    - heading "订单确认" [level=1]
    - group "订单确认":
      - region "所选服务":
        - img "日常保洁（按小时）"
        - text: 日常保洁（按小时） 80.00元
      - group "服务规格":
        - button "服务时长 2小时" [pressed]
        - button "服务时长 3小时" [pressed=false]
        - button "服务时长 4小时" [pressed=false]
      - 'button /^预约时间: ?请选择预约时间$/'
      - group "服务次数":
        - button "减少服务次数" [disabled]
        - spinbutton "服务次数": "1"
        - button "增加服务次数"
      - 'button /^服务地址: ?请选择服务地址$/'
      - status: 合计:80.00元
      - button "去结算(1)"
  `)
  // The address popup is a named dialog whose choices say which is chosen.
  await confirm.getByRole('button', { name: /^服务地址/ }).click()
  const popup = page.getByRole('dialog', { name: '选择服务地址' })
  await expect(popup).toMatchAriaSnapshot(`
    - dialog "选择服务地址":
      - group "选择服务地址":
        - button /^张女士浙江省 ?宁波市 ?慈溪市 白沙路街道海关路88号$/
  `)
  await popup.getByRole('button', { name: /海关路88号/ }).click()
  // The optional spaces in the pattern accept the area names with or without a gap. The button's
  // name now carries the chosen address in place of the prompt.
  await expect(confirm.getByRole('button', { name: /^服务地址/ })).toHaveAccessibleName(/^服务地址: ?张女士浙江省 ?宁波市 ?慈溪市 白沙路街道海关路88号$/)

  // Signed on the contract page, the order goes on to the pay page.
  await openPath(page, `pages/contract?id=${order.id}&bt=0`)
  // Page locators don't reach into frames, so the signing button is addressed through the iframe,
  // found by its title.
  await topPage(page).frameLocator('iframe[title="电子合同签署"]').getByRole('button', { name: '同意并签署' }).click()
  // Fifteen seconds instead of the default five leave time for the signing and the move to the
  // next page.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay', { timeout: 15_000 })
  const pay = topPage(page)
  await expect(pay.getByRole('radio', { name: '支付宝' })).toBeVisible()
  // No method is preselected, which is why the pay button is disabled. Choosing one enables it,
  // and the click further down waits for that.
  await expect(pay).toMatchAriaSnapshot(`
    - heading "支付" [level=1]
    - group "支付":
      - region "支付金额": 支付金额 ¥80.00元
      - heading "选择支付方式" [level=2]
      - radiogroup "选择支付方式":
        - radio /^零钱/ [checked=false]
        - radio "支付宝" [checked=false]
        - radio "微信支付" [checked=false]
      - heading "支付说明" [level=2]
      - button "确认支付 ¥80.00元" [disabled]
  `)
  await pay.getByRole('radio', { name: '支付宝' }).click()
  await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAccessibleDescription('安全便捷的支付方式')
  await pay.getByRole('button', { name: /^确认支付/ }).click()
  await expect(page.getByRole('dialog', { name: '支付确认' })).toMatchAriaSnapshot(`
    - dialog "支付确认":
      - text: /支付宝.*（沙箱）/
      - button "确认支付"
      - button "取消"
  `)
})

test('the job detail reads as a position with its company, and applying is announced', async ({ page, request }) => {
  await page.goto('./')
  await signInByApi(page, request, '13700006004')
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const headers = { Authorization: `Bearer ${token}` }
  // The upload has to come first: its response data is the file's address, which the résumé record
  // then stores. Both must exist before the picker opens, or it would have no 简历.pdf to offer.
  const upload = (await (
    await request.post('app-api/infra/file/upload', {
      headers,
      multipart: { file: { name: '简历.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%resume\ntrailer<<>>\n%%EOF\n') } },
    })
  ).json()) as Envelope<string>
  await request.post('app-api/merchant/job-resume/create', { headers, data: { attachmentName: '简历.pdf', attachmentUrl: upload.data, name: '' } })

  await openPath(page, 'pages/job/detail?id=1')
  const detail = topPage(page)
  // Waits for the position's title to arrive before the larger comparison begins.
  await expect(detail.getByRole('heading', { level: 2 })).not.toBeEmpty()
  await expect(detail).toMatchAriaSnapshot(`
    - heading "招聘详情" [level=1]
    - group "招聘详情":
      - heading "日常保洁员" [level=2]
      - paragraph: 4000元 ~ 6000元
      - list "岗位福利":
        - listitem: 五险一金
      - heading "岗位职责" [level=3]
      - heading "公司详情" [level=3]
      - img "慈溪家洁家政服务有限公司"
      - paragraph: /^公司地址：/
      - button "联系对方"
      - button "立即沟通"
      - button "上传简历"
  `)
  await detail.getByRole('button', { name: '上传简历' }).click()
  const picker = page.getByRole('dialog', { name: '选择简历' })
  await expect(picker).toMatchAriaSnapshot(`
    - dialog "选择简历":
      - heading "选择简历"
      - radiogroup "简历":
        - radio "简历.pdf" [checked=false]
      - button "确定"
      - button "关闭"
  `)
  await picker.getByRole('radio', { name: '简历.pdf' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  // Success goes to the polite region, so it doesn't interrupt what is being read.
  await expect(status(page)).toHaveText('投递成功')
  // The toast on screen is not read a second time.
  await expect(page.locator('.van-toast', { hasText: '投递成功' })).toHaveAttribute('aria-hidden', 'true')
})

test('the chat tells each message by its sender', async ({ page, request }) => {
  await page.goto('./')
  await signInByApi(page, request, '13700006005')
  await openPath(page, 'TUIKit/components/TUIChat/index?conversationID=C2Cstore_1')
  const chat = topPage(page)
  const box = chat.getByRole('textbox', { name: '输入消息' })
  // Waits until the box accepts input before typing the message.
  await expect(box).toBeEnabled()
  await box.fill('周六上午可以上门吗？')
  await box.press('Enter')
  // The backslashes are doubled because this is a template literal: \\d reaches the snapshot as
  // \d. Either read state is accepted, as it may change while the test runs. The send button is
  // disabled again because the box is empty after sending.
  await expect(chat).toMatchAriaSnapshot(`
    - heading "慈溪家洁家政服务有限公司" [level=1]
    - button "聊天菜单"
    - group "慈溪家洁家政服务有限公司":
      - log "聊天消息":
        - paragraph: /^\\d{2}:\\d{2}$/
        - text: /^我： 周六上午可以上门吗？ (未读|已读)$/
      - button "发送图片"
      - textbox "输入消息"
      - button "发送" [disabled]
  `)
})

test('a loading message and its outcome reach the polite live region', async ({ page }) => {
  await openPath(page, 'pages/trust/trust')
  const form = topPage(page)
  await form.getByRole('button', { name: '立即查询' }).click()
  // This prompt arrives in the polite region, unlike the field errors of the sign-in and address
  // forms, which use the assertive one.
  await expect(status(page)).toHaveText('请输入姓名')
  await form.getByLabel('姓名').fill('陈某')
  await form.getByLabel('身份证号').fill('330282199001011234')
  await form.getByRole('button', { name: '立即查询' }).click()
  // This text lasts no longer than the query, so it must be checked straight after the click; the
  // outcome then replaces it in the same region.
  await expect(status(page)).toHaveText('查询中...')
  await expect(status(page)).toHaveText('查询完成', { timeout: 5000 })
})
