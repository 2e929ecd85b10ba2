/*
 * Opens a page with different url parameters and checks which become an address and which are
 * marked invalid.
 */
import { describe, expect, it } from 'vitest'
import { useWebAddress } from '@/composables/common/useWebAddress'
import { inPage } from '../../helpers/inPage'

describe('useWebAddress', () => {
  // The parameter is decoded exactly once: %E4%B8%AD inside the second address stays encoded.
  // Other schemes, a cut-off escape that decodeURIComponent throws on, and a missing url all give
  // an empty address.
  it.each([
    [encodeURIComponent('https://a.example/page?x=1&y=2'), 'https://a.example/page?x=1&y=2', false],
    [encodeURIComponent('http://a.example/%E4%B8%AD'), 'http://a.example/%E4%B8%AD', false],
    [encodeURIComponent('javascript:alert(1)'), '', true],
    [encodeURIComponent('data:text/html,<script>1</script>'), '', true],
    ['https://a.example/%E0%A4%A', '', true],
    [undefined, '', true],
  ])('the query url %j opens %j (invalid: %s)', async (url, address, invalid) => {
    const { made } = await inPage(() => useWebAddress(), { path: 'pages/webview', query: url === undefined ? {} : { url } })
    expect([made.address, made.invalid]).toEqual([address, invalid])
  })
})
