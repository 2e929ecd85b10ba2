import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getLocation, getStorage, logger, removeStorage, setStorage, showModal, type PositionFix } from '@/platform'
import { getDictData } from '@/api/system'
import { getAreaTree } from '@/api/static'
import { ask, quietly } from '@/utils/ask'
import { toAreaOptions, type AreaNode, type PickerOption } from '@/utils/picker'

/** The last position fix taken in this run. */
export const useLocationStore = defineStore('locationStore', () => {
  const location = ref<PositionFix>()
  function setLocation(fix: PositionFix): void {
    location.value = fix
  }
  return { location, setLocation }
})

const LOCATION_INTERVAL = 3600000

/** Asks for a position fix unless one was attempted within the last hour; the fix lands in `locationStore`. */
export function refreshLocation(): void {
  const last = Number(getStorage('lastLocationTime'))
  const now = Date.now()
  if (getStorage('lastLocationTime') !== '' && now - last < LOCATION_INTERVAL) return
  // Stored before asking, so a failed attempt also counts toward the hour.
  setStorage('lastLocationTime', now)
  getLocation().then(
    (fix) => {
      setStorage('location', JSON.stringify(fix))
      removeStorage('locationClose')
      setStorage('hasLocation', '1')
      useLocationStore().setLocation(fix)
    },
    (err: unknown) => {
      logger.warn('position fix failed', err)
      void showModal({ content: '请打开设置->应用权限->Orvane->授权位置信息', showCancel: false })
    },
  )
}

/** The administrative area tree as picker options; `load()` downloads it once per run. */
export const useAddressStore = defineStore('address', () => {
  const address = ref<PickerOption[]>([])
  let asked = false

  function load(): void {
    if (asked) return
    asked = true
    getAreaTree().then(
      (res) => {
        if (res.status === 200 && Array.isArray(res.data) && res.data.length)
          address.value = toAreaOptions(res.data as AreaNode[])
        else logger.warn('请求失败')
      },
      () => logger.warn('请求失败'),
    )
  }

  return { address, load }
})

export interface DictOption {
  value: string
  text: string
}

/** Dictionary options by type code, each type fetched when first asked for. */
export const useDictStore = defineStore('dict', () => {
  const dict = ref<Record<string, DictOption[]>>({})
  function getDict(types: string | string[]): void {
    for (const type of Array.isArray(types) ? types : [types]) {
      if (dict.value[type]) continue
      void ask(getDictData(type), quietly).then((rows) => {
        if (Array.isArray(rows))
          dict.value = { ...dict.value, [type]: rows.map((row) => ({ value: row.value, text: row.label })) }
      })
    }
  }
  return { dict, getDict }
})
