/*
 * Checks the web app manifest, waits for the service worker to be ready, then reloads and sorts
 * the responses by who served them. Scripts, styles and the root page must come from the worker,
 * while the backend's answers must not.
 */
import { test, expect, topPage } from './fixtures'

test.describe('the installed app', () => {
  test('is installable, and its second launch takes the code from the worker and the answers from the sandbox', async ({ page }) => {
    await page.goto('./')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href
      return href ? ((await (await fetch(href)).json()) as Record<string, unknown>) : null
    })
    expect(manifest).toMatchObject({ name: 'Orvane', display: 'standalone', theme_color: '#F8F8F8' })
    expect((manifest?.icons as unknown[] | undefined)?.length).toBeGreaterThan(0)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    // The next launch: the page is the worker's now.
    const served: { url: string; byWorker: boolean }[] = []
    // Attached only after the first launch, so that launch's responses don't count.
    page.on('response', (res) => served.push({ url: new URL(res.url()).pathname, byWorker: res.fromServiceWorker() }))
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const code = served.filter((r) => /\.(js|css)$/.test(r.url) || r.url === '/')
    const answers = served.filter((r) => r.url.startsWith('/app-api/'))
    // The length checks matter: with nothing recorded, the empty lists expected below would pass
    // without proving anything.
    expect(code.length).toBeGreaterThan(0)
    expect(code.filter((r) => !r.byWorker)).toEqual([])
    expect(answers.length).toBeGreaterThan(0)
    expect(answers.filter((r) => r.byWorker)).toEqual([])
  })
})
