import { computed, reactive, ref } from 'vue'
import { useAddressStore } from '@/store/common'
import type { PickerOption } from '@/utils/picker'

// Leaves of the stored tree carry empty child lists; the cascader needs them absent to finish there.
function asCascaderTree(options: PickerOption[]): PickerOption[] {
  return options.map(({ value, text, children }) =>
    children && children.length ? { value, text, children: asCascaderTree(children) } : { value, text },
  )
}

function pathTo(options: PickerOption[], code: string): PickerOption[] {
  for (const option of options) {
    if (String(option.value) === code) return [option]
    const below = option.children ? pathTo(option.children, code) : []
    if (below.length) return [option, ...below]
  }
  return []
}

/**
 * A cascading area picker over the `address` store's tree that settles only on an area without
 * sub-areas: `code` is that area's code (0 while none), `text` the chosen levels' names.
 */
export function useAreaPicker() {
  const areaStore = useAddressStore()
  areaStore.load()
  const options = computed(() => asCascaderTree(areaStore.address))
  const code = ref(0)
  const open = ref(false)

  const path = computed(() => (code.value ? pathTo(options.value, String(code.value)) : []))
  const text = computed(() => path.value.map((o) => o.text).join('/'))

  function finish({ selectedOptions }: { selectedOptions: PickerOption[] }): void {
    const leaf = selectedOptions.at(-1)
    if (leaf) code.value = Number(leaf.value)
    open.value = false
  }

  return reactive({ options, code, text, open, finish })
}
