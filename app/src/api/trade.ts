// Trade module: orders (household services `bizType` 0, gigs 1), settlement, contracts, reviews.
import { apiDelete, apiGet, apiPost, apiPut, pagedSource } from '@/utils/api'

export type TagColour = 'orange' | 'green' | 'blue' | 'gray'

export interface StatusEntry {
  color: TagColour
  text: string
}

/** The trade order's `status` values. */
export const ORDER_STATUS = {
  UNPAID: 0,
  AWAITING_GRAB: 10,
  AWAITING_SERVICE: 20,
  ASSIGNED: 30,
  IN_SERVICE: 31,
  SERVED: 40,
  COMPLETED: 50,
  CANCELLED: 60,
} as const

export const TRADE_ORDER_STATUS: Readonly<Record<number, StatusEntry>> = {
  [ORDER_STATUS.UNPAID]: { color: 'orange', text: '待支付' },
  [ORDER_STATUS.AWAITING_GRAB]: { color: 'orange', text: '待抢单' },
  [ORDER_STATUS.AWAITING_SERVICE]: { color: 'orange', text: '待服务' },
  [ORDER_STATUS.ASSIGNED]: { color: 'green', text: '已分派' },
  [ORDER_STATUS.IN_SERVICE]: { color: 'blue', text: '服务中' },
  [ORDER_STATUS.SERVED]: { color: 'gray', text: '已服务' },
  [ORDER_STATUS.COMPLETED]: { color: 'gray', text: '已完成' },
  [ORDER_STATUS.CANCELLED]: { color: 'gray', text: '已取消' },
}

/** Statuses in which a worker is attached to the order and can be called. */
export const WORKER_STATUSES: readonly number[] = [ORDER_STATUS.ASSIGNED, ORDER_STATUS.IN_SERVICE, ORDER_STATUS.SERVED]

export const BIZ_TYPE = { SERVICE: 0, GIG: 1 } as const

/** The order lists' tabs; each `value` is the `tabStatusType` it sends. */
export const ORDER_TABS = [
  { title: '全部', value: 0 },
  { title: '待支付', value: 1 },
  { title: '待完成', value: 2 },
  { title: '待确认', value: 3 },
  { title: '已完成', value: 4 },
] as const

export interface OrderProperty {
  propertyId?: number
  propertyName?: string
  valueName?: string
}

export interface TradeOrder {
  id: number
  no?: string
  status: number
  bizType?: number
  bizTypeName?: string
  bizTypePicUrl?: string
  reserveTime?: string | number
  payPrice?: number
  count?: number
  workerName?: string | null
  properties?: OrderProperty[]
  payOrderId?: number
  storeId?: number
  userId?: number
  receiverAreaName?: string
  receiverDetailAddress?: string
  contractNo?: string
  contractName?: string
  contractPreviewUrl?: string
}

export interface SettlementQuery {
  bizType: number
  bizTypeId: number | string
  bizTypeSkuId?: number
  pointStatus: boolean
  count: number
}

export interface Settlement {
  price?: { payPrice?: number }
}

/** The body of an order creation, sent whole. */
export interface OrderForm {
  bizType: number
  bizTypeId?: number
  bizTypeSkuId?: number
  count: number
  pointStatus: boolean
  addressId?: number
  remark: string
  reserveTime?: string
  brokerageUserId: string
  [key: string]: unknown
}

export interface OrderReview {
  orderId: string | number
  descriptionScores: number
  benefitScores: number
  content: string
  picUrls: string[]
}

export interface Contract {
  contractNo: string
  signUrl: string
}

/** The e-signature's `signStatus`: 2 signed, 4 signed by another road; both end the wait. */
export const SIGN_STATUS = { SIGNED: 2, SIGNED_OTHERWISE: 4 } as const

export interface SignState {
  signStatus: number
  orderId: number
  contractNo: string
  payOrderId: number
}

export interface PrivacyBinding {
  orderId: number | string
  fromRole: string
  toRole: string
}

/** A relay number the phone dials instead of the other party's own. */
export interface PrivacyRelay {
  middleNumber: string
}

/** The member's orders, by `bizType` and `tabStatusType`. */
export const orderPages = pagedSource<TradeOrder>('/app-api/trade/order/page')

/** `sync` asks the backend to check the payment with the channel first. */
export const getOrderDetail = (id: number | string | undefined, sync?: boolean) =>
  apiGet<TradeOrder>('/app-api/trade/order/get-detail', sync ? { id, sync } : { id })
