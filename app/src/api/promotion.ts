// Promotion module: banners and adverts, articles, coupons.
import { apiGet, apiPost, pagedSource } from '@/utils/api'

/** A banner, category entry or advert; followed with `openLink(jumpType, jumpTarget)`. */
export interface Banner {
  id: number
  title?: string
  picUrl?: string
  introduction?: string
  jumpType?: string
  jumpTarget?: string
}

/** Where a banner list is shown. */
export const BANNER_POSITION = {
  HOME_CAROUSEL: 1,
  HOME_GRID: 2,
  HOME_THIRD: 3,
  HOME_FOURTH: 4,
  SERVICE_CAROUSEL: 5,
  SERVICE_GRID: 6,
  JOB_CAROUSEL: 9,
  JOB_ICONS: 12,
  JOB_ADVERTS: 13,
  COMMUNITY_CAROUSEL: 8,
  POPUP_ADVERT: 11,
} as const

export type BannerPosition = (typeof BANNER_POSITION)[keyof typeof BANNER_POSITION]

export interface Article {
  id: number
  title: string
  picUrl: string
  introduction: string
  /** Rich text; absent in list rows. */
  content?: string
}

export interface ArticleCategory {
  id: number
  name: string
}

export interface CouponTemplate {
  id: number
  canTake?: boolean
  name?: string
  description?: string
  discountPrice?: number
  discountPercent?: number
  validityType?: number
  validStartTime?: string | number
  validEndTime?: string | number
  fixedStartTerm?: number
  fixedEndTerm?: number
}

/** A coupon template's `validityType`: a date range, or a number of days from the claim. */
export const COUPON_VALIDITY = { DATE_RANGE: 1, DAYS_AFTER_TAKING: 2 } as const

/** Articles of one category, by `categoryId`. */
export const articlePages = pagedSource<Article>('/app-api/promotion/article/page')

export const listBanners = (position: BannerPosition | number) =>
  apiGet<Banner[]>('/app-api/promotion/banner/list', { position })
export const getArticle = (id: number | string) => apiGet<Article>('/app-api/promotion/article/get', { id })
export const listArticleCategories = () => apiGet<ArticleCategory[]>('/app-api/promotion/article-category/list')
export const listCouponTemplates = () => apiGet<CouponTemplate[]>('/app-api/promotion/coupon-template/list')
export const takeCoupon = (templateId: number) => apiPost<number>('/app-api/promotion/coupon/take', { templateId })
export const getUnusedCouponCount = () => apiGet<number>('/app-api/promotion/coupon/get-unused-count', {})

// ---- Recharge cards, and when a coupon is about to run out ----

export interface RechargeCard {
  cardNumber: string
  cardPassword: string
}

/** A coupon carries "即将过期" within this many days of its end. */
export const COUPON_EXPIRY_WARNING_DAYS = 7

export const redeemRechargeCard = (card: RechargeCard) => apiPost<number>('/app-api/promotion/recharge-card/recharge', card)

// ---- The member's coupons, as the gig checkout's popup lists them ----

export interface Coupon {
  id: number
  name?: string
  picUrl?: string
  /** Fen. */
  usePrice?: number
  discountType?: number
  /** Fen. */
  discountPrice?: number
  discountPercent?: number
  validEndTime?: string | number
  status?: number
}

/** The member's coupons, usable ones first. */
export const couponPages = pagedSource<Coupon>('/app-api/promotion/coupon/page')
export const pageCoupons = (params: { pageNo: number; pageSize: number }) => couponPages.load(params)
