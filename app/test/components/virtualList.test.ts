import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import VirtualList from '@/components/common/VirtualList.vue'

// The browser's part, played by hand: a scroller 500 px high, rows measured when `layout` says so, and
// idle periods when `idle` says so.
const SCREEN = 500
type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

let observers: { report: ResizeObserverCallback; watched: Set<Element> }[] = []
let idleQueue: IdleRequestCallback[] = []

beforeEach(() => {
  observers = []
  idleQueue = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private own: { report: ResizeObserverCallback; watched: Set<Element> }
      constructor(report: ResizeObserverCallback) {
        this.own = { report, watched: new Set() }
        observers.push(this.own)
      }
      observe(el: Element) {
        this.own.watched.add(el)
      }
      unobserve(el: Element) {
        this.own.watched.delete(el)
      }
      disconnect() {
        this.own.watched.clear()
      }
    },
  )
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idleQueue.push(run))
  vi.stubGlobal('cancelIdleCallback', () => {})
  const scroller = (el: Element) => el.classList.contains('scroller')
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return scroller(this) ? SCREEN : 0
  })
  // The list starts at the top of the scroller's content, so it sits as far above as that is scrolled.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.hasAttribute('data-rows') ? -(this.closest<HTMLElement>('.scroller')?.scrollTop ?? 0) : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function setup(initial: Row[]) {
  const items = shallowRef(initial)
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          VirtualList<Row>,
          { items: items.value, itemKey: (r: Row) => r.id, estimate: 50, overscan: 1 },
          { default: ({ item, index }: { item: Row; index: number }) => h('p', { 'data-index': index }, String(item.id)) },
        ),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  const scroller = wrapper.element as HTMLElement
  const list = scroller.firstElementChild as HTMLElement
  return {
    items,
    scroller,
    list,
    /** The ids rendered, in order. */
    shown: () => Array.from(list.querySelectorAll('p'), (p) => Number(p.textContent)),
    async scrollTo(top: number) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    },
    /** The rendered rows laid out: each reports the height given for its id. */
    async layout(height: (id: number) => number) {
      for (const o of observers) {
        const boxes = [...o.watched].filter((el) => el.classList.contains('virtual-row'))
        const entries = boxes.map((target) => {
          const blockSize = height(Number(target.textContent))
          return { target, borderBoxSize: [{ blockSize, inlineSize: 0 }], contentRect: { height: blockSize } }
        })
        if (entries.length) o.report(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver)
      }
      await flushPromises()
    },
    /** Idle periods until nothing more is asked for. */
    async idle() {
      for (let i = 0; i < 50 && idleQueue.length; i++) {
        const run = idleQueue.shift()!
        run({ didTimeout: false, timeRemaining: () => 50 })
        await flushPromises()
      }
    },
  }
}

describe('VirtualList', () => {
  it('renders the rows on the screen at once and those near it while idle; padding stands in for the rest', async () => {
    const v = await setup(rows(0, 200))
    // 500 px of 50 px rows.
    expect(v.shown()).toEqual(rows(0, 11).map((r) => r.id))
    expect(v.list.dataset.rows).toBe('200')
    await v.idle()
    // A screen more below; none above the top.
    expect(v.shown()).toEqual(rows(0, 21).map((r) => r.id))
    expect(v.list.style.paddingTop).toBe('0px')
    expect(v.list.style.paddingBottom).toBe(`${(200 - 21) * 50}px`)

    await v.scrollTo(5000)
    await v.idle()
    expect(v.shown()).toEqual(rows(90, 31).map((r) => r.id))
    expect(v.list.style.paddingTop).toBe(`${90 * 50}px`)
    expect(v.list.querySelector('p')!.dataset.index).toBe('90')
  })

  it('holds the row read at the top of the screen when rows above it turn out taller than thought', async () => {
    const v = await setup(rows(0, 200))
    await v.scrollTo(2000) // row 40 at the top
    await v.idle()
    const measured = v.shown()
    const first = measured[0]
    const height = (id: number) => (id < 40 ? 80 : 50)
    await v.layout(height)
    // Row 40 moved down by the growth above it: 30 px for each measured row, the mean's excess for each
    // row never rendered; the scroll follows, so the screen shows what it showed.
    const mean = measured.reduce((n, id) => n + height(id), 0) / measured.length
    expect(v.scroller.scrollTop).toBeCloseTo(2000 + (40 - first) * 30 + first * (mean - 50), 5)
  })

  it('keeps the rendered rows and the scroll position when a page is appended', async () => {
    const v = await setup(rows(0, 10))
    await v.layout(() => 50)
    await v.scrollTo(100)
    const before = Array.from(v.list.children)
    v.items.value = [...v.items.value, ...rows(10, 10)]
    await flushPromises()
    expect(v.list.dataset.rows).toBe('20')
    expect(Array.from(v.list.children).slice(0, before.length)).toEqual(before)
    expect(v.scroller.scrollTop).toBe(100)
    await v.idle()
    expect(v.shown()).toEqual(rows(0, 20).map((r) => r.id))
  })

  it('shows the new rows when page 1 replaces a long list, and nothing for an empty one', async () => {
    const v = await setup(rows(0, 200))
    await v.scrollTo(5000)
    await v.idle()
    v.items.value = rows(1000, 10)
    await flushPromises()
    // The scroller clamps to the shorter content, as a browser would.
    await v.scrollTo(0)
    await v.idle()
    expect(v.shown()).toEqual(rows(1000, 10).map((r) => r.id))
    expect([v.list.style.paddingTop, v.list.style.paddingBottom]).toEqual(['0px', '0px'])

    v.items.value = []
    await flushPromises()
    expect(v.shown()).toEqual([])
    expect(v.list.dataset.rows).toBe('0')
    expect(v.list.style.paddingBottom).toBe('0px')
  })

  it('turns the browser’s own scroll anchoring off on its scroller while mounted', async () => {
    const v = await setup(rows(0, 3))
    expect(v.scroller.style.overflowAnchor).toBe('none')
  })
})
