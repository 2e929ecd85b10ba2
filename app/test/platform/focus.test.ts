/*
 * Checks how overlays take, keep and return keyboard focus, and how a control regains it after
 * being disabled during a request. A scene of plain DOM supplies the page, a live region, a
 * closing layer and two boxes to hold focus in. Holding marks the rest inert and yields a release
 * function; holds can be stacked, and each release hands focus to what had it before. The
 * composable ties the same holding to a component's render and unmount, and the last group adds
 * the watcher for busy controls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { holdFocus, holdingFocus, useOverlayFocus, watchFocus } from '@/platform/focus'

/** A page with an opener button and a field, and an overlay of two buttons laid over it. */
function scene() {
  // Replacing the whole body gives each test fresh elements, without inert marks or focus left by
  // the one before.
  document.body.innerHTML = `
    <main id="app">
      <section class="page-frame" aria-hidden="false">
        <h1 class="page-heading" tabindex="-1">订单确认</h1>
        <button id="opener">预约时间</button>
        <input id="field" />
      </section>
    </main>
    <div data-live="status" role="status"></div>
    <div class="van-overlay" role="button"></div>
    <div id="sheet" role="dialog"><button id="first">确认</button><button id="last">取消</button></div>
    <div id="other"><button>别处</button></div>`
  const el = (id: string) => document.getElementById(id)!
  // Focus starts on the opener, because that is where a released overlay is expected to return it.
  el('opener').focus()
  return el
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // The key goes to the focused element, as in a browser. It must bubble to reach listeners higher
  // up and be cancelable for defaultPrevented to report anything.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

/**
 * Holds a test leaves open are collected here and released afterwards, so that none stays active
 * in the next test. splice(0) empties the list while handing over its contents.
 */
const releases: (() => void)[] = []
afterEach(() => {
  for (const release of releases.splice(0)) release()
})
function hold(...args: Parameters<typeof holdFocus>) {
  const release = holdFocus(...args)
  releases.push(release)
  return release
}

describe('an overlay holding the focus', () => {
  it('takes the focus, makes the rest inert but the announcements and the closing layer, and gives both back', () => {
    const el = scene()
    const release = hold(el('sheet'))
    expect(document.activeElement).toBe(el('first'))
    expect(holdingFocus()).toBe(true)
    expect(['app', 'other'].map((id) => el(id).hasAttribute('inert'))).toEqual([true, true])
    // An inert live region would no longer be announced, and an inert closing layer could not be
    // tapped, so both are left out.
    expect(document.querySelector('[data-live]')!.hasAttribute('inert')).toBe(false)
    expect(document.querySelector('.van-overlay')!.hasAttribute('inert')).toBe(false)
    release()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.activeElement).toBe(el('opener'))
    expect(holdingFocus()).toBe(false)
  })

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
  ])('goes round inside it: %s', (_name, from, shift, to) => {
    const el = scene()
    hold(el('sheet'))
    // Focus is moved to the edge control by hand, since a synthetic Tab does not move focus
    // itself; the change seen afterwards comes from the handler.
    el(from).focus()
    const event = press('Tab', shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(el(to))
  })

  it('closes on Escape before the control in it sees the key, and only when it can be closed', () => {
    const el = scene()
    let closed = 0
    let seen = 0
    // This listener sits on the focused button itself. With seen staying at 0, the Escape handling
    // must come earlier in the event's path and stop it there.
    el('first').addEventListener('keydown', () => seen++)
    const release = hold(el('sheet'), { close: () => closed++ })
    expect(press('Escape').defaultPrevented).toBe(true)
    expect([closed, seen]).toEqual([1, 0])
    release()
    // Held without a close callback, the overlay leaves Escape alone and its default action
    // intact.
    hold(el('sheet'))
    expect(press('Escape').defaultPrevented).toBe(false)
  })

  it('starts where it is told, and hands the focus to the overlay below when it closes', () => {
    const el = scene()
    hold(el('sheet'), { initial: () => el('last') })
    expect(document.activeElement).toBe(el('last'))
    // The second hold covers the first, so the sheet turns inert in its turn. Releasing it
    // restores focus to the sheet's last button, not to the opener.
    const over = hold(el('other'))
    expect(el('sheet').hasAttribute('inert')).toBe(true)
    over()
    expect(el('sheet').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(el('last'))
  })

  it('falls back to the page title when its opener is gone', () => {
    const el = scene()
    const release = hold(el('sheet'))
    // A removed element cannot take focus, so the release needs another target, the heading, which
    // is focusable through its tabindex of -1.
    el('opener').remove()
    release()
    expect(document.activeElement).toBe(document.querySelector('.page-heading'))
  })

  it('lets go by itself when it is hidden without a word', async () => {
    const el = scene()
    hold(el('sheet'))
    el('sheet').remove()
    // No release is called here. Waiting for a timer gives the removal time to be noticed, as that
    // happens after the current code has run.
    await new Promise((resolve) => setTimeout(resolve))
    expect(holdingFocus()).toBe(false)
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })
})

describe('useOverlayFocus', () => {
  it('holds the focus from the render that shows the overlay until it closes, and on unmount', async () => {
    const el = scene()
    const open = ref(false)
    const Overlay = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        useOverlayFocus(() => open.value, () => box.value, { close: () => (open.value = false) })
        return () => (open.value ? h('div', { ref: box, role: 'dialog' }, [h('button', { id: 'inside' }, '确定')]) : null)
      },
    })
    const wrapper = mount(Overlay, { attachTo: document.body })
    open.value = true
    // The overlay's element exists only after the render, so the test waits two ticks: for the
    // render, then for the focus to move in.
    await nextTick()
    await nextTick()
    expect(document.activeElement?.id).toBe('inside')
    press('Escape')
    expect(open.value).toBe(false)
    await nextTick()
    expect(document.activeElement).toBe(el('opener'))
    open.value = true
    await nextTick()
    await nextTick()
    expect(holdingFocus()).toBe(true)
    // Unmounting while open must release the hold as well; otherwise the page would stay inert
    // with no overlay left to close.
    wrapper.unmount()
    expect(holdingFocus()).toBe(false)
  })
})

describe('a control busy with its request', () => {
  // The browser drops the focus of a control as it is disabled; the test does what it does.
  async function busy(button: HTMLButtonElement) {
    button.blur()
    button.disabled = true
    // Yields once so that queued microtasks run before the test goes on.
    await Promise.resolve()
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve))

  it('takes the focus back once usable, unless the focus went elsewhere meanwhile', async () => {
    watchFocus()
    const el = scene()
    const opener = el('opener') as HTMLButtonElement
    await busy(opener)
    expect(document.activeElement).toBe(document.body)
    opener.disabled = false
    await settle()
    expect(document.activeElement).toBe(opener)

    await busy(opener)
    // The member has moved on to the field, so enabling the opener must not pull the focus away.
    el('field').focus()
    opener.disabled = false
    await settle()
    expect(document.activeElement).toBe(el('field'))
  })

  it('is where an overlay opened meanwhile returns, once it is usable', async () => {
    watchFocus()
    const el = scene()
    const opener = el('opener') as HTMLButtonElement
    await busy(opener)
    // The overlay opens while the focus is on the body, yet its release must still lead back to
    // the busy opener.
    const release = hold(el('sheet'))
    expect(document.activeElement).toBe(el('first'))
    release()
    // Still busy: the page title stands in, then the control has it again.
    expect(document.activeElement).toBe(document.querySelector('.page-heading'))
    opener.disabled = false
    await settle()
    expect(document.activeElement).toBe(opener)
  })
})
