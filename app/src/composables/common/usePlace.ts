import { computed, reactive, ref } from 'vue'
import { readLocation, reverseGeocode, type GeocodeAnswer } from '@/utils/api'

/** Where the stored position lies, as the map provider names it; unknown until it answers. */
export function usePlace() {
  const place = ref<GeocodeAnswer['result']>()
  const known = computed(() => place.value !== undefined)
  /** District and street run together. */
  const text = computed(() => {
    const c = place.value?.address_component
    return c ? `${c.district ?? ''}${c.street ?? ''}` : ''
  })

  /** Names the stored position again; a failure keeps the last name (or none), and a later call tries again. */
  function load(): void {
    const { latitude, longitude } = readLocation()
    if (latitude === undefined || longitude === undefined) return
    reverseGeocode(latitude, longitude).then(
      (answer) => {
        if (answer?.result) place.value = answer.result
      },
      () => undefined,
    )
  }

  return reactive({ known, text, load })
}
