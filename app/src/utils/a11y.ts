import { nextTick, type Directive } from 'vue'
import { announce } from '@/platform/feedback'

/** Names the parts of a Vant stepper, whose −, + and input come without any, after what it counts. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`)
    el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`)
    el.querySelector('.van-stepper__input')?.setAttribute('aria-label', value)
  },
}

// Tabs that only filter the list below them have no panels; a title must not point at a missing one.
function dropDanglingControls(el: HTMLElement): void {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls') ?? '')) tab.removeAttribute('aria-controls')
  }
}

/** On a Vant tab row whose tabs have no content of their own. */
export const vTabsWithoutPanels: Directive<HTMLElement> = { mounted: dropDanglingControls, updated: dropDanglingControls }

// A field's error message, as Vant draws it under the field, says nothing to a screen reader on its
// own: the field's control is marked invalid and described by its message while there is one.
const FIELD_ERROR = '.van-field__error-message'
const FIELD_CONTROL = 'input, textarea, select, button, [role="radiogroup"]'
let errorIds = 0

function tieFieldErrors(root: HTMLElement): void {
  for (const field of root.querySelectorAll('.van-field')) {
    const control = field.querySelector(FIELD_CONTROL)
    if (!control) continue
    const message = field.querySelector(FIELD_ERROR)
    if (message) {
      message.id ||= `field-error-${++errorIds}`
      control.setAttribute('aria-invalid', 'true')
      control.setAttribute('aria-describedby', message.id)
    } else if (control.hasAttribute('aria-invalid')) {
      control.removeAttribute('aria-invalid')
      control.removeAttribute('aria-describedby')
    }
  }
}

/** On a form of Vant fields that show error messages: ties each message to its field. */
export const vFieldErrors: Directive<HTMLElement> = { mounted: tieFieldErrors, updated: tieFieldErrors }

/**
 * After a check of the form in `root` failed: its messages are said at once and the focus goes to
 * the first field in error, which then reads its own.
 */
export async function reportFieldErrors(root: HTMLElement | null | undefined): Promise<void> {
  await nextTick()
  if (!root) return
  tieFieldErrors(root)
  const messages = [...root.querySelectorAll(FIELD_ERROR)].map((m) => m.textContent?.trim() ?? '').filter(Boolean)
  if (!messages.length) return
  announce(messages.join('，'), 'alert')
  focusFirstFieldError(root)
}

/** The focus goes to the first field in error in `root`, which reads its message (a form that says it otherwise). */
export function focusFirstFieldError(root: HTMLElement | null | undefined): void {
  if (!root) return
  tieFieldErrors(root)
  const first = root.querySelector<HTMLElement>('[aria-invalid="true"]')
  // A group (of radios) takes the focus on its first choice.
  const target = first?.matches('[role="radiogroup"]') ? first.querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"])') : first
  target?.focus()
}
