/*
 * Tests the shared stores for location, dictionaries, areas and the feature switch, mostly by
 * counting requests. Creating a store sends nothing; a request goes out only on an explicit call,
 * and what is already loaded or under way is not asked for again. Location is kept in storage as
 * well as in its store and is limited by time instead. The fake backend and the spy on getLocation
 * record what was asked.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { refreshLocation, useAddressStore, useDictStore, useLocationStore } from '@/store/common'
import { useAppSwitchStore } from '@/store/appSwitch'
import * as position from '@/platform/position'
import { getStorage, setStorage } from '@/platform/storage'
import { fakeBackend } from '../helpers/fakeBackend'

// Both the clock and the spies are global, so they are put back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('refreshLocation', () => {
  it('asks once within an hour and again after it', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const fix = { latitude: 30.1, longitude: 121.2 }
    const ask = vi.spyOn(position, 'getLocation').mockResolvedValue(fix)
    setStorage('locationClose', '1')
    refreshLocation()
    // The second call comes before the first has an answer, so the limit must already apply once
    // the position is asked for, not when it arrives.
    refreshLocation()
    await flushPromises()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(JSON.parse(getStorage('location'))).toEqual(fix)
    expect(getStorage('hasLocation')).toBe('1')
    // A position that arrives also clears the locationClose mark set above.
    expect(getStorage('locationClose')).toBe('')
    expect(useLocationStore().location).toEqual(fix)
    // One millisecond short of the hour the call is ignored; at exactly 3,600,000 ms it goes
    // through. The total of 2 is the first request plus that last one.
    vi.setSystemTime(1_700_000_000_000 + 3_599_999)
    refreshLocation()
    vi.setSystemTime(1_700_000_000_000 + 3_600_000)
    refreshLocation()
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('keeps the old position and explains a refusal', async () => {
    setStorage('location', '{"latitude":1,"longitude":2}')
    vi.spyOn(position, 'getLocation').mockRejectedValue(new Error('denied'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    refreshLocation()
    await flushPromises()
    expect(getStorage('location')).toBe('{"latitude":1,"longitude":2}')
    // The time is noted even when the position is refused, while the old position stays as it was.
    expect(getStorage('lastLocationTime')).not.toBe('')
    expect(document.body.textContent).toContain('请打开设置->应用权限->Orvane->授权位置信息')
  })
})

describe('dict', () => {
  it('asks only for the types not yet loaded', async () => {
    fakeBackend.ok('GET /app-api/system/dict-data/type', (req: { data: { type: string } }) => [
      { value: '1', label: `${req.data.type}-a` },
      { value: '2', label: `${req.data.type}-b` },
    ])
    const store = useDictStore()
    store.getDict('a')
    await flushPromises()
    // "a" is already loaded, so this list adds requests for "b" and "c" only. Each type has a
    // request of its own.
    store.getDict(['a', 'b', 'c'])
    await flushPromises()
    expect(fakeBackend.calls('GET /app-api/system/dict-data/type').map((c) => c.data.type)).toEqual(['a', 'b', 'c'])
    // The backend's "label" becomes "text", the name the picker options use.
    expect(store.dict.b).toEqual([
      { value: '1', text: 'b-a' },
      { value: '2', text: 'b-b' },
    ])
  })

  it('leaves a refused type absent so it is asked again', async () => {
    fakeBackend.on('GET /app-api/system/dict-data/type', { code: 500, msg: 'x' })
    const store = useDictStore()
    store.getDict('a')
    await flushPromises()
    expect(store.dict.a).toBeUndefined()
    store.getDict('a')
    // Checked without waiting, since the request is recorded as soon as getDict is called. A
    // refusal stores no empty list, which would look like a loaded type.
    expect(fakeBackend.calls('GET /app-api/system/dict-data/type')).toHaveLength(2)
  })
})

describe('address and feature switch', () => {
  it('loads the area tree once as picker options', async () => {
    fakeBackend.on('GET /area/area_tree.json', [{ id: '330000', name: '浙江省', children: [{ id: '330200', name: '宁波市' }] }])
    const store = useAddressStore()
    expect(fakeBackend.calls('GET /area/area_tree.json')).toHaveLength(0)
    store.load()
    await flushPromises()
    // Ids and names become values and texts at every level, and a leaf without children gets an
    // empty list.
    expect(store.address).toEqual([{ value: '330000', text: '浙江省', children: [{ value: '330200', text: '宁波市', children: [] }] }])
    // The store is fetched anew but is the same instance within one Pinia, so it knows that the
    // tree is there.
    useAddressStore().load()
    expect(fakeBackend.calls('GET /area/area_tree.json')).toHaveLength(1)
  })

  it('creating a store sends nothing', async () => {
    useAppSwitchStore()
    useAddressStore()
    useDictStore()
    useLocationStore()
    await flushPromises()
    expect(fakeBackend.sent).toEqual([])
  })

  // Only an answer with enabled 1 hides the chat; 0 and a refused request both leave it visible.
  it.each([
    [{ code: 0, data: { enabled: 1 }, msg: '' }, true],
    [{ code: 0, data: { enabled: 0 }, msg: '' }, false],
    [{ code: 500, msg: 'x' }, false],
  ])('feature switch %j hides chat: %s', async (answer, hidden) => {
    fakeBackend.on('GET /app-api/system/app-switch/get', answer)
    const store = useAppSwitchStore()
    store.load()
    // Called again before the answer is in, and still only one request goes out.
    store.load()
    await flushPromises()
    expect(store.chatHidden).toBe(hidden)
    expect(fakeBackend.calls('GET /app-api/system/app-switch/get')).toHaveLength(1)
  })
})
