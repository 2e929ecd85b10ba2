/*
 * Follows the large-text choice through each place it shows: the shared flag, the font size on the
 * root element, the carousel interval (0 while the mode is on) and, when switched, the stored
 * value. startLargeText reads the choice back, setLargeText makes and keeps it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { carouselInterval, largeText, setLargeText, startLargeText } from '@/platform/largeText'
import { getStorage, setStorage } from '@/platform/storage'

const rootSize = () => document.documentElement.style.fontSize

afterEach(() => setLargeText(false))

describe('large-text mode', () => {
  it.each([
    ['never chosen', null, false, ''],
    ['turned off last time', '0', false, ''],
    ['turned on last time', '1', true, '130%'],
  ])('at launch, %s: on %s, root text %j', (_name, stored, on, size) => {
    // The root element is shared by the rows, so its size is emptied first and whatever is read
    // below was set by startLargeText.
    document.documentElement.style.fontSize = ''
    if (stored !== null) setStorage('largeText', stored)
    startLargeText()
    expect(largeText.value).toBe(on)
    expect(rootSize()).toBe(size)
    expect(carouselInterval(3000)).toBe(on ? 0 : 3000)
  })

  it('is kept for the next launch when switched, and undone when switched back', () => {
    setLargeText(true)
    expect([getStorage('largeText'), rootSize(), carouselInterval(2000)]).toEqual(['1', '130%', 0])
    startLargeText()
    expect(largeText.value).toBe(true)
    setLargeText(false)
    expect([getStorage('largeText'), rootSize(), carouselInterval(2000)]).toEqual(['0', '', 2000])
  })
})
