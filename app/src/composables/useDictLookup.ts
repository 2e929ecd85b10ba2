import { useDictStore } from '@/store/common'

/**
 * Asks the `dict` store for `types` and returns a lookup: the text of the entry whose value, read as
 * a number, equals `value`; the empty text while the dictionary is loading or has no such entry.
 */
export function useDictLookup(types: string[]) {
  const store = useDictStore()
  store.getDict(types)
  return (type: string, value: number | null | undefined): string =>
    value === null || value === undefined ? '' : (store.dict[type]?.find((o) => Number(o.value) === Number(value))?.text ?? '')
}
