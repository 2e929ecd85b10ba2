/*
 * Checks which page openLink shows for a link type and target, and that other types or schemes
 * leave the page stack untouched.
 */
import { describe, expect, it } from 'vitest'
import { openLink } from '@/utils/links'
import { navState, startNavigator } from '@/platform/navigator'

describe('openLink', () => {
  const top = () => navState.stack[navState.stack.length - 1]?.ctx

  // The depth tells how a page was opened: the mine page stands alone, the others lie on top of
  // home.
  it.each([
    ['native', '/pages/mine/mine', 'pages/mine/mine', {}, 1],
    ['native', '/pages/mine/coupon', 'pages/mine/coupon', {}, 2],
    ['webview', 'https://example.com/a?b=1', 'pages/webview', { url: encodeURIComponent('https://example.com/a?b=1') }, 2],
  ])('%s %s opens %s', (type, target, path, query, depth) => {
    startNavigator()
    openLink(type, target)
    expect(top()?.path).toBe(path)
    expect(top()?.query).toEqual(query)
    expect(navState.stack).toHaveLength(depth)
  })

  it.each([
    ['webview', 'javascript:alert(1)'],
    ['webview', 'data:text/html,x'],
    ['other', '/pages/mine/coupon'],
    [undefined, '/pages/mine/coupon'],
  ])('%s %s does nothing', (type, target) => {
    startNavigator()
    const before = top()
    openLink(type, target)
    // Compares the ctx object itself, so reopening the same page would be noticed too.
    expect(top()).toBe(before)
    expect(navState.stack).toHaveLength(1)
  })
})
