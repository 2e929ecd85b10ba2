/*
 * Loads a one-branch area tree and finishes a selection on it, checking what the picker offers
 * before and holds after.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useAreaPicker } from '@/composables/common/useAreaPicker'
import { fakeBackend } from '../../helpers/fakeBackend'

describe('useAreaPicker', () => {
  it('offers the tree with leaves the cascader can finish on, and settles on the leaf with its path of names', async () => {
    fakeBackend.on('GET /area/area_tree.json', [
      { id: '330000', name: '浙江省', children: [{ id: '330200', name: '宁波市', children: [{ id: '330282', name: '慈溪市', children: [] }] }] },
    ])
    const area = useAreaPicker()
    await flushPromises()
    const province = area.options[0]!
    const city = province.children![0]!
    const county = city.children![0]!
    // The source leaf has an empty children array, and toEqual would fail if that array were
    // carried over, so it must be dropped for the leaf to end the path.
    expect(county).toEqual({ value: '330282', text: '慈溪市' })
    expect([area.code, area.text]).toEqual([0, ''])
    area.open = true
    area.finish({ selectedOptions: [province, city, county] })
    // The code turns from the text '330282' into a number, matching the 0 that stands for no
    // choice.
    expect([area.code, area.text, area.open]).toEqual([330282, '浙江省/宁波市/慈溪市', false])
  })
})
