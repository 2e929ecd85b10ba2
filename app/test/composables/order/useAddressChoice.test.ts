/*
 * Checks how a member picks a service address: load reads the list and may lead off to the page
 * for adding one, choose marks an entry, and reload reads the list again while looking after the
 * choice. A reload does nothing until a first load has brought a list. Failing answers are kept
 * apart from an empty list, since only the latter asks the member to act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressLine, useAddressChoice } from '@/composables/order/useAddressChoice'
import type { Address } from '@/api/member'
import { fakeBackend } from '../../helpers/fakeBackend'
import { watchFeedback } from '../../helpers/feedback'
import { topPath } from '../../helpers/topPath'
import { mountPage } from '../../helpers/mountPage'
import { defineComponent, h } from 'vue'

// Opened from a page, as the order confirmation does.
const openHost = () => mountPage(defineComponent({ setup: () => () => h('div') }), { path: 'pages/service/order' })

const LIST = 'GET /app-api/member/address/list'
/**
 * The id also goes into detailAddress, so address(2) reads 海关路2号 and an entry can be recognised by
 * its text.
 */
const address = (id: number, defaultStatus = false) =>
  ({ id, name: '张女士', mobile: '135', areaId: 1, areaName: '浙江省宁波市', detailAddress: `海关路${id}号`, defaultStatus }) as Address

afterEach(() => vi.restoreAllMocks())

describe('useAddressChoice', () => {
  it('lists the addresses with none chosen, not even the default; a choice closes the popup', async () => {
    fakeBackend.ok(LIST, [address(1, true), address(2)])
    const choice = useAddressChoice()
    await choice.load()
    // The name runs straight into the area, while a space parts the area from the detail address.
    expect(choice.list.map(addressLine)).toEqual(['张女士浙江省宁波市 海关路1号', '张女士浙江省宁波市 海关路2号'])
    expect(choice.chosen).toBeUndefined()
    choice.popupOpen = true
    choice.choose(choice.list[1]!)
    expect([choice.chosenId, choice.chosen?.detailAddress, choice.popupOpen]).toEqual([2, '海关路2号', false])
  })

  it('asks a member without addresses to add one, and opens the add-address page', async () => {
    await openHost()
    const shown = watchFeedback()
    fakeBackend.ok(LIST, [])
    await useAddressChoice().load()
    expect(shown.modals()).toEqual(['请先添加地址'])
    expect(topPath()).toBe('pages/mine/addAddress')
  })

  it('reading again keeps the choice, chooses an address added meanwhile and forgets a removed one', async () => {
    fakeBackend.ok(LIST, [address(1), address(2)])
    const choice = useAddressChoice()
    // Before the first list has arrived there is nothing to read again.
    await choice.reload()
    expect(fakeBackend.calls(LIST)).toHaveLength(0)
    await choice.load()
    choice.choose(choice.list[0]!)
    await choice.reload()
    expect(choice.chosenId).toBe(1)
    fakeBackend.ok(LIST, [address(1), address(2), address(5)])
    await choice.reload()
    // Id 5 wasn't among the previous addresses 1 and 2, so it counts as just added and takes over
    // from the chosen 1.
    expect([choice.list.length, choice.chosenId]).toEqual([3, 5])
    fakeBackend.ok(LIST, [address(1)])
    await choice.reload()
    // The choice was 5, which the new list lacks. The remaining address 1 isn't chosen in its
    // place.
    expect(choice.chosen).toBeUndefined()
  })

  // The rows hold functions so that an answer is registered while its test runs, not when the
  // table is built. A refusal carries an error code, a lost request ends in an Error, and neither
  // may open the add-address page as an empty list does.
  it.each([
    ['refused', () => fakeBackend.on(LIST, { code: 500, data: null, msg: '系统异常' })],
    ['lost', () => fakeBackend.on(LIST, () => new Error('offline'))],
  ])('a %s list shows nothing and opens nothing', async (_name, answer) => {
    await openHost()
    const shown = watchFeedback()
    answer()
    const choice = useAddressChoice()
    await choice.load()
    expect([shown.modals(), choice.list, topPath()]).toEqual([[], [], 'pages/service/order'])
  })
})
