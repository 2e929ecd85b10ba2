/*
 * Eleven plain ASCII digits pass if the prefix is accepted; a country code, spaces, letters and
 * full-width digits are refused.
 */
import { expect, it } from 'vitest'
import { isMobileNumber } from '@/utils/checks'

it.each([
  ['13812345678', true],
  ['19912345678', true],
  ['12812345678', false],
  ['1381234567', false],
  ['138123456789', false],
  ['+8613812345678', false],
  ['138 1234 5678', false],
  ['1381234567a', false],
  ['１３８１２３４５６７８', false],
])('isMobileNumber(%j) is %s', (text, expected) => {
  expect(isMobileNumber(text)).toBe(expected)
})
