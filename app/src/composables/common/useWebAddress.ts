import { reactive, ref } from 'vue'
import { onLoad } from '@/platform'
import { isWebAddress } from '@/utils/links'

/**
 * The web address a page opens, from its query's `url` decoded once. Only http(s) opens: another
 * scheme, or text that is not valid percent-encoding, leaves `address` empty and `invalid` true.
 */
export function useWebAddress() {
  const address = ref('')
  const invalid = ref(false)

  onLoad((query) => {
    let url: string
    try {
      url = decodeURIComponent(query.url ?? '')
    } catch {
      invalid.value = true
      return
    }
    if (isWebAddress(url)) address.value = url
    else invalid.value = true
  })

  return reactive({ address, invalid })
}
