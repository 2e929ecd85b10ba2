import { computed, reactive, ref } from 'vue'
import { showModal } from '@/platform'
import { checkBusinessHours, HOURS_MESSAGE } from '@/utils/businessHours'

/** A store's opening and closing times, "HH:mm". */
export interface StoreHours {
  storeOpenTime?: string
  storeCloseTime?: string
}

const HHMM = /^\d{2}:\d{2}$/
const pad = (n: number) => String(n).padStart(2, '0')
const PAST_MESSAGE = '请选择当前之后的时间'

const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/**
 * An appointment time chosen in a date-then-time picker and checked against the store's hours when
 * picked: a time outside them, or one not after now, is refused with its message and leaves no time
 * chosen. The picker offers days from the first one still bookable and, on each day, the minutes
 * within the hours that lie ahead. `hours` is read when used, so the store's detail may arrive after setup.
 */
export function useReserveTime(hours: () => StoreHours | undefined = () => undefined) {
  const value = ref<string>()
  const pickerOpen = ref(false)
  const tab = ref(0)
  const date = ref<string[]>([])
  const time = ref<string[]>([])
  const year = new Date().getFullYear()

  /** The store's hours as one same-day range, or none when missing or running across midnight. */
  function dayRange(): { open: string; close: string } | undefined {
    const open = hours()?.storeOpenTime ?? ''
    const close = hours()?.storeCloseTime ?? ''
    return HHMM.test(open) && HHMM.test(close) && open <= close ? { open, close } : undefined
  }

  // The first minute that is still ahead, and it as a picked text.
  const nextMinute = () => new Date(Math.floor(Date.now() / 60000) * 60000 + 60000)
  const earliestPick = () => `${ymd(nextMinute())} ${hhmm(nextMinute())}:00`

  /** The first day with a bookable minute: today, or tomorrow once today's hours or the day are over. */
  function firstDay(): Date {
    const next = nextMinute()
    const range = dayRange()
    const today = startOfDay(new Date())
    if (startOfDay(next).getTime() !== today.getTime() || (range && hhmm(next) > range.close)) {
      return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
    }
    return today
  }

  const minDate = ref(firstDay())
  // Today's earliest offered minute is the next one; other days start at opening.
  const minTime = computed(() => {
    const opening = dayRange()?.open ?? '00:00'
    const next = nextMinute()
    const earliest = date.value.join('-') === ymd(next) && hhmm(next) > opening ? hhmm(next) : opening
    return `${earliest}:00`
  })
  const maxTime = computed(() => `${dayRange()?.close ?? '23:59'}:59`)

  // Without a usable time the picker starts on tomorrow at the store's opening, the first time most can
  // book; today stays offered from the next minute on while the store is still open.
  function openPicker(): void {
    minDate.value = firstDay()
    const today = startOfDay(new Date())
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
    const opening = hours()?.storeOpenTime ?? ''
    const [d, t] = value.value && value.value >= earliestPick()
      ? value.value.split(' ')
      : [ymd(tomorrow), HHMM.test(opening) ? opening : '09:00']
    date.value = d!.split('-')
    time.value = t!.split(':').slice(0, 2)
    tab.value = 0
    pickerOpen.value = true
  }

  /** Takes "YYYY-MM-DD HH:mm:ss" if it lies ahead and the store is open then; otherwise says why and clears the time. */
  function pick(picked: string): void {
    const open = hours()?.storeOpenTime
    const close = hours()?.storeCloseTime
    const verdict = checkBusinessHours(picked, open, close)
    const ahead = picked >= earliestPick()
    if (verdict === 'open' && ahead) {
      value.value = picked
      return
    }
    value.value = undefined
    const content = !ahead ? PAST_MESSAGE : `${HOURS_MESSAGE[verdict as Exclude<typeof verdict, 'open'>]}，营业时间 ${open}-${close}`
    void showModal({ content, showCancel: false })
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
    minDate,
    maxDate: new Date(year + 1, 11, 31),
    minTime,
    maxTime,
    openPicker,
    pick,
    confirm,
  })
}

export type ReserveTime = ReturnType<typeof useReserveTime>
