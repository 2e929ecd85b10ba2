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
