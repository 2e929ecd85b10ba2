import { reactive, ref } from 'vue'
import { onLoad, onShow } from '@/platform'
import { ORDER_TABS, type TradeOrder } from '@/api/trade'
import type { PageLoader } from '@/composables/common/usePagedList'
import { usePagedList } from '@/composables/common/usePagedList'

/**
 * A member's order list under the five stage tabs: the tab comes from the query's `s`, every
 * showing of the page and every change of tab asks page 1 again, and the bottom loads the next.
 */
export function useTabbedOrders<T extends TradeOrder>(source: { load: PageLoader<T> }, bizType: number) {
  const tab = ref(0)
  const paged = usePagedList<T>({ ...source, params: () => ({ bizType, tabStatusType: tab.value }) })

  onLoad((query) => {
    const s = Number(query.s)
    if (ORDER_TABS.some((t) => t.value === s)) tab.value = s
  })
  // Back from the pay, contract or order page, the list shows the orders as they are now.
  onShow(() => void paged.reload())

  function choose(value: number): void {
    if (value === tab.value) return
    tab.value = value
    void paged.reload()
  }

  return reactive({ tabs: ORDER_TABS, tab, paged, choose })
}
