/*
 * Mounts a single page frame around a page context and checks what it does with titles and with
 * scrolling. Titles go from the context to the heading and, while the page is active, to the
 * document title. For scrolling, the test replaces animation frames and message channels with
 * queues, so that it decides when a frame is drawn and when the reads after it happen. A test
 * scrolls, calls drawFrame, and then looks at the position or at the reachBottom and pull
 * callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PageFrame from '@/platform/PageFrame.vue'
import { createPageContext, markReady } from '@/platform/pageContext'

/**
 * The context is returned next to the wrapper because tests change the title, the hooks and the
 * scroll requests through it, as a page would.
 */
function frame(title: string, active = true, path = 'pages/x') {
  const ctx = createPageContext(path, {}, title)
  const wrapper = mount(PageFrame, { props: { ctx, active, canGoBack: true }, global: { stubs: { 'van-loading': true } } })
  return { ctx, wrapper }
}

describe('the page frame', () => {
  // The heading takes the focus after a page change; a bar without text keeps it out of sight until then.
  it.each([
    ['pages/x', '服务详情', '服务详情 - Orvane', '服务详情', false],
    ['pages/x', '城市管理 ', '城市管理 - Orvane', '城市管理', false],
    ['pages/contract', '', '电子合同签署 - Orvane', '电子合同签署', true],
    ['pages/x', '', 'Orvane', '', true],
  ])('%s titled %j names the document %j and its heading %j', (path, title, documentTitle, heading, quiet) => {
    // A title is trimmed before use, as the row with a trailing space shows. Without one the path
    // may supply a name, as pages/contract does; failing that the document is called just "Orvane"
    // and the heading is empty.
    const { wrapper } = frame(title, true, path)
    expect(document.title).toBe(documentTitle)
    const h1 = wrapper.get('h1')
    expect(h1.text()).toBe(heading)
    // A tabindex of -1 lets script focus the heading without adding it to the Tab order.
    expect(h1.attributes('tabindex')).toBe('-1')
    expect(h1.classes('quiet')).toBe(quiet)
  })

  it('names a page without a title bar by a heading out of sight', () => {
    const { wrapper } = frame('', true, 'pages/roomWebview')
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.get('h1').text()).toBe('视频面试')
    expect(wrapper.get('h1').classes()).toContain('visually-hidden')
  })

  it('follows a title the page sets, and only while on top', async () => {
    document.title = 'Orvane'
    // The frame starts inactive, so the title set next must not reach the document until active
    // turns true.
    const { ctx, wrapper } = frame('', false)
    ctx.title.value = '订单详情'
    await wrapper.vm.$nextTick()
    expect(document.title).toBe('Orvane')
    await wrapper.setProps({ active: true })
    expect(document.title).toBe('订单详情 - Orvane')
    expect(wrapper.find('h1').text()).toBe('订单详情')
  })
})

