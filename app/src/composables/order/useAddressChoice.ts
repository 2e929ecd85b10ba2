import { computed, reactive, ref } from 'vue'
import { showModal } from '@/platform'
import { listAddresses, type Address } from '@/api/member'
import { ask, quietly } from '@/utils/ask'
import { openPage } from '@/utils/navigation'

/** An address as one line: name and area run together, then the street address. */
export const addressLine = (a: Address) => `${a.name ?? ''}${a.areaName ?? ''} ${a.detailAddress ?? ''}`

/**
 * One of the member's addresses, chosen in a popup; none is chosen at first, not even the default.
 * A member without any is asked to add one and sent to the add-address page. `reload` (the page
 * showing again) reads the list anew and chooses an address added meanwhile.
 */
export function useAddressChoice() {
  const list = ref<Address[]>([])
  const chosenId = ref<number>()
  const popupOpen = ref(false)
  const chosen = computed(() => list.value.find((a) => a.id === chosenId.value))
  let loaded = false

  async function read(): Promise<Address[] | undefined> {
    const found = await ask(listAddresses(), quietly)
    if (found === undefined) return undefined
    loaded = true
    return found ?? []
  }

  async function load(): Promise<void> {
    const found = await read()
    if (found === undefined) return
    list.value = found
    if (list.value.length > 0) return
    void showModal({ content: '请先添加地址', showCancel: false })
    openPage('/pages/mine/addAddress')
  }

  async function reload(): Promise<void> {
    if (!loaded) return
    const known = new Set(list.value.map((a) => a.id))
    const found = await read()
    if (found === undefined) return
    list.value = found
    const added = found.filter((a) => !known.has(a.id))
    if (added.length) chosenId.value = added.reduce((a, b) => (b.id > a.id ? b : a)).id
    else if (!chosen.value) chosenId.value = undefined
  }

  function choose(address: Address): void {
    chosenId.value = address.id
    popupOpen.value = false
  }

  return reactive({ list, chosenId, chosen, popupOpen, load, reload, choose })
}