export const cancelOrder = (id: number | string) => apiDelete<boolean>(`/app-api/trade/order/cancel?id=${id}`)
export const confirmOrder = (orderId: number | string) => apiPost<boolean>('/app-api/trade/order/confirm', { orderId })
export const settleOrder = (query: SettlementQuery) => apiGet<Settlement>('/app-api/trade/order/settlement', query)
export const createOrder = (form: OrderForm) => apiPost<{ id: number }>('/app-api/trade/order/create', form)
export const createOrderReview = (review: OrderReview) =>
  apiPost<number>('/app-api/trade/order/create-comment', review)
export const createContract = (orderId: number | string) =>
  apiPost<Contract>('/app-api/trade/order/order-create-contract', { orderId })
export const getContractSignState = (orderId: number | string, contractNo: string | undefined) =>
  apiGet<SignState>('/app-api/trade/order/order-validate-contract-sign', { orderId, contractNo })
/** A relay number between the parties of an order. */
export const bindPrivacyNumber = (binding: PrivacyBinding) => apiPost<PrivacyRelay>('/app-api/trade/voice/call/privacyBind', binding)

// ---- Gig orders: the publisher's checkout and list, the worker's grab and service ----

/** The privacy-number roles of the two sides of a gig. */
export const GIG_ROLE = { PUBLISHER: 'gig_publisher', WORKER: 'gig_worker' } as const

/** Statuses in which the two sides of a gig may reach each other. */
export const GIG_CONTACT_STATUSES: readonly number[] = [
  ORDER_STATUS.AWAITING_SERVICE,
  ORDER_STATUS.ASSIGNED,
  ORDER_STATUS.IN_SERVICE,
  ORDER_STATUS.SERVED,
]

export interface GigOrder extends TradeOrder {
  receiverStreetName?: string
  /** Set once the worker has signed the contract. */
  partyBContractStatus?: boolean
}

export interface GigSettlement {
  item?: { bizTypePicUrl?: string; price?: number; count?: number; serviceTime?: string }
  reserveTime?: string
  address?: { id?: number; areaName?: string; detailAddress?: string }
  price?: { totalPrice?: number }
}

export interface GigFeedback {
  remark: string
  urls: string[]
}

/** The gigs the member grabbed, by `tabStatusType`. */
export const grabbedGigPages = pagedSource<GigOrder>('/app-api/trade/order/grab-gig-page')

export const settleGig = (taskId: number | string, addressId: number | string) =>
  apiGet<GigSettlement>('/app-api/trade/order/settlement', {
    bizType: BIZ_TYPE.GIG,
    bizTypeId: taskId,
    pointStatus: false,
    count: 1,
    addressId,
  })
export const createGigOrder = (taskId: number | string, settlement: GigSettlement) =>
  apiPost<{ orderId: number; payOrderId: number }>('/app-api/trade/order/create', {
    bizType: BIZ_TYPE.GIG,
    bizTypeId: taskId,
    count: 1,
    pointStatus: false,
    addressId: settlement.address?.id,
    remark: '',
    reserveTime: settlement.item?.serviceTime,
  })
/** `gigTaskId` goes back as the page received it. */
export const grabGigOrder = (orderId: number | undefined, gigTaskId: string) =>
  apiPost<{ orderId: number }>('/app-api/trade/order/grab-gig-order', { orderId, gigTaskId })
/** `serviceUser` asks for the worker's side of the order. */
export const getGigOrderDetail = (id: number | string, serviceUser: boolean) =>
  apiGet<GigOrder>('/app-api/trade/order/get-detail', serviceUser ? { id, sync: true, serviceUser: true } : { id, sync: true })
export const startGigService = (id: number | string) => apiPut<boolean>(`/app-api/trade/order/start-gig-service?id=${id}`)
export const completeGigService = (orderId: number | string, feedback: GigFeedback) =>
  apiPost<boolean>('/app-api/trade/order/gig-service-completed', {
    orderId,
    serviceFeedbackRemark: feedback.remark,
    serviceFeedbackUrls: feedback.urls,
  })
/** The publisher completes a served gig with feedback. */
export const confirmGigOrder = (orderId: number | string, feedback: GigFeedback) =>
  apiPost<boolean>('/app-api/trade/order/confirm', {
    orderId,
    userFeedbackRemark: feedback.remark,
    userFeedbackUrls: feedback.urls,
  })
