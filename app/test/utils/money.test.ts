/*
 * Checks the money helpers in both directions: typed yuan is filtered and turned into fen, and fen
 * are turned into field text or a price with its currency sign. Text that is no amount gives null,
 * not NaN.
 */
import { describe, expect, it } from 'vitest'
import { fenToPlainYuan, filterAmountInput, formatYuan, formatYuanWhole, yuanToFen } from '@/utils/money'

describe('yuan typed, fen sent', () => {
  it.each([
    ['0', 0],
    ['2.5', 250],
    ['88.5', 8850],
    ['0.07', 7],
    ['0.29', 29],
    ['0.57', 57],
    ['1.23', 123],
    ['19.99', 1999],
    ['10.01', 1001],
    // a third decimal rounds to the fen, an exact half up, whatever the binary remainder
    ['1.234', 123],
    ['1.005', 101],
    ['1.015', 102],
    // thirteen digits of fen survive the rounding
    ['12345678901.235', 1234567890124],
    ['-2.5', -250],
  ])('%j yuan is %j fen', (typed, fen) => {
    expect(yuanToFen(typed)).toBe(fen)
  })

  // '1e400' overflows to Infinity when parsed, so it is refused along with the word itself.
  it.each([null, undefined, '', '   ', '.', 'abc', 'Infinity', '1e400'])('%j is no amount', (typed) => {
    expect(yuanToFen(typed)).toBeNull()
  })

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

  it.each([
    [1230, '12.3'],
    [1000, '10'],
    [1, '0.01'],
    [0, '0'],
  ])('%i fen fills the field as %s', (fen, text) => {
    expect(fenToPlainYuan(fen)).toBe(text)
  })
})

describe('fen shown as yuan', () => {
  // The number 0 shows nothing while the text '0' shows '0.00元'. Halves round away from zero: -250
  // fen without decimals is -2.5 yuan and becomes '-3元'.
  it.each([
    [995, 2, '9.95元'],
    [995, 0, '10元'],
    [850, 0, '9元'],
    [0, 2, ''],
    [undefined, 2, ''],
    ['', 2, ''],
    ['x', 2, ''],
    ['0', 2, '0.00元'],
    [1, 2, '0.01元'],
    [100005, 2, '1000.05元'],
    [-250, 2, '-2.50元'],
    [-250, 0, '-3元'],
  ])('formatYuan(%j, %i) = %j', (fen, digits, text) => {
    expect(formatYuan(fen, digits)).toBe(text)
  })

  it.each([
    [850, '￥9'],
    [849, '￥8'],
    [0, ''],
    [null, ''],
    [10000, '￥100'],
  ])('formatYuanWhole(%j) = %j', (fen, text) => {
    expect(formatYuanWhole(fen)).toBe(text)
  })
})
