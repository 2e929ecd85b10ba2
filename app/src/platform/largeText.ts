import { readonly, ref } from 'vue'
import { getStorage, setStorage } from './storage'

/**
 * The large-text mode, chosen in the mine tab and kept across launches: the root's text size goes up
 * by LARGE_TEXT_SCALE (every length is in rem, so the boxes grow with their text, and on top of the
 * reader's own text-size setting), nothing moves by itself and nothing pops up over the home tab.
 */
export const LARGE_TEXT_KEY = 'largeText'
export const LARGE_TEXT_SCALE = 1.3

const on = ref(false)
export const largeText = readonly(on)

function apply(): void {
  document.documentElement.style.fontSize = on.value ? `${LARGE_TEXT_SCALE * 100}%` : ''
}

/** At launch, before the first page is drawn. */
export function startLargeText(): void {
  on.value = getStorage(LARGE_TEXT_KEY) === '1'
  apply()
  if (!on.value || typeof requestAnimationFrame === 'undefined') return
  // Chromium answers the layouts' container queries from the root's size at the page's first layout,
  // before this one, until the size changes again: a change and back, laid out unseen within one frame.
  requestAnimationFrame(() => {
    const root = document.documentElement
    root.style.fontSize = ''
    void root.offsetWidth
    apply()
  })
}

export function setLargeText(value: boolean): void {
  on.value = value
  setStorage(LARGE_TEXT_KEY, value ? '1' : '0')
  apply()
}

/** A carousel's autoplay interval: none in large-text mode. */
export function carouselInterval(ms: number): number {
  return on.value ? 0 : ms
}
