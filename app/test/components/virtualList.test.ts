import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import VirtualList from '@/components/common/VirtualList.vue'

// The browser's part, played by hand: a scroller 500 px high, rows measured when `layout` says so,
// idle periods when `idle` says so and frames when `frame` says so. The clock moves only as rows
// render, by `rowCost` ms each, so the list learns what a row costs.
const SCREEN = 500
type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (from: number, n: number) => rows(from, n).map((r) => r.id)

let observers: { report: ResizeObserverCallback; watched: Set<Element> }[] = []
let idleQueue: IdleRequestCallback[] = []
let frameQueue: FrameRequestCallback[] = []
let clock = 0
let rowCost = 0

beforeEach(() => {
  observers = []
  idleQueue = []
  frameQueue = []
  clock = 0
  rowCost = 0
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
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frameQueue.push(run))
  vi.stubGlobal('cancelAnimationFrame', () => {})
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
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

async function setup(initial: Row[], options: { columns?: number; gap?: number; as?: 'div' | 'ul'; setsize?: number; stayAtEnd?: boolean } = {}) {
  const items = shallowRef(initial)
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          VirtualList<Row>,
          { items: items.value, itemKey: (r: Row) => r.id, estimate: 50, overscan: 1, ...options },
          {
            default: ({ item, index }: { item: Row; index: number }) => {
              clock += rowCost
              return h('p', { 'data-index': index }, [h('button', String(item.id))])
            },
          },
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
    /** The ids rendered that still wait hidden for the step that lays them out. */
    waiting: () => Array.from(list.querySelectorAll('.virtual-pending p'), (p) => Number(p.textContent)),
    button: (id: number) => Array.from(list.querySelectorAll('button')).find((b) => b.textContent === String(id))!,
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
          const blockSize = height(Number(target.querySelector('p')!.textContent))
          return { target, borderBoxSize: [{ blockSize, inlineSize: 0 }], contentRect: { height: blockSize } }
        })
        if (entries.length) o.report(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver)
      }
      await flushPromises()
    },
    /** Idle periods until nothing more is asked for. */
    async idle() {
      for (let i = 0; i < 200 && idleQueue.length; i++) {
        const run = idleQueue.shift()!
        run({ didTimeout: false, timeRemaining: () => 50 })
        await flushPromises()
      }
    },
    /** One frame's callbacks. */
    async frame() {
      const due = frameQueue
      frameQueue = []
      for (const run of due) run(clock)
      await flushPromises()
    },
  }
}

