// Product module: the service catalogue, service details and their reviews.
import { apiGet, pagedSource } from '@/utils/api'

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
