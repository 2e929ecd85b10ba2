/*
 * Runs typed text and amounts through the helpers that move money between the yuan field and the
 * fen sent to the backend.
 */
import { describe, expect, it } from 'vitest'
import { fenToPlainYuan, filterAmountInput, yuanToFen } from '@/utils/amount'

describe('amounts typed in yuan', () => {
  it.each([
    ['12.34', '12.34'],
    ['', ''],
    ['1a2.3.4', '12.34'],
    ['1.2.3.4', '1.2.34'],
    ['1.2.', '1.2'],
    ['1.234', '1.234'],
    ['¥ 8', '8'],
  ])('the field filter leaves %j as %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept)
  })

  // 1.005 * 100 is 100.49999999999999 in binary floating point, so plain rounding would give 100
  // fen where 101 is expected.
  it.each([
    ['0.29', 29],
    ['0.57', 57],
    ['1.23', 123],
    ['1.234', 123],
    ['10.01', 1001],
    ['1.005', 101],
  ])('%s yuan is sent as %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it.each(['', '.', 'abc'])('%j is not a number of fen', (text) => {
    expect(yuanToFen(text)).toBeNaN()
  })

  it.each([
    [1230, '12.3'],
    [1000, '10'],
    [1, '0.01'],
  ])('%i fen fills the field as %s', (fen, text) => {
    expect(fenToPlainYuan(fen)).toBe(text)
  })
})
