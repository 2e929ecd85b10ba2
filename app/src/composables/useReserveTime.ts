import { reactive, ref } from 'vue'
import { showModal } from '@/platform'
import { checkBusinessHours, HOURS_MESSAGE } from '@/utils/businessHours'

/** A store's opening and closing times, "HH:mm". */
export interface StoreHours {
  storeOpenTime?: string
  storeCloseTime?: string
}

const HHMM = /^\d{2}:\d{2}$/
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * An appointment time chosen in a date-then-time picker and checked against the store's hours when
 * picked: a time outside them is refused with its message and leaves no time chosen. `hours` is read
 * at pick time, so the store's detail may arrive after setup.
 */
export function useReserveTime(hours: () => StoreHours | undefined = () => undefined) {
  const value = ref<string>()
  const pickerOpen = ref(false)
  const tab = ref(0)
  const date = ref<string[]>([])
  const time = ref<string[]>([])
  const year = new Date().getFullYear()

  // Without a time yet the picker starts on tomorrow at the store's opening, the first time most can book.
  function openPicker(): void {
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000)
    const opening = hours()?.storeOpenTime ?? ''
    const [d, t] = value.value
      ? value.value.split(' ')
      : [`${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`, HHMM.test(opening) ? opening : '09:00']
    date.value = d!.split('-')
    time.value = t!.split(':').slice(0, 2)
    tab.value = 0
    pickerOpen.value = true
  }

  /** Takes "YYYY-MM-DD HH:mm:ss" if the store is open then; otherwise says why and clears the time. */
  function pick(picked: string): void {
    const verdict = checkBusinessHours(picked, hours()?.storeOpenTime, hours()?.storeCloseTime)
    if (verdict === 'open') {
      value.value = picked
      return
    }
    value.value = undefined
    void showModal({ content: HOURS_MESSAGE[verdict], showCancel: false })
  }

  function confirm(): void {
    pickerOpen.value = false
    pick(`${date.value.join('-')} ${time.value.join(':')}:00`)
  }

  return reactive({
    value,
    pickerOpen,
    tab,
    date,
    time,
    minDate: new Date(year - 1, 0, 1),
    maxDate: new Date(year + 1, 11, 31),
    openPicker,
    pick,
    confirm,
  })
}

export type ReserveTime = ReturnType<typeof useReserveTime>
