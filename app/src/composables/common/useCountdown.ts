import { computed, onScopeDispose, reactive, ref } from 'vue'

/**
 * A countdown of `seconds` a second at a time: `start` begins it anew at `seconds`, `left` is what
 * remains, and `running` is true from the first tick (`seconds` − 1) down to 1 — the first second
 * after a start reads as not yet running, as the code button has always shown it. Spent, stopped or
 * its owner gone, no ticker is left behind to restart it.
 */
export function useCountdown(seconds: number) {
  const left = ref(seconds)
  let ticker: ReturnType<typeof setInterval> | undefined
  const running = computed(() => left.value >= 1 && left.value < seconds)

  function stop(): void {
    if (ticker) clearInterval(ticker)
    ticker = undefined
  }

  function start(): void {
    stop()
    left.value = seconds
    ticker = setInterval(() => {
      left.value -= 1
      if (left.value < 1) stop()
    }, 1000)
  }

  onScopeDispose(stop)
  return reactive({ left, running, start, stop })
}
