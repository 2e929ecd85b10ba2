// The keyboard for Vant's pickers and cascaders, which answer only to touch and taps. Inside `root`:
// - a picker column is a list box with one Tab stop (its chosen option); the arrows, Home, End and
//   Page Up/Down move the choice, Enter or Space confirms the picker (or goes on to its next step);
// - a cascader's options are one Tab stop too; the arrows move between them and Enter or Space
//   chooses one, which opens the next level;
// - after a step hides the focused option, the focus goes to the choice now on screen.

const COLUMN = '.van-picker-column'
const PICKER_OPTION = '.van-picker-column__item'
const CASCADER_LIST = '.van-cascader__options'
const CASCADER_OPTION = '.van-cascader__option'
const CASCADER_CLOSE = '.van-cascader__close-icon'

// A picker group slides its steps side by side: the step not on screen is still drawn, but hidden from
// screen readers, and its options leave the Tab order.
const offStage = (el: Element) => el.closest('[aria-hidden="true"]') !== null
const shown = (el: Element) => (typeof el.checkVisibility !== 'function' || el.checkVisibility()) && !offStage(el)
const enabled = (li: Element) => !/--disabled\b/.test(li.className) && li.getAttribute('aria-disabled') !== 'true'

function pickerOptions(column: Element): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>(PICKER_OPTION)]
}

/** Column names, from the picker's `data-columns` ("年,月,日") or else its title. */
function columnName(column: Element, index: number): string {
  const picker = column.closest<HTMLElement>('.van-picker')
  const names = picker?.dataset.columns?.split(',')
  const title = column.closest('.van-picker-group, .van-picker')?.querySelector('.van-picker__title')?.textContent?.trim() ?? ''
  return names?.[index] ?? title
}

function mendPicker(root: Element): void {
  for (const picker of root.querySelectorAll('.van-picker')) {
    picker.querySelectorAll(COLUMN).forEach((column, index) => {
      const list = column.querySelector('ul')
      if (!list) return
      list.setAttribute('role', 'listbox')
      const name = columnName(column, index)
      if (name) list.setAttribute('aria-label', name)
      const options = pickerOptions(column)
      const chosen = options.find((li) => /--selected\b/.test(li.className)) ?? options.find(enabled)
      for (const li of options) {
        li.setAttribute('role', 'option')
        li.setAttribute('aria-selected', String(li === chosen))
        li.setAttribute('tabindex', li === chosen && !offStage(li) ? '0' : '-1')
        if (!enabled(li)) li.setAttribute('aria-disabled', 'true')
      }
    })
  }
}

function mendCascader(root: Element): void {
  for (const list of root.querySelectorAll(CASCADER_LIST)) {
    const options = [...list.querySelectorAll<HTMLElement>(CASCADER_OPTION)]
    // A fresh level has no chosen option, so Vant leaves every option out of the Tab order.
    if (options.length && !options.some((li) => li.getAttribute('tabindex') === '0')) options.find(enabled)?.setAttribute('tabindex', '0')
  }
  for (const icon of root.querySelectorAll<HTMLElement>(`${CASCADER_CLOSE}:not([role])`)) {
    icon.setAttribute('role', 'button')
    icon.setAttribute('tabindex', '0')
    icon.setAttribute('aria-label', '关闭')
  }
}

function mend(root: Element): void {
  mendPicker(root)
  mendCascader(root)
}

/** The option to start on: the choice in the first column (or level) on screen. */
export function pickerStart(root: Element): HTMLElement | null {
  mend(root)
  const columns = [...root.querySelectorAll(`${COLUMN}, ${CASCADER_LIST}`)].filter(shown)
  const first = columns[0]
  if (!first) return null
  return first.querySelector<HTMLElement>('li[tabindex="0"]') ?? first.querySelector<HTMLElement>('li')
}

function step(options: HTMLElement[], from: HTMLElement, key: string): HTMLElement | undefined {
  const usable = options.filter(enabled)
  const at = usable.indexOf(from)
  const jump: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }
  if (key === 'Home') return usable[0]
  if (key === 'End') return usable[usable.length - 1]
  if (!(key in jump)) return undefined
  return usable[Math.min(Math.max(at + jump[key]!, 0), usable.length - 1)]
}

/**
 * Focuses an option without letting the browser scroll the boxes around it: a cascader slides its
 * levels side by side in a clipped track, which a scroll would leave half way. The option's own list
 * scrolls to show it.
 */
function focusOption(li: HTMLElement): void {
  li.focus({ preventScroll: true })
  const list = li.closest<HTMLElement>(CASCADER_LIST)
  if (!list || list.scrollHeight <= list.clientHeight) return
  const box = list.getBoundingClientRect()
  const item = li.getBoundingClientRect()
  if (item.top < box.top) list.scrollTop -= box.top - item.top
  else if (item.bottom > box.bottom) list.scrollTop += item.bottom - box.bottom
}

const MOVES = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End'])
const CHOOSES = new Set(['Enter', ' '])

/** After a confirm or a choice hid the focused option, the focus goes to the choice on screen. */
function refocus(root: Element): void {
  requestAnimationFrame(() => {
    const active = document.activeElement
    const lost = !active || active === document.body || (root.contains(active) && !shown(active))
    const start = lost && root.isConnected && shown(root) ? pickerStart(root) : null
    if (start) focusOption(start)
  })
}

function onKeydown(root: Element, event: KeyboardEvent): void {
  const target = event.target instanceof HTMLElement ? event.target : null
  if (!target || event.altKey || event.ctrlKey || event.metaKey) return
  const pickerOption = target.closest<HTMLElement>(PICKER_OPTION)
  if (pickerOption) {
    const column = pickerOption.closest(COLUMN)!
    if (MOVES.has(event.key)) {
      event.preventDefault()
      const next = step(pickerOptions(column), pickerOption, event.key)
      if (next && next !== pickerOption) {
        next.click()
        focusOption(next)
      }
    } else if (CHOOSES.has(event.key)) {
      event.preventDefault()
      const toolbar = pickerOption.closest('.van-picker-group') ?? pickerOption.closest('.van-picker')
      toolbar?.querySelector<HTMLElement>('.van-picker__confirm')?.click()
      refocus(root)
    }
    return
  }
  const list = target.closest(CASCADER_LIST)
  if (list) {
    const options = [...list.querySelectorAll<HTMLElement>(CASCADER_OPTION)]
    const current = target.closest<HTMLElement>(CASCADER_OPTION)
    if (MOVES.has(event.key)) {
      event.preventDefault()
      const next = current ? step(options, current, event.key) : options.find(enabled)
      if (next) {
        for (const li of options) li.setAttribute('tabindex', li === next ? '0' : '-1')
        focusOption(next)
      }
    } else if (CHOOSES.has(event.key) && current) {
      event.preventDefault()
      current.click()
      refocus(root)
    }
  }
}

/** Gives the pickers and cascaders inside `root` their keys; returns the function that takes them away. */
export function pickerKeys(root: HTMLElement): () => void {
  mend(root)
  const observer = new MutationObserver(() => mend(root))
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'aria-hidden'] })
  const keydown = (event: KeyboardEvent) => onKeydown(root, event)
  root.addEventListener('keydown', keydown)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', keydown)
  }
}
