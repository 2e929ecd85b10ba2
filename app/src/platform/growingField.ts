import { onScopeDispose, watch, type Ref } from 'vue'

/**
 * A text area that grows with its text, up to its stylesheet's `max-height`, in browsers without
 * `field-sizing: content` (WebKit): there the stylesheet leaves it one row high and cuts the line
 * above the caret. Where the property is supported the stylesheet does it all and this does nothing.
 */
export function useGrowingField(field: Ref<HTMLTextAreaElement | null>, text: () => string): void {
  if (typeof window === 'undefined' || typeof CSS === 'undefined' || CSS.supports('field-sizing', 'content')) return
  const fit = () => {
    const el = field.value
    // A field on a page out of view has nothing to measure; it is fitted when its text next changes.
    if (!el || el.getClientRects().length === 0) return
    // Measured from its smallest, so it shrinks again as text is removed (or sent).
    el.style.height = 'auto'
    const style = getComputedStyle(el)
    const frame =
      style.boxSizing === 'border-box'
        ? parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth)
        : -(parseFloat(style.paddingTop) + parseFloat(style.paddingBottom))
    el.style.height = `${el.scrollHeight + (frame || 0)}px`
  }
  // After the patch that writes the text into the field; a new width rewraps it.
  watch([field, text], fit, { flush: 'post' })
  window.addEventListener('resize', fit)
  onScopeDispose(() => window.removeEventListener('resize', fit))
}
