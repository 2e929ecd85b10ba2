/**
 * Runs `work` once the page is idle, with a clock of the milliseconds left of that idle period; where
 * the browser has no idle callbacks, after a short timer with a few milliseconds to spend. Returns a
 * cancel function.
 */
export function whenIdle(work: (left: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()))
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(() => {
    const until = performance.now() + 6
    work(() => until - performance.now())
  }, 20)
  return () => clearTimeout(id)
}

/**
 * Paces work spread over idle periods: a step begins only with as much idle time left as steps have
 * cost of late, and half again, so idle work does not run into the next frame. After a few periods in a
 * row too short for one, a step is taken all the same, so the work still moves on.
 */
export function idlePacer(initialCost: number) {
  let cost = initialCost
  let starved = 0
  return {
    /** Whether a step may begin now; a refusal counts the period as too short. */
    mayStep(left: () => number): boolean {
      if (left() >= cost * 1.5 || starved >= 3) {
        starved = 0
        return true
      }
      starved++
      return false
    },
    /** What a step just took, ms. */
    took(ms: number): void {
      cost = 0.7 * cost + 0.3 * ms
    },
  }
}