describe('VirtualList', () => {
  it('renders the rows on the screen at once, then those near it while idle: a screen below, half of one above', async () => {
    const v = await setup(rows(0, 200))
    // 500 px of 50 px rows.
    expect(v.shown()).toEqual(ids(0, 11))
    expect(v.list.dataset.rows).toBe('200')
    await v.idle()
    expect(v.shown()).toEqual(ids(0, 21))
    expect(v.list.style.paddingTop).toBe('0px')
    expect(v.list.style.paddingBottom).toBe(`${(200 - 21) * 50}px`)

    await v.scrollTo(5000)
    await v.frame()
    await v.idle()
    expect(v.shown()).toEqual(ids(95, 26))
    expect(v.list.style.paddingTop).toBe(`${95 * 50}px`)
    expect(v.list.querySelector('p')!.dataset.index).toBe('95')
  })

  it('fills a screen left without rows a frame’s budget at a time, from the reading position down', async () => {
    rowCost = 2.5 // two rows fit a frame's 6 ms
    const v = await setup(rows(0, 200))
    await v.idle() // the idle steps learn what a row costs
    await v.scrollTo(5000) // row 100 at the top, far from anything rendered
    // Nothing is mounted in the scroll event; the frame's callback mounts its budget's worth, which
    // waits hidden, in the room it is expected to take, for the next frame to lay it out.
    expect(v.shown()).toEqual([])
    await v.frame()
    expect(v.shown()).toEqual(ids(100, 2))
    expect(v.waiting()).toEqual(ids(100, 2))
    const box = v.list.querySelector<HTMLElement>('.virtual-pending')!
    expect(box.style.getPropertyValue('--virtual-expected')).toBe('50px')
    await v.frame()
    expect([v.shown(), v.waiting()]).toEqual([ids(100, 2), []]) // laid out, nothing mounted beside
    await v.frame()
    expect([v.shown(), v.waiting()]).toEqual([ids(100, 4), ids(102, 2)])
    for (let i = 0; i < 9; i++) await v.frame()
    expect([v.shown(), v.waiting()]).toEqual([ids(100, 11), []])
    await v.frame()
    expect(v.shown()).toEqual(ids(100, 11)) // the screen is full: nothing more is asked of the frames
    // A row waiting is measured only once shown: the room it was given is no measure.
    await v.layout(() => 80)
    await v.scrollTo(5000 + 400)
    for (let i = 0; i < 4; i++) await v.frame()
    await v.idle()
    expect(v.waiting()).toEqual([])
  })

  it('shows rows mounted while idle in the next idle step, or else in the next frame', async () => {
    const v = await setup(rows(0, 200))
    expect(v.shown()).toEqual(ids(0, 11))
    // An idle period with room for one step mounts a row below the screen; it waits hidden.
    let asked = 0
    idleQueue.shift()!({ didTimeout: false, timeRemaining: () => (asked++ ? 0 : 50) })
    await flushPromises()
    expect(v.waiting()).toEqual([11])
    // With no idle time left to show it, the next frame does.
    await v.frame()
    expect(v.waiting()).toEqual([])
    await v.idle()
    expect(v.shown()).toEqual(ids(0, 21))
    expect(v.waiting()).toEqual([])
  })

  it('keeps the rows that end where the screen begins when it jumps on, letting them go while idle', async () => {
    const v = await setup(rows(0, 40))
    await v.idle() // rows 0–20
    const kept = v.button(20)
    await v.scrollTo(1050) // rows 21–31 on the screen
    await v.frame()
    // The rows more than a screen and a half above go at once, the others stay as they were.
    expect(v.shown()).toEqual(ids(6, 26))
    expect(v.button(20)).toBe(kept)
    await v.idle()
    expect(v.shown()).toEqual(ids(16, 24))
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
    expect(v.shown()).toEqual(ids(0, 20))
  })

  it('keeps the same items rendered where they were when rows are put in front of them', async () => {
    const v = await setup(rows(100, 50))
    await v.layout(() => 50)
    await v.scrollTo(1000) // row 120 at the top
    await v.idle()
    const before = v.shown()
    const kept = v.button(120)
    v.items.value = [...rows(0, 100), ...v.items.value] // older rows, above
    await flushPromises()
    expect(v.shown()).toEqual(before)
    expect(v.button(120)).toBe(kept)
    // 100 rows of the measured mean (50 px) above: the screen still shows row 120 at its top.
    expect(v.scroller.scrollTop).toBe(6000)
  })

  it('with stayAtEnd, a reader at the end stays there as rows turn out taller; one elsewhere keeps the row at the top', async () => {
    let height = 10_000
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('scroller') ? height : 0
    })
    const v = await setup(rows(0, 200), { stayAtEnd: true })
    await v.scrollTo(9500) // the end: 500 px of screen below
    await v.frame()
    await v.idle()
    height = 10_600
    await v.layout(() => 60)
    expect(v.scroller.scrollTop).toBe(10_600)

    await v.scrollTo(5000)
    await v.idle()
    const top = v.shown()[0]
    await v.layout((id) => (id < top + 3 ? 80 : 60))
    expect(v.scroller.scrollTop).not.toBe(height)
    expect(v.scroller.scrollTop).toBeGreaterThan(5000)
  })

  it('shows the new rows when page 1 replaces a long list, and nothing for an empty one', async () => {
    const v = await setup(rows(0, 200))
    await v.scrollTo(5000)
    await v.idle()
    v.items.value = rows(1000, 10)
    await flushPromises()
    // The scroller clamps to the shorter content, as a browser would.
    await v.scrollTo(0)
    await v.frame()
    await v.idle()
    expect(v.shown()).toEqual(ids(1000, 10))
    expect([v.list.style.paddingTop, v.list.style.paddingBottom]).toEqual(['0px', '0px'])

    v.items.value = []
    await flushPromises()
    expect(v.shown()).toEqual([])
    expect(v.list.dataset.rows).toBe('0')
    expect(v.list.style.paddingBottom).toBe('0px')
  })

  it('lays items out side by side in rows of `columns`, a row filling up as a page is appended', async () => {
    const v = await setup(rows(0, 5), { columns: 2, gap: 10 })
    const boxes = () => Array.from(v.list.children) as HTMLElement[]
    expect(boxes().map((b) => Array.from(b.querySelectorAll('p'), (p) => Number(p.dataset.index)))).toEqual([[0, 1], [2, 3], [4]])
    expect(boxes()[0].style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))')
    expect([boxes()[0].style.columnGap, boxes()[0].style.paddingBottom]).toEqual(['10px', '10px'])
    const last = boxes()[2]
    v.items.value = [...v.items.value, ...rows(5, 3)]
    await flushPromises()
    await v.frame()
    expect(v.list.dataset.rows).toBe('8')
    expect(boxes()[2]).toBe(last)
    expect(v.shown()).toEqual(ids(0, 8))

    // 200 items in rows of two: 100 rows of 50 px.
    v.items.value = rows(0, 200)
    await flushPromises()
    await v.scrollTo(2500)
    await v.frame()
    await v.idle()
    expect(v.shown()).toEqual(ids(90, 52))
  })

  it('as a list, says where each item sits among all of them', async () => {
    const v = await setup(rows(0, 200), { as: 'ul', setsize: 350 })
    expect(v.list.tagName).toBe('UL')
    await v.scrollTo(5000)
    await v.frame()
    await v.idle()
    const items = Array.from(v.list.children)
    expect(items.every((li) => li.tagName === 'LI')).toBe(true)
    expect([items[0].getAttribute('aria-posinset'), items[0].getAttribute('aria-setsize')]).toEqual(['96', '350'])
  })

  it('renders the rows beside a row reached by Tab, so the next Tab stays in the list', async () => {
    rowCost = 3
    const v = await setup(rows(0, 200))
    await v.scrollTo(5000)
    for (let i = 0; i < 4; i++) await v.frame() // one row a frame, laid out in the next
    expect(v.shown()).toEqual(ids(100, 2))
    v.button(101).focus()
    await nextTick()
    expect(v.shown()).toEqual(ids(100, 3))
    v.button(100).focus()
    await nextTick()
    expect(v.shown()).toEqual(ids(99, 4))
    expect(v.waiting()).toEqual([]) // rendered for the keyboard, so shown at once
  })

  it('renders every row where nothing can be measured', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const v = await setup(rows(0, 60))
    expect(v.shown()).toEqual(ids(0, 60))
  })

  it('turns the browser’s own scroll anchoring off on its scroller while mounted', async () => {
    const v = await setup(rows(0, 3))
    expect(v.scroller.style.overflowAnchor).toBe('none')
  })
})
