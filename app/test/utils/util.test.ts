/*
 * Puts the helpers exported by '@/utils/util' through the cases that the checks, links, picker and
 * richText tests run on the separate modules, so both import paths must give the same results. It
 * also pins a few entries of the trade order status table. The link tests start the navigator
 * first, since they judge openLink by the page stack it leaves.
 */
import { describe, expect, it, vi } from 'vitest'
import { isMobileNumber, normaliseRichText, openLink, toAreaOptions } from '@/utils/util'
import { TRADE_ORDER_STATUS } from '@/api/trade'
import { navState, startNavigator } from '@/platform/navigator'

// The rows change one thing at a time: prefix, length, country code, spaces, a letter, full-width
// digits.
it.each([
  ['13812345678', true],
  ['19912345678', true],
  ['12812345678', false],
  ['1381234567', false],
  ['138123456789', false],
  ['+8613812345678', false],
  ['138 1234 5678', false],
  ['1381234567a', false],
  ['１３８１２３４５６７８', false],
])('isMobileNumber(%j) is %s', (text, expected) => {
  expect(isMobileNumber(text)).toBe(expected)
})

describe('normaliseRichText', () => {
  // '<imgx' must stay as it is, so the tag name has to match whole and not just by its first
  // letters. With two images in one text, each gets the class on its own.
  it.each([
    ['<p style="color:red">a</p>', '<p>a</p>'],
    ["<p STYLE = 'x: \\'y\\''>a</p>", '<p>a</p>'],
    ['<p data-style="x">a</p>', '<p data->a</p>'],
    ['<p style="a\nb">a</p>', '<p style="a\nb">a</p>'],
    ['<img class="photo" src="a.png">', '<img class="photo img" src="a.png">'],
    ["<img class = ' photo  wide ' src=a>", "<img class=' photo wide img' src=a>".replace("' photo", "'photo")],
    ['<img class="img x" src="a">', '<img class="img x" src="a">'],
    ['<img src="a.png">', '<img src="a.png" class="img">'],
    ['<IMG src="a.png"/>', '<IMG src="a.png"/ class="img">'],
    ['<imgx src="a">', '<imgx src="a">'],
    ['<p>x</p><img src="1"><img class="b" src="2">', '<p>x</p><img src="1" class="img"><img class="b img" src="2">'],
  ])('%j', (input, output) => {
    expect(normaliseRichText(input)).toBe(output)
  })

  it('gives the empty text for nothing', () => {
    // Callers may pass a field that is not filled in; they get text back in any case, never null
    // or undefined.
    expect(normaliseRichText(undefined)).toBe('')
    expect(normaliseRichText(null)).toBe('')
    expect(normaliseRichText('')).toBe('')
  })
})

it('toAreaOptions converts a tree of any depth', () => {
  // Three levels on one branch and a bare leaf beside it show that the conversion recurses and
  // does not stop at a fixed depth.
  const tree = [{ id: 1, name: 'A', children: [{ id: 2, name: 'B', children: [{ id: 3, name: 'C' }] }] }, { id: 4, name: 'D' }]
  expect(toAreaOptions(tree)).toEqual([
    { value: 1, text: 'A', children: [{ value: 2, text: 'B', children: [{ value: 3, text: 'C', children: [] }] }] },
    { value: 4, text: 'D', children: [] },
  ])
})

describe('openLink', () => {
  const top = () => navState.stack[navState.stack.length - 1]?.ctx

  // The web address is encoded as a whole, so its own '?b=1' stays inside the url parameter.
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

  // A webview target with a javascript: or data: scheme is ignored, and so is a valid page path
  // under an unknown or absent type.
  it.each([
    ['webview', 'javascript:alert(1)'],
    ['webview', 'data:text/html,x'],
    ['other', '/pages/mine/coupon'],
    [undefined, '/pages/mine/coupon'],
  ])('%s %s does nothing', (type, target) => {
    startNavigator()
    const before = top()
    openLink(type, target)
    expect(top()).toBe(before)
    expect(navState.stack).toHaveLength(1)
  })
})

it('status table colours', () => {
  expect(TRADE_ORDER_STATUS[31]).toEqual({ color: 'blue', text: '服务中' })
  expect(TRADE_ORDER_STATUS[60]).toEqual({ color: 'gray', text: '已取消' })
  // A status the table does not list has no default entry, so code that reads color or text from
  // it must allow for undefined.
  expect(TRADE_ORDER_STATUS[99 as number]).toBeUndefined()
  vi.restoreAllMocks()
})
