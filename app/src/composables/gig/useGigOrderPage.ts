import { reactive, ref } from 'vue'
import { navigateBack, onLoad, showToast } from '@/platform'
import { getGigOrderDetail, type GigFeedback, type GigOrder } from '@/api/trade'
import type { ApiResponse } from '@/utils/api'
import { ask, askAction } from '@/utils/ask'
import { useInFlight } from '@/composables/common/useInFlight'

/**
 * One gig order's page, for its publisher or its worker: the order of the query's `id` (a refusal
 * shows its `msg` and leaves the page empty), the feedback form, and `complete`, which sends the
 * feedback once at a time and, when accepted, says so and goes back to the list.
 */
export function useGigOrderPage(side: 'publisher' | 'worker') {
  const orderId = ref('')
  const order = ref<GigOrder | null>(null)
  const feedback = reactive<GigFeedback>({ remark: '', urls: [] })
  const inFlight = useInFlight()

  async function load(): Promise<void> {
    const found = await ask(getGigOrderDetail(orderId.value, side === 'worker'))
    if (found) order.value = found
  }

  onLoad((query) => {
    orderId.value = query.id ?? ''
    void load()
  })

  function complete(send: (id: string, feedback: GigFeedback) => Promise<ApiResponse<boolean>>, done: string): Promise<void> {
    return inFlight.run('complete', async () => {
      if ((await askAction(send(orderId.value, { remark: feedback.remark, urls: [...feedback.urls] }))) === undefined) return
      showToast(done, 'success')
      navigateBack()
    })
  }

  return reactive({ order, feedback, completing: () => inFlight.busy('complete'), complete })
}
