import { defineStore } from 'pinia'
import { ref } from 'vue'
import { config } from '@/config'
import { getJson, logger, type PositionFix } from '@/platform'
import { apiGet } from '@/utils/api'
import { toAreaOptions, type AreaNode, type PickerOption } from '@/utils/util'

/** The last position fix taken in this run. */
export const useLocationStore = defineStore('locationStore', () => {
  const location = ref<PositionFix>()
  function setLocation(fix: PositionFix): void {
    location.value = fix
  }
  return { location, setLocation }
})

/** The administrative area tree as picker options; downloaded once per run. */
export const useAddressStore = defineStore('address', () => {
  const address = ref<PickerOption[]>([])
  getJson(`${config.objectStorageBaseUrl}/area/area_tree.json`).then(
    (res) => {
      if (res.status === 200 && Array.isArray(res.data) && res.data.length)
        address.value = toAreaOptions(res.data as AreaNode[])
      else logger.warn('请求失败')
    },
    () => logger.warn('请求失败'),
  )
  return { address }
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
      apiGet<{ value: string; label: string }[]>('/app-api/system/dict-data/type', { type }).then(
        (res) => {
          if (res.code === 0 && Array.isArray(res.data))
            dict.value = { ...dict.value, [type]: res.data.map((row) => ({ value: row.value, text: row.label })) }
        },
        () => undefined,
      )
    }
  }
  return { dict, getDict }
})
