// Vant renders a few parts without what assistive tech needs, in every popup and picker alike:
// - the overlay that closes a popup is a role="button" with no name;
// - a picker column is a <ul> of role="button" items, which is no list;
// - the image preview's pictures have no alternative text, and its close icon no name;
// - a cascader's option list takes the keyboard only once an option is chosen, so a fresh one cannot
//   be scrolled from the keys;
// - a field's `aria-label` lands on the row around the input, which names nothing: it goes to the input;
// - a toast is an unnamed dialog in the Tab order; the live regions say what it shows, so it is
//   hidden from screen readers and left out of the Tab order.
// They are mended here as they appear, once for every use of them.
const CLOSING_OVERLAY = '.van-overlay[role="button"]:not([aria-label])'
const PICKER_COLUMN = 'ul.van-picker-column__wrapper:not([role])'
const PREVIEW_IMAGE = '.van-image-preview img:not([alt])'
const PREVIEW_CLOSE = '.van-image-preview__close-icon:not([aria-label])'
const CASCADER_OPTIONS = 'ul.van-cascader__options:not([tabindex])'
const TOAST = '.van-toast:not([aria-hidden])'
const LABELLED_FIELD = '.van-field[aria-label]'

/** The elements under `root` that match `selector`, `root` itself included. */
function* within(root: ParentNode, selector: string): Generator<Element> {
  if (root instanceof Element && root.matches(selector)) yield root
  yield* root.querySelectorAll(selector)
}

function mend(root: ParentNode): void {
  for (const el of within(root, CLOSING_OVERLAY)) el.setAttribute('aria-label', '关闭')
  for (const el of within(root, PICKER_COLUMN)) el.setAttribute('role', 'none')
  for (const el of within(root, PREVIEW_IMAGE)) el.setAttribute('alt', '图片')
  for (const el of within(root, PREVIEW_CLOSE)) el.setAttribute('aria-label', '关闭')
  for (const el of within(root, CASCADER_OPTIONS)) el.setAttribute('tabindex', '0')
  for (const el of within(root, LABELLED_FIELD)) {
    const control = el.querySelector('input, textarea')
    if (!control) continue
    control.setAttribute('aria-label', el.getAttribute('aria-label')!)
    el.removeAttribute('aria-label')
  }
  for (const el of within(root, TOAST)) {
    el.setAttribute('aria-hidden', 'true')
    el.setAttribute('tabindex', '-1')
  }
}

// Vant draws radios, checkboxes, tabs, cells and icon buttons as elements with a role and a tab stop
// but answers only to taps. Enter and Space press them, as they press a real button; the arrows move
// along a tab row and choose the tab, as in every tab list.
const PRESSABLE = '[role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="menuitemradio"], [role="option"]'
const NATIVE = 'button, a[href], input, select, textarea, summary'

function tabStep(tab: HTMLElement, key: string): HTMLElement | undefined {
  const list = tab.closest('[role="tablist"]')
  if (!list) return undefined
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')]
  const at = tabs.indexOf(tab)
  if (key === 'Home') return tabs[0]
  if (key === 'End') return tabs[tabs.length - 1]
  if (key === 'ArrowRight') return tabs[(at + 1) % tabs.length]
  if (key === 'ArrowLeft') return tabs[(at - 1 + tabs.length) % tabs.length]
  return undefined
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || !target.matches(PRESSABLE)) return
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    target.click()
  } else if (target.getAttribute('role') === 'tab') {
    const next = tabStep(target, event.key)
    if (!next) return
    event.preventDefault()
    next.click()
    next.focus()
  }
}

let started = false

/** Starts mending Vant's parts as they appear (once). */
export function startVantAria(): void {
  if (started) return
  started = true
  mend(document)
  // Only what changed is read again: a long list mounts rows as it scrolls, and reading the whole
  // document after each would cost every frame.
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') mend(change.target as Element)
      else for (const node of change.addedNodes) if (node instanceof Element) mend(node)
    }
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-label', 'alt', 'tabindex'],
  })
  document.addEventListener('keydown', onKeydown)
}
