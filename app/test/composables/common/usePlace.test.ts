/*
 * Follows a place name from the stored position through the geocoder to the displayed text. One
 * place object is loaded three times with changing answers, so the test shows what survives a
 * failure and what a later success replaces.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePlace } from '@/composables/common/usePlace'
import { setStorage } from '@/platform/storage'
import { fakeBackend } from '../../helpers/fakeBackend'

const GEOCODER = 'GET /ws/geocoder/v1'
const named = (district: string, street: string) => ({ status: 0, result: { address_component: { district, street } } })

describe('usePlace', () => {
  it('names the stored position, keeps the name when the provider fails, and asks again on the next load', async () => {
    setStorage('location', JSON.stringify({ latitude: 30.04, longitude: 121.15 }))
    fakeBackend.on(GEOCODER, named('慈溪市', '浒山街道'))
    const place = usePlace()
    // A stored position alone is not enough: the place stays unknown until load has been answered.
    expect([place.known, place.text]).toEqual([false, ''])
    place.load()
    await flushPromises()
    expect([place.known, place.text]).toEqual([true, '慈溪市浒山街道'])
    expect(fakeBackend.calls(GEOCODER)[0]!.path).toBe('/ws/geocoder/v1')

    fakeBackend.on(GEOCODER, () => new Error('offline'))
    place.load()
    await flushPromises()
    // The failed request must leave the earlier name standing rather than blank it.
    expect(place.text).toBe('慈溪市浒山街道')

    fakeBackend.on(GEOCODER, named('余姚市', '阳明街道'))
    place.load()
    await flushPromises()
    expect(place.text).toBe('余姚市阳明街道')
  })

  // With no position there is nothing to look up, so load ends without a request.
  it('asks nothing without a stored position', async () => {
    const place = usePlace()
    place.load()
    await flushPromises()
    expect([fakeBackend.calls(GEOCODER), place.known]).toEqual([[], false])
  })
})
