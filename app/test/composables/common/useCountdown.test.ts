/*
 * Steps the countdown with faked intervals and counts the timers left over, so both the shown
 * seconds and the cleanup can be checked without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from '@/composables/common/useCountdown'

afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it('counts from one below its start to 1, a second at a time, and then is spent', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const countdown = useCountdown(3)
    expect(countdown.running).toBe(false)
    countdown.start()
    const seen = [[countdown.left, countdown.running]]
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      seen.push([countdown.left, countdown.running])
    }
    // Right after start the value is still 3 and running is false; the first tick makes it 2.
    // Reaching 0 ends the run, and a further second changes nothing.
    expect(seen).toEqual([[3, false], [2, true], [1, true], [0, false], [0, false]])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts anew on every start, and a stop or its owner going leaves no ticker', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(60))!
    countdown.start()
    vi.advanceTimersByTime(30_000)
    countdown.start()
    vi.advanceTimersByTime(1000)
    // The restart goes back to 60, so one second later 59 is left. A surviving first ticker would
    // have taken off another second.
    expect(countdown.left).toBe(59)
    expect(vi.getTimerCount()).toBe(1)
    countdown.stop()
    expect(vi.getTimerCount()).toBe(0)
    countdown.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
