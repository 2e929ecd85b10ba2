/*
 * Pins down when the pacer lets a step begin, given the time left in an idle period and what
 * earlier steps cost.
 */
import { describe, expect, it } from 'vitest'
import { idlePacer } from '@/composables/common/idle'

describe('idle pacing', () => {
  it('begins a step only with half again its recent cost left, and follows what steps take', () => {
    const pacer = idlePacer(4)
    // With a cost of 4 the step needs 4 × 1.5 = 6, and exactly 6 is enough.
    expect(pacer.mayStep(() => 6)).toBe(true)
    expect(pacer.mayStep(() => 5.9)).toBe(false)
    // Steps turn out dearer: the time a step needs grows with them.
    for (let i = 0; i < 10; i++) pacer.took(20)
    expect(pacer.mayStep(() => 25)).toBe(false)
    // This would be only the third refusal, so it passes on time alone: 20 × 1.5 = 30.
    expect(pacer.mayStep(() => 30)).toBe(true)
  })

  it('takes a step all the same after three periods in a row too short for one', () => {
    const pacer = idlePacer(10)
    const short = () => 1
    // The fourth call passes although 1 is far below 15, and the fifth is refused because the
    // count of refusals starts over.
    expect([1, 2, 3, 4, 5].map(() => pacer.mayStep(short))).toEqual([false, false, false, true, false])
  })
})
