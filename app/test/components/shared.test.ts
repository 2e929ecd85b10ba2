// @vitest-environment jsdom
// Sanitising is checked against a standards DOM: happy-dom parses some markup differently from browsers.
import { describe, expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { mount } from '@vue/test-utils'
import native from '@/components/common/native.vue'
import RichText from '@/components/common/RichText.vue'
import StatusTag from '@/components/common/StatusTag.vue'
import { navState, navigateTo, startNavigator, switchTab } from '@/platform/navigator'
import { byRole } from '../helpers/byRole'

describe('native', () => {
  // Sets the address before starting the navigator, which takes its first page from the hash, and
  // then returns the labels marked as the current page. A list is returned so that none or several
  // would show.
  const activeLabel = (path: string) => {
    history.replaceState(null, '', `/#/${path}`)
    startNavigator()
    const bar = mount(native)
    return bar.findAll('[aria-current="page"]').map((b) => b.text())
  }

  // The last path shares its folder with a tab page but is no tab itself, so nothing may be
  // marked: the match is on the full path.
  it.each([
    ['pages/index/index', ['首页']],
    ['pages/mine/mine', ['我的']],
    ['pages/mine/businessOnboarding', []],
  ])('on %s the active item is %j', (path, labels) => {
    expect(activeLabel(path)).toEqual(labels)
  })

  it('the centre button pushes the publish page on top; the active tab changes nothing', async () => {
    startNavigator()
    navigateTo('/pages/mine/businessOnboarding')
    const bar = mount(native)
    await byRole('button', '零工发布', bar.element).trigger('click')
    // Publishing is pushed, not switched to, so both earlier pages remain underneath to go back
    // to.
    expect(navState.stack.map((e) => e.ctx.path)).toEqual([
      'pages/index/index',
      'pages/mine/businessOnboarding',
      'pages/gigWork/public',
    ])
    // Switching to a tab drops the pages above it and leaves the home page alone in the stack.
    switchTab('/pages/index/index')
    const home = navState.stack[0].ctx
    await mount(native).findAll('button').find((b) => b.text() === '首页')!.trigger('click')
    // Tapping the tab already shown neither pushes a second entry nor replaces the first.
    expect(navState.stack.map((e) => e.ctx)).toEqual([home])
  })
})

describe('RichText', () => {
  it.each([
    ['<p onclick="alert(1)">a</p><script>alert(2)</script>', ['onclick', '<script', 'alert(2)']],
    ['<img src="x" onerror="alert(1)">', ['onerror']],
    ['<a href="javascript:alert(1)">x</a>', ['javascript:']],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', ['avascript']],
    ['<iframe src="https://evil.example"></iframe>', ['<iframe']],
    ['<svg><script>alert(1)</script></svg>', ['<script']],
  ])('removes everything that could run from %s', (html, banned) => {
    const out = mount(RichText, { props: { html } }).html()
    // Both sides are lowercased because a browser ignores case in tags and schemes, so a
    // mixed-case spelling must be caught as well.
    for (const word of banned) expect(out.toLowerCase()).not.toContain(word.toLowerCase())
  })

  // The unchanged option relaxes only the styling: the inline style stays and pictures get no
  // width class, while event handlers are removed as before.
  it('shown unchanged, keeps the markup and its styles but still drops what could run', () => {
    const out = mount(RichText, {
      props: { unchanged: true, html: '<p style="color: red" onclick="x()">店铺<img src="https://a.example/p.png"></p>' },
    })
    expect(out.find('p').attributes('style')).toBe('color: red')
    expect(out.find('p').attributes('onclick')).toBeUndefined()
    expect(out.find('img').classes()).not.toContain('img')
  })

  it('keeps content, strips styles and widens pictures', () => {
    const out = mount(RichText, {
      props: { html: '<p style="font-size:40px">保洁<a href="https://a.example/x">链接</a></p><img src="https://a.example/p.png">' },
    })
    // A fixed size such as 40px from the editor would break the page's own text layout, so it
    // goes; the link's address is content and stays.
    expect(out.find('p').attributes('style')).toBeUndefined()
    expect(out.find('a').attributes('href')).toBe('https://a.example/x')
    expect(out.find('img').classes()).toContain('img')
    expect(out.text()).toContain('保洁')
  })

  // A picture without a description gets an empty alt, which makes screen readers pass over it
  // instead of reading out its address. A given one is kept.
  it.each([
    ['<img src="https://a.example/p.png">', ''],
    ['<img src="https://a.example/p.png" alt="价目表">', '价目表'],
  ])('a picture in %s is described as %j', (html, alt) => {
    expect(mount(RichText, { props: { html } }).find('img').attributes('alt')).toBe(alt)
  })

  it('adds its link hook once for the app, not on every mount (a hook per mount keeps each page alive)', () => {
    // The spy is set after the component has been imported, so a hook added at load is not counted
    // and only one added by a mount would be.
    const addHook = vi.spyOn(DOMPurify, 'addHook')
    try {
      for (let i = 0; i < 3; i++) {
        const out = mount(RichText, { props: { html: '<a href="https://a.example/x">链接</a>' } })
        // Shows that the shared hook is at work on each mount, not merely that none was added.
        expect(out.find('a').attributes('rel')).toBe('noopener noreferrer')
        out.unmount()
      }
      expect(addHook).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, as this file has no hook that does it after each
      // case.
      addHook.mockRestore()
    }
  })
})

it.each([
  [31, '服务中', 'blue'],
  [0, '待支付', 'orange'],
  [60, '已取消', 'gray'],
])('status %i shows %s in %s', (status, text, colour) => {
  const tag = mount(StatusTag, { props: { status } })
  expect(tag.text()).toBe(text)
  expect(tag.classes()).toContain(colour)
})

// An unlisted status renders empty text and does not throw, so a new code from the server cannot
// break a list of orders.
it('an unknown status shows nothing', () => {
  expect(mount(StatusTag, { props: { status: 99 } }).text()).toBe('')
})
