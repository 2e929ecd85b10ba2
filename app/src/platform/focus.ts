import { nextTick, onBeforeUnmount, watch } from 'vue'
import { currentPageContext } from './pageContext'

// Where the keyboard's focus goes when something is laid over the page or the page changes. Every
// popup, sheet, dialog and overlay holds the focus while it is up: focus moves into it, Tab and
// Shift+Tab go round inside it, Escape closes it, everything else on screen is inert (out of reach of
// the keys, the pointer and screen readers), and on closing the focus returns to the control that
// opened it. After a page change the new page's title takes the focus.

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(',')
/** Left alone by `inert`: the announcements, and a dim layer whose tap closes what it lies under. */
const KEEP_LIVE = '[data-live], .van-overlay'

export interface HoldOptions {
  /** Escape closes the overlay through this; without it Escape does nothing. */
  close?: () => void
  /** Where focus returns when the overlay closes: the control focused when it opened by default. */
  opener?: Element | null
  /**
   * What takes the focus first; the first control inside by default, or the overlay itself. Asked
   * again as the overlay's content arrives, for as long as the focus has not moved from where it began.
   */
  initial?: () => HTMLElement | null | undefined
}

interface Held {
  el: HTMLElement
  opener: Element | null
  close?: () => void
  release: () => void
}

const held: Held[] = []
/** Elements made inert for the overlay on top, so they are given back as they were. */
let madeInert: Element[] = []

const visible = (el: Element) => el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }))
const focusable = (el: Element): el is HTMLElement =>
  el instanceof HTMLElement && visible(el) && !el.closest('[inert]') && (!el.closest('[aria-hidden="true"]') || el === document.body)

/** The controls inside `root` that Tab reaches, in order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(TABBABLE)].filter(focusable)
}

function focus(el: HTMLElement): boolean {
  el.focus({ preventScroll: false })
  return document.activeElement === el
}

// A control that turns busy while its request runs is disabled, and a disabled control loses the focus
// to the page's body. The control is remembered and takes the focus back once it is usable again,
// unless the focus has gone somewhere meanwhile; an overlay opened meanwhile returns to it.
let lastFocused: Element | null = null
let parked: HTMLElement | null = null
/** What holds the focus meanwhile, when not the body: the page's title. */
let standIn: Element | null = null

const disabled = (el: Element) => (el as HTMLButtonElement).disabled === true

function park(el: HTMLElement): void {
  parked = el
  standIn = document.activeElement
}

let watching = false

/** Starts keeping the focus through busy controls (once). */
export function watchFocus(): void {
  if (watching) return
  watching = true
  document.addEventListener('focusin', (event) => {
    lastFocused = event.target instanceof Element ? event.target : null
    parked = null
  })
  new MutationObserver((changes) => {
    for (const { target } of changes) {
      if (!(target instanceof HTMLElement)) continue
      if (target === lastFocused && disabled(target)) park(target)
      else if (target === parked && !disabled(target)) {
        parked = null
        const active = document.activeElement
        if ((active === document.body || active === standIn) && focusable(target)) target.focus({ preventScroll: true })
      }
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['disabled'] })
}

/** The control the member is on: the focused one, or the busy one that had the focus. */
export function currentControl(): Element | null {
  const active = document.activeElement
  return active && active !== document.body ? active : parked
}

function restoreInert(): void {
  for (const el of madeInert) el.removeAttribute('inert')
  madeInert = []
}

/** Everything beside the path from `el` up to the body becomes inert. */
function inertAround(el: HTMLElement): void {
  for (let node: HTMLElement | null = el; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.matches(KEEP_LIVE) || /^(SCRIPT|STYLE|TEMPLATE)$/.test(sibling.tagName)) continue
      sibling.setAttribute('inert', '')
      madeInert.push(sibling)
    }
  }
}

function top(): Held | undefined {
  return held[held.length - 1]
}

function onKeydown(event: KeyboardEvent): void {
  const over = top()
  if (!over) return
  if (event.key === 'Escape' && over.close) {
    // Before the control itself sees the key: one Escape closes one overlay.
    event.preventDefault()
    event.stopPropagation()
    over.close()
  } else if (event.key === 'Tab') {
    const stops = tabbables(over.el)
    const active = document.activeElement
    if (!stops.length) {
      event.preventDefault()
      return
    }
    const at = active instanceof HTMLElement ? stops.indexOf(active) : -1
    const leaving = event.shiftKey ? at <= 0 : at === stops.length - 1 || at < 0
    if (leaving || !over.el.contains(active)) {
      event.preventDefault()
      focus(event.shiftKey ? stops[stops.length - 1]! : stops[0]!)
    }
  }
}

