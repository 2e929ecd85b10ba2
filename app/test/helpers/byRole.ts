import { DOMWrapper, flushPromises } from '@vue/test-utils'

// The roles that the app's elements carry without saying so.
const IMPLICIT: Record<string, string> = {
  BUTTON: 'button',
  A: 'link',
  IMG: 'img',
  H1: 'heading',
  H2: 'heading',
  H3: 'heading',
  NAV: 'navigation',
  TEXTAREA: 'textbox',
  SELECT: 'combobox',
  ARTICLE: 'article',
  UL: 'list',
  OL: 'list',
  LI: 'listitem',
}

const INPUT_ROLES: Record<string, string> = { search: 'searchbox', number: 'spinbutton', checkbox: 'checkbox', radio: 'radio', file: '' }

function roleOf(el: Element): string {
  const explicit = el.getAttribute('role')
  if (explicit) return explicit
  if (el.tagName === 'INPUT') return INPUT_ROLES[(el as HTMLInputElement).type] ?? 'textbox'
  if (el.tagName === 'SECTION' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return 'region'
  return IMPLICIT[el.tagName] ?? ''
}

/** Where to look: an element, or any test wrapper of one (a page's, a found element's). */
type Root = Element | { element: Element }

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

const FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT'])

/** The element that `test` picks nearest to `el`: in its closest ancestor that holds one. */
function nearest(el: Element, test: (candidate: Element) => boolean): Element | undefined {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const found = [...up.querySelectorAll('*')].find(test)
    if (found) return found
  }
  return undefined
}

/**
 * The label of a field: the one wrapping it, or the nearest one naming its id (Vant's fields all get
 * the same ids under test, so the nearest is the field's own; likewise for `aria-labelledby`).
 */
function fieldLabel(el: Element): string | undefined {
  const wrapping = el.closest('label')
  if (wrapping) return labelText(wrapping)
  const label = el.id ? nearest(el, (e) => e.tagName === 'LABEL' && e.getAttribute('for') === el.id) : undefined
  return label ? labelText(label as HTMLLabelElement) : undefined
}

/** A label's own words, without those of the fields it wraps (a select's options). */
function labelText(label: HTMLLabelElement): string {
  const copy = label.cloneNode(true) as HTMLElement
  copy.querySelectorAll('input, select, textarea').forEach((field) => field.remove())
  return copy.textContent ?? ''
}

/**
 * The accessible name, as far as the app's markup needs: a label, a labelling element, alt text, a
 * field's `<label>` or placeholder, or the text.
 */
export function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return squeeze(label)
  const by = el.getAttribute('aria-labelledby')
  if (by) return squeeze(by.split(' ').map((id) => nearest(el, (e) => e.id === id)?.textContent).join(' '))
  if (el.tagName === 'IMG') return squeeze(el.getAttribute('alt'))
  if (FIELDS.has(el.tagName)) {
    const label = fieldLabel(el)
    if (label !== undefined) return squeeze(label)
    return squeeze(el.getAttribute('placeholder'))
  }
  return squeeze(el.textContent)
}

function hidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none' || e.hasAttribute('hidden')) return true
  }
  return false
}

/** Every shown element of `role` whose name is `name` (whole, or matching), under `root` (the document by default). */
export function allByRole(role: string, name?: string | RegExp, root: Root = document.body) {
  const base = root instanceof Element ? root : root.element
  return [...base.querySelectorAll('*')]
    .filter((el) => roleOf(el) === role && !hidden(el))
    .filter((el) => name === undefined || (typeof name === 'string' ? nameOf(el) === name : name.test(nameOf(el))))
    .map((el) => new DOMWrapper(el))
}

/** Taps the one shown button named `name` and lets what the tap sets off settle. */
export async function tap(name: string | RegExp, root?: Root): Promise<void> {
  await byRole('button', name, root).trigger('click')
  await flushPromises()
}

/** The one shown element of `role` named `name`; fails with what there is otherwise. */
export function byRole(role: string, name?: string | RegExp, root?: Root) {
  const found = allByRole(role, name, root)
  if (found.length !== 1) {
    const present = allByRole(role, undefined, root).map((w) => nameOf(w.element))
    throw new Error(`${found.length} ${role} named ${String(name)}; present: ${JSON.stringify(present)}`)
  }
  return found[0]!
}

const matches = (text: string, wanted: string | RegExp) => (typeof wanted === 'string' ? text === wanted : wanted.test(text))

/**
 * The shown elements under `root` whose whole text is `text`, innermost first: the element that holds
 * the words a person reads, whatever tag or class it has.
 */
export function allByText(text: string | RegExp, root: Root = document.body) {
  const base = root instanceof Element ? root : root.element
  const all = [...base.querySelectorAll('*')].filter((el) => !hidden(el) && matches(squeeze(el.textContent), text))
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other))).map((el) => new DOMWrapper(el))
}

/** The one shown element under `root` whose whole text is `text`. */
export function byText(text: string | RegExp, root?: Root) {
  const found = allByText(text, root)
  if (found.length !== 1) throw new Error(`${found.length} elements read ${String(text)}`)
  return found[0]!
}
