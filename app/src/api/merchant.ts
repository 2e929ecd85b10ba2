// Merchant module: stores, the chat and push configuration, job relay numbers.
import { apiGet, apiPost, pagedSource, type PageResult, type PagedSource } from '@/utils/api'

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

// ---- Community activities: the list, the detail with its sign-up, comments, the member's sign-ups ----

export interface Activity {
  id: number
  title: string
  /** Pictures; the card shows the first, the detail carousel all. */
  img?: string[]
  browseCount?: number
  summary?: string
  startTime?: string | number
  endTime?: string | number
  /** Rich text; detail only. */
  content?: string
  /** The signed-in member has signed up already; detail only. */
  userApplied?: boolean
}

export interface ActivityComment {
  id?: number
  userAvatar?: string
  userNickname?: string
  /** Filled stars, 0 to 5. */
  scores?: number
  content?: string
}

/** The comment form's limits. */
export const ACTIVITY_COMMENT_MAX_LENGTH = 500
export const ACTIVITY_COMMENT_MAX_SCORE = 5

/** The activity list is the one paged list asked for by POST with a JSON body. */
export const activityPages: PagedSource<Activity> = {
  load: (query) => apiPost<PageResult<Activity>>('/app-api/merchant/community-activity/page', query),
}
/** Comments of one activity, by `activityId`. */
export const activityCommentPages = pagedSource<ActivityComment>('/app-api/merchant/activity-comment/page')
/** The signed-in member's sign-ups. */
export const myActivityPages = pagedSource<Activity>('/app-api/merchant/activity-apply-record/user-page')

export const getActivity = (id: number | string) => apiGet<Activity>('/app-api/merchant/community-activity/detail', { id })
export const listFirstActivityComments = (activityId: number | string) =>
  apiGet<PageResult<ActivityComment>>('/app-api/merchant/activity-comment/page', { activityId, pageNo: 1, pageSize: 10 })
export const applyForActivity = (activityId: number, userId: number | undefined) =>
  apiPost<boolean>('/app-api/merchant/activity-apply-record/apply', { activityId, userId })
/** `activityId` travels as the page received it. */
export const publishActivityComment = (comment: { activityId: string; content: string; scores: number }) =>
  apiPost<number>('/app-api/merchant/activity-comment/create', comment)
