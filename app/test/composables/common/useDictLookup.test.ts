/*
 * Looks up dictionary labels by number while the backend's entries carry their values as text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDictLookup } from '@/composables/common/useDictLookup'
import { fakeBackend } from '../../helpers/fakeBackend'

describe('useDictLookup', () => {
  it.each([
    [2, '中级'],
    [1, '初级'],
    [9, ''],
    [undefined, ''],
  ])('reads %s through entries whose value is text', async (value, text) => {
    // 2 must find '02', which a plain text comparison would miss; a value without an entry, or
    // undefined, gives an empty label.
    fakeBackend.ok('GET /app-api/system/dict-data/type', [
      { value: '1', label: '初级' },
      { value: '02', label: '中级' },
    ])
    const dict = useDictLookup(['product_care_worker_level'])
    await flushPromises()
    expect(dict.text('product_care_worker_level', value)).toBe(text)
  })
})
