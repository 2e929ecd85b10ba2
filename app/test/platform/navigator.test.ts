/*
 * Drives the navigator without mounting a page and reads the results from navState, the address
 * and the browser history. Tests call startNavigator first, which builds the stack from the
 * current address and any stack kept in the history entry, and then move through the navigation
 * functions. The module state is shared, so a reload is played by resetNavigator followed by
 * startNavigator while the history entries stay. Test setup puts the address back to "/" and
 * resets the navigator before each test.
 */
import { describe, expect, it } from 'vitest'
import { dormantPages, navState, navigateBack, navigateTo, parseUrl, redirectTo, reLaunch, resetNavigator, startNavigator, switchTab } from '@/platform/navigator'
import { openPage } from '@/utils/navigation'

const paths = () => navState.stack.map((e) => e.ctx.path)
const top = () => navState.stack[navState.stack.length - 1].ctx

describe('parseUrl', () => {
  // Query values stay percent-encoded, so whoever reads them has to decode them. A leading "/" or
  // "#/" is dropped from the path, and a key without "=" gives an empty string, as "a=" does.
  it.each([
    ['/pages/webview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1', 'pages/webview', { url: 'https%3A%2F%2Fa.b%2Fc%3Fd%3D1' }],
    ['pages/service/searchList?keyword=%E4%BF%9D%E6%B4%81', 'pages/service/searchList', { keyword: '%E4%BF%9D%E6%B4%81' }],
    ['#/pages/contract?id=12&bt=0', 'pages/contract', { id: '12', bt: '0' }],
    ['/pages/mine/mine', 'pages/mine/mine', {}],
    ['/pages/x?flag&a=', 'pages/x', { flag: '', a: '' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query })
  })
})

describe('openPage', () => {
  // A stack of one means a tab switch, a stack of two a push on top of the home tab. Only the
  // first row switches: the same page without its leading slash, or with a query, is pushed like
  // an ordinary page.
  it.each([
    ['/pages/mine/mine', ['pages/mine/mine']],
    ['/pages/mine/coupon', ['pages/index/index', 'pages/mine/coupon']],
    ['pages/mine/mine', ['pages/index/index', 'pages/mine/mine']],
    ['/pages/mine/mine?x=1', ['pages/index/index', 'pages/mine/mine']],
  ])('%s', (path, stack) => {
    startNavigator()
    openPage(path)
    expect(paths()).toEqual(stack)
  })
})

describe('the page stack', () => {
  it('keeps tab pages alive and removes pushed pages on a switch', () => {
    startNavigator()
    const home = top()
    switchTab('/pages/mine/mine')
    navigateTo('/pages/mine/coupon')
    navigateTo('/pages/detail?id=1')
    const detail = top()
    switchTab('/pages/index/index')
    expect(paths()).toEqual(['pages/index/index'])
    // Compares by identity: the home tab must come back as the same context it had before the
    // switch, not as a fresh one for the same path.
    expect(top()).toBe(home)
    expect([...navState.tabs.keys()]).toEqual(['pages/index/index', 'pages/mine/mine'])
    expect(detail.visible).toBe(false)
  })

  it('runs show and unload hooks as pages come and go', () => {
    startNavigator()
    navigateTo('/pages/mine/coupon')
    const coupon = top()
    const events: string[] = []
    coupon.hooks.show.push(() => events.push('show'))
    coupon.hooks.hide.push(() => events.push('hide'))
    coupon.hooks.unload.push(() => events.push('unload'))
    // Set by hand because no component is mounted here to report the page ready.
    coupon.ready = true
    navigateTo('/pages/detail')
    navigateBack()
    redirectTo('/pages/login/login')
    // Pushing the detail page hides the coupon page, going back shows it again, and the redirect
    // replaces it. That last step gives "unload" alone, without a second "hide".
    expect(events).toEqual(['hide', 'show', 'unload'])
  })

  it('goes back to the entry tab from a lone deep-linked page', () => {
    // The address has to be in place before startNavigator, which takes its first page from the
    // hash.
    history.replaceState(null, '', '/#/pages/mine/coupon')
    startNavigator()
    expect(paths()).toEqual(['pages/mine/coupon'])
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('relaunch closes tab pages too', () => {
    startNavigator()
    const home = top()
    switchTab('/pages/mine/mine')
    reLaunch('/pages/index/index')
    expect(paths()).toEqual(['pages/index/index'])
    // The path is the same as before, so only the identity of the context tells a newly opened
    // home page from the kept one.
    expect(top()).not.toBe(home)
  })

  it('an unknown path opens nothing', () => {
    startNavigator()
    navigateTo('/pages/nowhere')
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('after a reload', () => {
  const traverse = (go: () => void) =>
    new Promise<void>((resolve) => {
      // History moves finish later, not within the call, so the listener is added before go() runs
      // and the promise settles on the popstate event.
      window.addEventListener('popstate', () => resolve(), { once: true })
      go()
    })
  const state = () => navState.stack.map((e) => [e.ctx.path, e.ctx.visible])

  /** Services → 更多 → a service, then F5: the pages are forgotten, the browser keeps its entries. */
  function reloadOnDetail() {
    startNavigator()
    switchTab('/pages/service/service')
    navigateTo('/pages/service/list?pid=2')
    navigateTo('/pages/service/detail?id=5')
    // Drops the navigator's own state only. The history entries with their kept stacks survive,
    // and the next start reads them.
    resetNavigator()
    startNavigator()
  }

  it('builds the stack again with only its top on screen', () => {
    reloadOnDetail()
    expect(state()).toEqual([
      ['pages/service/service', false],
      ['pages/service/list', false],
      ['pages/service/detail', true],
    ])
    expect(top().query).toEqual({ id: '5' })
    expect(navState.stack[1]!.ctx.query).toEqual({ pid: '2' })
    // Pages below stay unmounted until they come on screen.
    expect(navState.stack.map((e) => dormantPages.has(e.ctx.id))).toEqual([true, true, false])
  })

  it('browser back goes back, and the back arrow goes on back', async () => {
    reloadOnDetail()
    await traverse(() => history.back())
    expect(state()).toEqual([
      ['pages/service/service', false],
      ['pages/service/list', true],
    ])
    expect(dormantPages.has(top().id)).toBe(false)
    await traverse(() => navigateBack())
    expect(state()).toEqual([['pages/service/service', true]])
    expect(location.hash).toBe('#/pages/service/service')
  })

  it('an entry without a kept stack, or one naming another page, opens just the address', () => {
    // Neither kept stack fits the address. The first names a page that does not exist, the second
    // has pages/detail on top while the hash says pages/mine/coupon. In both cases the hash wins
    // and the stack holds that one page.
    history.replaceState({ orvane: 3, pages: [['pages/nowhere', false]] }, '', '#/pages/mine/coupon')
    startNavigator()
    expect(paths()).toEqual(['pages/mine/coupon'])
    resetNavigator()
    history.replaceState({ orvane: 3, pages: [['pages/index/index', false], ['pages/detail?id=1', true]] }, '', '#/pages/mine/coupon')
    startNavigator()
    expect(paths()).toEqual(['pages/mine/coupon'])
  })
})