function moveInto(over: Held, initial?: HTMLElement | null): boolean {
  if (initial && focusable(initial) && focus(initial)) return true
  if (over.el.contains(document.activeElement) && document.activeElement !== over.el) return false
  const first = tabbables(over.el)[0]
  if (first && focus(first)) return false
  if (!over.el.hasAttribute('tabindex')) over.el.setAttribute('tabindex', '-1')
  focus(over.el)
  return false
}

/**
 * Holds the focus in `el` until the returned function is called. Overlays stack: the one on top
 * holds the focus, and closing it hands it back to the one below.
 */
export function holdFocus(el: HTMLElement, options: HoldOptions = {}): () => void {
  let released = false
  const over: Held = {
    el,
    opener: options.opener === undefined ? currentControl() : options.opener,
    close: options.close,
    release: () => release(),
  }
  if (!held.length) document.addEventListener('keydown', onKeydown, true)
  held.push(over)
  restoreInert()
  inertAround(el)
  // Until the focus moves on, the place it began in stands in for the one asked for.
  let waiting: Element | null = moveInto(over, options.initial?.()) ? null : document.activeElement
  // Closed without a word (Vant's dialog closes itself when the history moves): let go as it hides.
  // Content replaced under the focus (a list that arrived) drops it to the body: it goes back inside.
  const closing = new MutationObserver(() => {
    if (!visible(el)) return release()
    if (top() !== over) return
    if (waiting && waiting === document.activeElement) {
      const initial = options.initial?.()
      if (initial && moveInto(over, initial)) waiting = null
    } else waiting = null
    if (!document.activeElement || document.activeElement === document.body) moveInto(over)
  })
  closing.observe(el, { attributes: true, attributeFilter: ['style', 'class', 'hidden', 'disabled'], childList: true, subtree: true })
  if (el.parentNode) closing.observe(el.parentNode, { childList: true })
  return over.release
  function release(): void {
    if (released) return
    released = true
    closing.disconnect()
    const wasTop = top() === over
    held.splice(held.indexOf(over), 1)
    restoreInert()
    const below = top()
    if (below) inertAround(below.el)
    else document.removeEventListener('keydown', onKeydown, true)
    if (!wasTop) return
    const back = over.opener
    if (back && back !== document.body && focusable(back) && (!below || below.el.contains(back)) && focus(back)) return
    if (below) moveInto(below)
    else focusPageHeading()
    // The opener is busy with what the overlay decided: it takes the focus back once it is usable.
    if (back instanceof HTMLElement && disabled(back) && !below) park(back)
  }
}

/** Lets go of overlays no longer on screen: those of a page that another page has covered. */
export function releaseHidden(): void {
  for (const over of [...held].reverse()) if (!visible(over.el)) over.release()
}

/** Whether an overlay holds the focus now. */
export function holdingFocus(): boolean {
  return held.length > 0
}

/** Focus goes to the title of the page on screen, which names it. */
export function focusPageHeading(): void {
  const heading = document.querySelector<HTMLElement>('section.page-frame[aria-hidden="false"] .page-heading')
  if (heading) heading.focus({ preventScroll: true })
}

/**
 * For an overlay drawn by a component: holds the focus in the element `target` finds while `shown`
 * is true and it is on screen (from the next render on, once the element is there), and lets it go
 * when it closes, its page is covered by another or the component goes. An overlay that opened on a
 * covered page takes the focus when its page comes back on top.
 */
export function useOverlayFocus(
  shown: () => boolean,
  target: () => HTMLElement | null | undefined,
  options: Pick<HoldOptions, 'close' | 'initial'> = {},
): void {
  let release: (() => void) | undefined
  // The opener is the control focused when the overlay was asked for, before anything moved it.
  let opener: Element | null = null
  const stop = () => {
    release?.()
    release = undefined
  }
  const hold = () => {
    const el = target()
    if (!shown() || !el || release || !visible(el)) return
    release = holdFocus(el, { close: options.close, opener, initial: options.initial })
  }
  watch(
    shown,
    (open) => {
      if (open) opener = currentControl()
      else stop()
    },
    { immediate: true, flush: 'sync' },
  )
  // Once drawn: after the render that shows it, and the one after (a popup draws its content only once shown).
  watch(shown, (open) => open && void nextTick(hold), { immediate: true, flush: 'post' })
  const page = currentPageContext()
  const onShow = () => void nextTick(hold)
  page?.hooks.show.push(onShow)
  page?.hooks.hide.push(stop)
  onBeforeUnmount(() => {
    stop()
    if (page) for (const [hooks, hook] of [[page.hooks.show, onShow], [page.hooks.hide, stop]] as const) hooks.splice(hooks.indexOf(hook) >>> 0, 1)
  })
}
