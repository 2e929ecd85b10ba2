/*
 * Mounts the whole page host and navigates for real, to check what a page change leaves behind and
 * where it puts the focus. The first test takes a census of listeners, observers and intervals,
 * pushes and pops a page several times and expects the same counts as before. The second looks at
 * the focused element at launch and after a push, a pop and a replace. Pages load their code on
 * demand, so both wait for the data-ready mark before they measure or move on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from '@/platform/PageHost.vue'
import { dormantPages, navState, navigateBack, navigateTo, redirectTo, startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../helpers/fakeBackend'

/**
 * What pages hold outside themselves: listeners on window and document, observers still watching
 * something, intervals still running. Anything a page leaves here keeps it alive after it is popped.
 */
function census() {
  const listeners = new Set<string>()
  // Numbers functions by identity, so two closures made from the same code count as two listeners.
  // The map is weak and does not itself keep them alive.
  const keys = new WeakMap<object, number>()
  let nextKey = 1
  const keyOf = (fn: unknown) => {
    if (typeof fn !== 'function' && (typeof fn !== 'object' || fn === null)) return 0
    if (!keys.has(fn)) keys.set(fn, nextKey++)
    return keys.get(fn)!
  }
  const slot = (target: EventTarget, type: string, fn: unknown, options?: boolean | EventListenerOptions) => {
    // The DOM tells listeners apart by type, callback and capture flag, whether that flag comes as
    // a boolean or inside an options object. The slot uses the same parts, so a removal matches
    // exactly the entry its addition made.
    const capture = typeof options === 'boolean' ? options : !!options?.capture
    return `${target === window ? 'window' : 'document'} ${type} ${keyOf(fn)} ${capture}`
  }
  // The prototype the window's listeners come from (the DOM's own, not the runtime's EventTarget).
  let events: EventTarget = window
  // Climbs from window until an object owns addEventListener itself. Spying there covers window
  // and document together, as both inherit the method.
  while (!Object.prototype.hasOwnProperty.call(events, 'addEventListener')) events = Object.getPrototypeOf(events)
  const add = events.addEventListener
  const remove = events.removeEventListener
  // A plain function, not an arrow, because "this" is the target being listened on. Every call is
  // passed on to the real method; only window and document are recorded.
  vi.spyOn(events, 'addEventListener').mockImplementation(function (this: EventTarget, type, fn, options) {
    if (this === window || this === document) listeners.add(slot(this, type, fn, options))
    add.call(this, type, fn, options)
  })
  vi.spyOn(events, 'removeEventListener').mockImplementation(function (this: EventTarget, type, fn, options) {
    if (this === window || this === document) listeners.delete(slot(this, type, fn, options))
    remove.call(this, type, fn, options)
  })

  // Holds one set of targets per observer that is still watching. An observer leaves when it
  // disconnects or its last target is unobserved, so the size counts live observers rather than
  // targets.
  const watching = new Set<Set<unknown>>()
  const observer = (Base?: new (...args: any[]) => any) =>
    class {
      private watched = new Set<unknown>()
      /**
       * With a base class the calls are forwarded to a real observer whose callback does nothing;
       * without one the observer only keeps its books. In neither case does the page's own
       * callback run.
       */
      private base = Base ? new Base(() => {}) : undefined
      observe(target: unknown, options?: unknown) {
        this.base?.observe(target, options)
        this.watched.add(target)
        watching.add(this.watched)
      }
      unobserve(target: unknown) {
        this.watched.delete(target)
        if (!this.watched.size) watching.delete(this.watched)
      }
      disconnect() {
        this.base?.disconnect()
        this.watched.clear()
        watching.delete(this.watched)
      }
      takeRecords() {
        return []
      }
    }
  vi.stubGlobal('ResizeObserver', observer())
  vi.stubGlobal('IntersectionObserver', observer())
  // The argument is evaluated before the global is replaced, so the base is still the real
  // MutationObserver.
  vi.stubGlobal('MutationObserver', observer(MutationObserver))

  const intervals = new Set<unknown>()
  // The real functions are bound before the stubs take their place; looked up by name inside the
  // stubs they would lead back to the stubs.
  const setInterval = window.setInterval.bind(window)
  const clearInterval = window.clearInterval.bind(window)
  vi.stubGlobal('setInterval', (...args: Parameters<typeof window.setInterval>) => {
    const id = setInterval(...args)
    intervals.add(id)
    return id
  })
  vi.stubGlobal('clearInterval', (id: number) => {
    intervals.delete(id)
    clearInterval(id)
  })

  // Hands back a reader, not a result, so the same census can be read at different moments.
  // Sorting makes the listener lists comparable whatever order they were added in.
  return () => ({ listeners: [...listeners].sort(), observers: watching.size, intervals: intervals.size })
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const NOTICES = 'pages/notice/notice'

describe('pushing and popping a page', () => {
  it('leaves nothing of the popped page behind, however often it is done', async () => {
    const held = census()
    fakeBackend.ok('GET /app-api/system/notice/page', {
      list: [{ id: 1, title: '公告', content: '<p>内容 <a href="https://example.org/1">详情</a></p>', createTime: 1700000000000 }],
      total: 1,
    })
    history.replaceState(null, '', `/#/${NOTICES}`)
    startNavigator()
    const host = mount(PageHost, { attachTo: document.body, global: { stubs: { 'van-loading': true } } })
    const bottom = navState.stack[0]!.ctx
    // Both the bottom page and the pushed one are notice pages, so the number of ready sections
    // says whether the push (2) or the pop (1) is complete.
    const pages = () => host.findAll(`section[data-page="${NOTICES}"][data-ready]`)
    const settle = async (shown: number) => {
      await vi.waitFor(() => expect(pages()).toHaveLength(shown), { interval: 5 })
      await flushPromises()
    }
    // A pushed page could also leave a callback on the page beneath it, so the hook lists of the
    // bottom page are counted too.
    const hooks = () => Object.values(bottom.hooks).map((list) => list.length)
    const cycle = async () => {
      navigateTo(`/${NOTICES}?from=1`)
      await settle(2)
      navigateBack()
      await settle(1)
    }

    await settle(1)
    // The first push loads the page's code and whatever it sets up once for all.
    await cycle()
    const before = { held: held(), hooks: hooks() }
    // Three more rounds make even a small leak plain: one listener left per visit would add three
    // entries.
    for (let i = 0; i < 3; i++) await cycle()

    expect({ held: held(), hooks: hooks() }).toEqual(before)
    expect(navState.stack.map((e) => e.ctx)).toEqual([bottom])
    // Sizes cannot be negative, so a sum of 0 means that both collections are empty.
    expect(navState.tabs.size + dormantPages.size).toBe(0)
    expect(history.state.pages).toEqual([[NOTICES, false]])
    host.unmount()
  })
})

describe('the focus on a page change', () => {
  const HELP = 'pages/mine/help'
  // Gives the path of the page frame that holds the focus, or undefined when the focus is outside
  // every frame.
  const heading = () => document.activeElement?.closest('section.page-frame')?.getAttribute('data-page')

  it('stays where the browser puts it at launch, then goes to the new page title on a push, a pop and a replace', async () => {
    history.replaceState(null, '', `/#/${HELP}`)
    startNavigator()
    const host = mount(PageHost, { attachTo: document.body, global: { stubs: { 'van-loading': true } } })
    // Each page's code has come before the next move, so none arrives after the test; a page chunk
    // compiled under a busy machine can take more than the default second to arrive.
    const ready = (path: string) => vi.waitFor(() => expect(host.find(`section[data-page="${path}"][data-ready]`).exists()).toBe(true), { interval: 5, timeout: 10_000 })
    await ready(HELP)
    expect(document.activeElement).toBe(document.body)
    // The order matters: the pop returns from the pushed page to the help page, and the redirect
    // then replaces that one.
    const moves: [() => void, string, string][] = [
      [() => navigateTo('/pages/trust/trust'), 'pages/trust/trust', '信用查询'],
      [() => navigateBack(), HELP, '帮助中心'],
      [() => redirectTo('/pages/mine/addAddress'), 'pages/mine/addAddress', '新增地址'],
    ]
    for (const [move, path, title] of moves) {
      move()
      await ready(path)
      await flushPromises()
      // The path alone would not do, since a button inside the right page would pass; the text and
      // tag show that the title itself has the focus.
      expect([heading(), document.activeElement?.textContent, document.activeElement?.tagName]).toEqual([path, title, 'H1'])
    }
    host.unmount()
  })
})
