import type { Page, TestInfo } from '@playwright/test'
import { test, expect, topPage, openPath, closeHomeOverlays } from './fixtures'
import { signInByApi } from './helpers/session'

// Browser zoom at 200% on a 390 × 844 phone lays the page out in 195 × 422 CSS pixels.
test.use({ viewport: { width: 195, height: 422 } })

/** Narrower than this, a code field no longer shows a six-digit code. */
const USABLE_INPUT_WIDTH = 100

/**
 * What is wrong with the layout of the page on top: anything that scrolls sideways or sticks out past
 * the screen (a scroller's own content excepted), a bottom-bar label under the centre button, a
 * category label, a service name, a button label or the search placeholder cut short.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return topPage(page).evaluate((top) => {
    const faults: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const root = document.scrollingElement!
    if (root.scrollWidth > root.clientWidth) faults.push(`the document scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`)
    // A carousel's track, a tab row or a marquee lays its content past its own edge on purpose.
    const inScroller = (el: Element) => {
      for (let a = el.parentElement; a && a !== top.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return true
      }
      return false
    }
    for (const el of top.querySelectorAll('*')) {
      if (!shown(el)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0) continue
      if ((box.left < -0.5 || box.right > innerWidth + 0.5) && !inScroller(el)) {
        faults.push(`sticks out of the screen: ${name(el)} from ${Math.round(box.left)} to ${Math.round(box.right)}`)
      }
    }
    for (const label of top.querySelectorAll('.grid-title, .native-label, .service-name, .recharge')) {
      if (shown(label) && label.scrollWidth > label.clientWidth) faults.push(`label cut: ${name(label)}`)
    }
    const centre = top.querySelector('.native-centre-button')?.getBoundingClientRect()
    for (const label of centre ? top.querySelectorAll('.native-label') : []) {
      const b = label.getBoundingClientRect()
      const apart = b.right <= centre!.left || b.left >= centre!.right || b.bottom <= centre!.top || b.top >= centre!.bottom
      if (!apart) faults.push(`bottom-bar label under the centre button: ${name(label)}`)
    }
    for (const input of top.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(input)) continue
      const style = getComputedStyle(input)
      const context = document.createElement('canvas').getContext('2d')!
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const needed = context.measureText(input.placeholder).width
      if (needed > room + 0.5) faults.push(`placeholder cut: "${input.placeholder}" needs ${Math.ceil(needed)} px, has ${Math.floor(room)}`)
    }
    return faults
  })
}

async function expectSoundLayout(page: Page, testInfo: TestInfo, shot: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${shot}-195x422.png`) })
  expect(await layoutFaults(page), `${shot} at 195 × 422`).toEqual([])
}

test('at 200% zoom the home, services, a service, the login page and the mine tab fit the screen', async ({ page, request }, testInfo) => {
  await page.goto('./')
  await closeHomeOverlays(page)
  const home = topPage(page)
  await expect(home.locator('.grid-title').first()).toBeVisible()
  await expect(home.getByRole('searchbox', { name: '搜索家政服务' })).toBeVisible()
  await expectSoundLayout(page, testInfo, 'home')

  await home.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '服务', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/service')
  await expect(topPage(page).locator('.grid-title').first()).toBeVisible()
  await expectSoundLayout(page, testInfo, 'services')

  await topPage(page).getByRole('button', { name: '更多' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/list')
  await expect(topPage(page).getByRole('button', { name: '立即下单' }).first()).toBeVisible()
  await expectSoundLayout(page, testInfo, 'service-list')

  await openPath(page, 'pages/service/detail?id=1')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/detail')
  await expect(topPage(page).getByRole('button', { name: '立即下单' })).toBeVisible()
  await expectSoundLayout(page, testInfo, 'service-detail')

  await openPath(page, 'pages/login/login')
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  const code = login.getByPlaceholder('请输入验证码')
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()
  expect((await code.boundingBox())!.width, 'the code input keeps a usable width').toBeGreaterThanOrEqual(USABLE_INPUT_WIDTH)
  await expectSoundLayout(page, testInfo, 'login')

  await signInByApi(page, request, '13600019501')
  await openPath(page, 'pages/mine/mine')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  await expect(topPage(page).getByRole('button', { name: /优惠券/ })).toBeVisible()
  await expectSoundLayout(page, testInfo, 'mine')
})
