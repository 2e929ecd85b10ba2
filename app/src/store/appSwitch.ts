import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getAppSwitch, type AppSwitch } from '@/api/system'
import { ask, quietly } from '@/utils/ask'

/** The server's feature switch; `enabled` 1 hides every chat entry point. */
export const useAppSwitchStore = defineStore('appSwitchStore', () => {
  const appSwitch = ref<AppSwitch>()
  let asked = false

  /** Loads the switch once per run; until it answers (or if it never does) chat shows. */
  function load(): void {
    if (asked) return
    asked = true
    void ask(getAppSwitch(), quietly).then((data) => {
      if (data !== undefined) appSwitch.value = data ?? undefined
    })
  }

  const chatHidden = computed(() => Number(appSwitch.value?.enabled) === 1)
  return { appSwitch, chatHidden, load }
})
