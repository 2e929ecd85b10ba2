import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { topPage } from '../fixtures'

interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/** The latest code the sandbox sent to `mobile`. */
export async function latestSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`sandbox/sms/outbox?mobile=${mobile}`)
  const body = (await res.json()) as Envelope<{ code: string }[]>
  expect(body.code, body.msg).toBe(0)
  expect(body.data.length, `an SMS was sent to ${mobile}`).toBeGreaterThan(0)
  return body.data[0].code
}

/**
 * Signs `mobile` in through the API and stores both tokens in the page's storage, as the login page
 * does. Call after a first `page.goto('./')`; the pages opened next see a signed-in member.
 */
export async function signInByApi(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  const sent = (await (await request.post('app-api/member/auth/send-sms-code', { data: { mobile, scene: 1 } })).json()) as Envelope<unknown>
  expect(sent.code, sent.msg).toBe(0)
  const code = await latestSmsCode(request, mobile)
  const res = await request.post('app-api/member/auth/sms-login', { data: { mobile, code } })
  const body = (await res.json()) as Envelope<{ accessToken: string; refreshToken: string }>
  expect(body.code, body.msg).toBe(0)
  await page.evaluate(({ accessToken, refreshToken }) => {
    localStorage.setItem('token', accessToken)
    localStorage.setItem('refreshToken', refreshToken)
  }, body.data)
}

/** Signs `mobile` in through the login page as a person would; ends on the home tab. */
export async function signInByForm(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  // A fresh start on the login page, whatever was open before.
  await page.goto('./#/pages/login/login')
  await page.reload()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/login/login')
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(request, mobile))
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await form.getByRole('button', { name: '登录/注册' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
}
