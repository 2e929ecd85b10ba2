// Product module: the service catalogue, service details and their reviews.
import { apiGet, apiPost, pagedSource } from '@/utils/api'

export interface ServiceSummary {
  id: number
  name?: string
  picUrl?: string
  price?: number
  introduction?: string
}

export interface SkuProperty {
  propertyId?: number
  propertyName?: string
  valueName?: string
}

export interface Sku {
  id: number
  price: number
  picUrl?: string
  properties?: SkuProperty[]
}

/** A service with its store, as the detail and the order confirmation read it. */
export interface ServiceDetail extends ServiceSummary {
  sliderPicUrls?: string[]
  keyword?: string
  description?: string
  skus?: Sku[]
  storeOpenTime?: string
  storeCloseTime?: string
  storeLogo?: string
  storeName?: string
  storeAddress?: string
  storeContactMobile?: string
  storeDescription?: string
  /** The store offering the service: the peer of its "立即沟通". */
  storeId?: number
}

export interface Category {
  id: number
  name?: string
  parentId?: number
  picUrl?: string
}

export interface CategoryQuery {
  type?: number
  parentId?: number
}

export interface ServiceComment {
  id: number
  userAvatar?: string
  userNickname?: string
  scores?: number
  picUrls?: string[]
  content?: string
}

/** Services, filtered by `categoryId` or `keyword`. */
export const servicePages = pagedSource<ServiceSummary>('/app-api/product/spu/page')
/** Reviews of one service, by `spuId`. */
export const serviceCommentPages = pagedSource<ServiceComment>('/app-api/product/comment/page')

/** One page of services outside a paged list (the home tab's nearby services). */
export const pageServices = (params: { page: number; pageSize: number }) => servicePages.load(params)
export const getServiceDetail = (id: number | string) => apiGet<ServiceDetail>('/app-api/product/spu/get-detail', { id })
export const listCategories = (query: CategoryQuery = {}) => apiGet<Category[]>('/app-api/product/category/list', query)

// ---- Care workers, listed by category ----

/** The dictionaries a care worker's integers are looked up in. */
export const CARE_WORKER_LEVEL_DICT = 'product_care_worker_level'
export const CARE_WORKER_TAG_DICT = 'product_care_worker_tag'

export interface CareWorkerExperience {
  id: number
  startTime?: string | number
  endTime?: string | number
  org?: string
  desc?: string
}

export interface CareWorker {
  id: number
  name?: string
  avatarUrl?: string
  level?: number
  experienceYears?: number
  /** Rich text. */
  introduction?: string
  age?: number
  /** Fen. */
  servicePrice?: number
  tags?: number[]
  /** The worker's store, for the chat conversation. */
  storeId?: number
  /** Detail only. */
  experiences?: CareWorkerExperience[]
  healthCertUrls?: string[]
  qualificationCertUrls?: string[]
}

/** Care workers of one category, by `categoryId`. */
export const careWorkerPages = pagedSource<CareWorker>('/app-api/product/care-worker/page')
export const getCareWorker = (id: number | string) => apiGet<CareWorker>('/app-api/product/care-worker/get', { id })

// ---- Gig tasks: published by members, grabbed by verified workers ----

/** Category `type` of gig work. */
export const GIG_CATEGORY_TYPE = 2

export interface GigTask {
  id: number
  name?: string
  /** Fen. */
  price?: number
  picUrl?: string
  sliderPicUrls?: string[]
  streetName?: string
  address?: string
  serviceTime?: string
  /** Rich text. */
  description?: string
  /** The trade order the publisher paid; sent back when grabbing. */
  orderId?: number
}

/** The publish form, sent whole; `price` in fen, null when no amount was typed. */
export interface GigTaskForm {
  name: string
  categoryId?: number
  price: number | null
  serviceTime: string
  addressId?: number
  contactMobile: string
  picUrl: string
  sliderPicUrls: string[]
  description: string
}

/** Open tasks, by `categoryId` and `keyword`. */
export const gigTaskPages = pagedSource<GigTask>('/app-api/product/gig-task/page')

export const listGigCategories = () => listCategories({ type: GIG_CATEGORY_TYPE })
/** One page of open tasks outside a paged list (the gig tab's popular tasks). */
export const pageGigTasks = (params: { pageNo: number; pageSize: number }) => gigTaskPages.load(params)
export const getGigTask = (id: number | string) => apiGet<GigTask>('/app-api/product/gig-task/get', { id })
/** `data` is the new task's id. */
export const createGigTask = (form: GigTaskForm) => apiPost<number>('/app-api/product/gig-task/create', form)
