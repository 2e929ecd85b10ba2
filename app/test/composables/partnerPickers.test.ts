/*
 * Checks two lookups over fetched data: an area picker that turns a tree into cascader options and
 * a finished choice into a code and a text, and a dictionary that turns a value into its label.
 * Both ask for their data when created, so the tests let that settle first.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useAreaPicker } from '@/composables/useAreaPicker'
import { useDictLookup } from '@/composables/useDictLookup'
import { fakeBackend } from '../helpers/fakeBackend'

describe('useAreaPicker', () => {
  it('offers the tree with leaves the cascader can finish on, and settles on the leaf with its path of names', async () => {
    fakeBackend.on('GET /area/area_tree.json', [
      { id: '330000', name: '浙江省', children: [{ id: '330200', name: '宁波市', children: [{ id: '330282', name: '慈溪市', children: [] }] }] },
    ])
    const area = useAreaPicker()
    await flushPromises()
    const province = area.options.value[0]!
    const city = province.children![0]!
    const county = city.children![0]!
    // The tree gives the county an empty children array, which the option must not keep: Vant's
    // cascader takes even an empty array for a further level.
    expect(county).toEqual({ value: '330282', text: '慈溪市' })
    expect([area.code.value, area.text.value]).toEqual([0, ''])
    area.open.value = true
    area.finish({ selectedOptions: [province, city, county] })
    // The options carry ids as text, but the code comes out as a number.
    expect([area.code.value, area.text.value, area.open.value]).toEqual([330282, '浙江省/宁波市/慈溪市', false])
  })
})

describe('useDictLookup', () => {
  // 2 has to find the entry written '02', so comparing the texts as they stand wouldn't do.
  it.each([
    [2, '中级'],
    [1, '初级'],
    [9, ''],
    [undefined, ''],
  ])('reads %s through entries whose value is text', async (value, text) => {
    fakeBackend.ok('GET /app-api/system/dict-data/type', [
      { value: '1', label: '初级' },
      { value: '02', label: '中级' },
    ])
    const lookup = useDictLookup(['product_care_worker_level'])
    await flushPromises()
    expect(lookup('product_care_worker_level', value)).toBe(text)
  })
})
