// Merchant module: stores, the chat and push configuration, job relay numbers.
import { apiGet } from '@/utils/api'

// The back office answers with either of two names for most fields.
export interface Merchant {
  id?: number
  storeId?: number | string
  logo?: string
  storeLogo?: string
  name?: string
  storeName?: string
  address?: string
  storeAddress?: string
  openTime?: string
  storeOpenTime?: string
  closeTime?: string
  storeCloseTime?: string
  description?: string
  storeDescription?: string
  qualifications?: string[] | string
  images?: string[] | string
}

/** What signs a chat user in; the signature is issued by the backend, never built here. */
export interface ChatCredentials {
  tencentTimSdkAppId: number
  tencentUserSig: string
}

export interface PushConfig {
  tencentTimSdkAppId: number
  tencentPushClientKey: string
}

/** Relay numbers between a job applicant and the merchant (`bindPrivacyNumber` of the trade module). */
export const JOB_PRIVACY_BIND = '/app-api/merchant/voice/call/privacyBind'

export const getStore = (id: number | string) => apiGet<Merchant>('/app-api/merchant/store/get', { id })
export const getPushConfig = () => apiGet<PushConfig>('/app-api/merchant/config/getTencentConfig')
/** The chat user id travels inside the path, as the backend reads it. */
export const getChatCredentials = (chatUserId: string) =>
  apiGet<ChatCredentials>(`/app-api/merchant/config/getTencentConfigByStoreId?userId=${chatUserId}`)
