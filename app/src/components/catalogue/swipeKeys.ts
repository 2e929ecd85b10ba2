import { nextTick, reactive, ref } from 'vue'
import type { SwipeInstance } from 'vant'

/**
 * The keyboard for a carousel: ← and → turn the slides while the focus is in it, the focus follows to
 * the slide on screen, and it stands still (no autoplay) while the focus is in it.
 */
export function useSwipeKeys() {
  const swipe = ref<SwipeInstance | null>(null)
  const root = () => (swipe.value?.$el as HTMLElement | undefined) ?? null
  const state = reactive({ active: 0, within: false })

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return
    event.preventDefault()
    if (event.key === 'ArrowRight') swipe.value?.next()
    else swipe.value?.prev()
  }

  function onChange(index: number): void {
    state.active = index
    if (!state.within) return
    // The slide that had the focus is inert now: the focus goes to what the slide on screen offers.
    void nextTick(() => {
      const el = root()
      const slide = el?.querySelectorAll('.van-swipe-item')[index]
      if (!el || !slide || slide.contains(document.activeElement)) return
      ;(slide.querySelector<HTMLElement>('button, a[href]') ?? el).focus()
    })
  }

  const onFocusin = () => (state.within = true)
  const onFocusout = (event: FocusEvent) => {
    const next = event.relatedTarget
    state.within = next instanceof Node && root()?.contains(next) === true
  }

  return { swipe, state, onKeydown, onChange, onFocusin, onFocusout }
}
