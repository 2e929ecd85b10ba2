import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { apiGet } from '@/utils/api'

export interface AppSwitch {
  enabled?: number
  [key: string]: unknown
}

/** The server's feature switch, loaded once per run; `enabled` 1 hides every chat entry point. */
export const useAppSwitchStore = defineStore('appSwitchStore', () => {
  const appSwitch = ref<AppSwitch>()
  apiGet<AppSwitch>('/app-api/system/app-switch/get').then(
    (res) => {
      if (res.code === 0) appSwitch.value = res.data
    },
    () => undefined,
  )
  const chatHidden = computed(() => Number(appSwitch.value?.enabled) === 1)
  return { appSwitch, chatHidden }
})
