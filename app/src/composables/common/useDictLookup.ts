import { reactive } from 'vue'
import { useDictStore } from '@/store/common'

/**
 * Asks the `dict` store for `types`; `text(type, value)` is the text of the entry whose value, read as
 * a number, equals `value`, and the empty text while the dictionary is loading or has no such entry.
 */
export function useDictLookup(types: string[]) {
  const store = useDictStore()
  store.getDict(types)
  const text = (type: string, value: number | null | undefined): string =>
    value === null || value === undefined ? '' : (store.dict[type]?.find((o) => Number(o.value) === Number(value))?.text ?? '')
  return reactive({ text })
}
