import { computed, reactive, ref, watch } from 'vue'
import { redirectTo, showModal } from '@/platform'
import { getServiceDetail, type ServiceDetail, type Sku } from '@/api/product'
import { BIZ_TYPE, createOrder, settleOrder } from '@/api/trade'
import { ask, askAction } from '@/utils/ask'
import { useInFlight } from '@/composables/common/useInFlight'

/** A specification's name: the first property's name and value. */
export function skuLabel(sku: Sku): string {
  const p = sku.properties?.[0]
  return p ? `${p.propertyName ?? ''} ${p.valueName ?? ''}` : ''
}

/** What the member picks outside the specification and the count, read when the order is sent. */
export interface OrderChoices {
  addressId: () => number | undefined
  reserveTime: () => string | undefined
}

/**
 * A household-service order being confirmed: the service's detail and specifications, the backend's
 * price of the chosen specification and count, and the creation of the order, sent whole with no
 * check of its own (a missing choice is the backend's to refuse).
 */
export function useServiceOrder(choices: OrderChoices) {
  const serviceId = ref('')
  const detail = ref<ServiceDetail>()
  const payPrice = ref<number>()
  // The picture and price on show: the service's, until a specification is tapped.
  const shownPrice = ref<number>()
  const shownPic = ref('')
  const inFlight = useInFlight()
  const submitting = computed(() => inFlight.busy('create'))
  const form = reactive({
    bizType: BIZ_TYPE.SERVICE,
    bizTypeId: undefined as number | undefined,
    bizTypeSkuId: undefined as number | undefined,
    count: 1,
    pointStatus: false,
    remark: '',
    brokerageUserId: '',
  })
  const skus = computed(() => detail.value?.skus ?? [])

  async function loadDetail(): Promise<void> {
    const found = await ask(getServiceDetail(serviceId.value))
    if (!found) return
    detail.value = found
    shownPrice.value = found.price
    shownPic.value = found.picUrl ?? ''
    form.bizTypeId = found.id
    // The automatic first choice prices at once but keeps the service's own picture and price.
    if (skus.value.length > 0) form.bizTypeSkuId = skus.value[0]!.id
  }

  async function settle(): Promise<void> {
    const settlement = await ask(
      settleOrder({
        bizType: BIZ_TYPE.SERVICE,
        bizTypeId: serviceId.value,
        bizTypeSkuId: form.bizTypeSkuId,
        pointStatus: form.pointStatus,
        count: form.count,
      }),
    )
    if (settlement?.price) payPrice.value = settlement.price.payPrice
  }

  // Only the specification and the count change the price; address and time do not.
  watch(() => [form.bizTypeSkuId, form.count], () => void settle())

  function chooseSku(sku: Sku): void {
    form.bizTypeSkuId = sku.id
    shownPrice.value = sku.price
    shownPic.value = sku.picUrl ?? ''
  }

  /** Opens the order for a service; `sharer` is the member whose shared link led here. */
  function open(id: string, sharer?: string): Promise<void> {
    serviceId.value = id
    if (sharer) form.brokerageUserId = sharer
    return loadDetail()
  }

  function submit(): Promise<void> {
    return inFlight.run('create', async () => {
      const created = await askAction(createOrder({ ...form, addressId: choices.addressId(), reserveTime: choices.reserveTime() }))
      if (!created) return
      void showModal({ content: '订单创建成功', showCancel: false })
      // Replaced at once, without waiting for the dialog: going back from the contract skips this page.
      redirectTo(`/pages/contract?id=${created.id}&bt=0`)
    })
  }

  return reactive({ detail, skus, form, payPrice, shownPrice, shownPic, submitting, open, chooseSku, submit })
}
