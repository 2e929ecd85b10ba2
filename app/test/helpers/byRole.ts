import { DOMWrapper } from '@vue/test-utils'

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
}

function roleOf(el: Element): string {
  const explicit = el.getAttribute('role')
  if (explicit) return explicit
  if (el.tagName === 'INPUT') return (el as HTMLInputElement).type === 'search' ? 'searchbox' : 'textbox'
  if (el.tagName === 'SECTION' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return 'region'
  return IMPLICIT[el.tagName] ?? ''
}

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

/** The accessible name, as far as the app's markup needs: a label, a labelling element, alt text or the text. */
export function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return squeeze(label)
  const by = el.getAttribute('aria-labelledby')
  if (by) return squeeze(by.split(' ').map((id) => el.ownerDocument.getElementById(id)?.textContent).join(' '))
  if (el.tagName === 'IMG') return squeeze(el.getAttribute('alt'))
  return squeeze(el.textContent)
}

function hidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none' || e.hasAttribute('hidden')) return true
  }
  return false
}

/** Every shown element of `role` whose name is `name` (whole, or matching), under `root` (the document by default). */
export function allByRole(role: string, name?: string | RegExp, root: Element | DOMWrapper<Element> = document.body) {
  const base = root instanceof DOMWrapper ? root.element : root
  return [...base.querySelectorAll('*')]
    .filter((el) => roleOf(el) === role && !hidden(el))
    .filter((el) => name === undefined || (typeof name === 'string' ? nameOf(el) === name : name.test(nameOf(el))))
    .map((el) => new DOMWrapper(el))
}

/** The one shown element of `role` named `name`; fails with what there is otherwise. */
export function byRole(role: string, name?: string | RegExp, root?: Element | DOMWrapper<Element>) {
  const found = allByRole(role, name, root)
  if (found.length !== 1) {
    const present = allByRole(role, undefined, root).map((w) => nameOf(w.element))
    throw new Error(`${found.length} ${role} named ${String(name)}; present: ${JSON.stringify(present)}`)
  }
  return found[0]!
}