describe('the page scroll', () => {
  afterEach(() => vi.unstubAllGlobals())

  /**
   * A scroll area of 2000 px seen through 800; frames run only when `drawFrame` is called, and with them the
   * reads they queue for after the paint (through a message channel).
   */
  function scrolled() {
    const frames: FrameRequestCallback[] = []
    const afterPaint: (() => void)[] = []
    // push returns the new length of the queue, which serves as a non-zero frame handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal(
      'MessageChannel',
      class {
        port1 = { onmessage: null as (() => void) | null, close: () => undefined }
        /**
         * A posted message is only queued. onmessage is looked up when the queue runs, so it does
         * not matter whether the handler was assigned before or after the post.
         */
        port2 = { postMessage: () => afterPaint.push(() => this.port1.onmessage?.()) }
      },
    )
    const drawFrame = async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next drawFrame. Reads queued during these frames still run in this call, in
      // the loop below.
      for (const fn of frames.splice(0)) fn(performance.now())
      for (const read of afterPaint.splice(0)) read()
      await flushPromises()
    }
    const { ctx, wrapper } = frame('公告')
    // The page is marked ready before its hooks are exercised, since nothing else in this mount
    // does so.
    markReady(ctx)
    const reached = vi.fn()
    ctx.hooks.reachBottom.push(reached)
    const el = wrapper.find('.page-scroll').element as HTMLElement
    // The test DOM does no layout, so both heights are fixed by hand. The furthest scroll position
    // is then 2000 - 800 = 1200.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    return { ctx, wrapper, el, reached, scrollTo, drawFrame }
  }

  it('checks for the bottom once a frame, after it is drawn, and once per arrival at the bottom', async () => {
    const { reached, scrollTo, drawFrame } = scrolled()
    scrollTo(1100)
    scrollTo(1150)
    scrollTo(1200)
    // Three scroll events have come by now, the last of them at the very end, yet nothing may be
    // reported before the frame is drawn.
    expect(reached).not.toHaveBeenCalled()
    await drawFrame()
    expect(reached).toHaveBeenCalledTimes(1)
    // At 1190 the view is 10 px from the end and still counts as there, so no second report comes.
    // Only after going up to 400 does reaching 1200 count as a new arrival.
    scrollTo(1190)
    await drawFrame()
    expect(reached).toHaveBeenCalledTimes(1)
    scrollTo(400)
    await drawFrame()
    scrollTo(1200)
    await drawFrame()
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('keeps the position a page was left at when it is hidden before the frame is read', async () => {
    const { wrapper, el, scrollTo, drawFrame } = scrolled()
    scrollTo(600)
    await drawFrame()
    // This position is never read, because the page is hidden before its frame is drawn. What
    // comes back is 600, the last position read while the page was showing.
    scrollTo(700)
    await wrapper.setProps({ active: false })
    el.scrollTop = 0 // what a hidden scroll area reads
    await drawFrame()
    await wrapper.setProps({ active: true })
    await drawFrame()
    expect(el.scrollTop).toBe(600)
  })

  it('shows a page from its top once a list on it starts again, however far down it was left', async () => {
    const { ctx, wrapper, el, reached, scrollTo, drawFrame } = scrolled()
    scrollTo(1200)
    await drawFrame()
    await wrapper.setProps({ active: false })
    // Asked for while the page is hidden, so the request has to outlast the wait and win over the
    // remembered 1200. The return must not count as another arrival at the bottom either.
    ctx.scroll.toTop()
    await wrapper.setProps({ active: true })
    await drawFrame()
    expect(el.scrollTop).toBe(0)
    expect(reached).toHaveBeenCalledTimes(1)
  })

  it('runs what a page asked of the next pull at the end once, and never for a scroll the layout caused', async () => {
    const { ctx, el, reached, scrollTo, drawFrame } = scrolled()
    const pulled = vi.fn()
    scrollTo(1200)
    await drawFrame()
    // A pull before anything was asked for is not saved up: the callback registered next still
    // waits for a later one.
    el.dispatchEvent(new Event('wheel'))
    expect(pulled).not.toHaveBeenCalled()
    ctx.scroll.onNextPull(pulled)
    // This is a scroll without a wheel or touch event, as a layout change would cause, so it does
    // not count as a pull even near the end.
    scrollTo(1190)
    await drawFrame()
    expect(pulled).not.toHaveBeenCalled()
    el.dispatchEvent(new Event('touchend'))
    // The first touchend uses the callback up and the second finds none. Registered again, it also
    // stays unused at 300, where the wheel turns far from the end.
    el.dispatchEvent(new Event('touchend'))
    expect(pulled).toHaveBeenCalledOnce()
    ctx.scroll.onNextPull(pulled)
    scrollTo(300)
    el.dispatchEvent(new Event('wheel'))
    expect(pulled).toHaveBeenCalledOnce()
    expect(reached).toHaveBeenCalledTimes(1)
  })

  it('counts content shorter than the page as at its end once rows arrived, and only then', async () => {
    const { ctx, el, reached, drawFrame } = scrolled()
    // With 600 px of content in an 800 px view there is no way to scroll, so the page is at its
    // end from the start. A bare scroll event must not report that; contentChanged does.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 600 })
    el.dispatchEvent(new Event('scroll'))
    await drawFrame()
    expect(reached).not.toHaveBeenCalled()
    ctx.scroll.contentChanged()
    await drawFrame()
    expect(reached).toHaveBeenCalledTimes(1)
  })
})
