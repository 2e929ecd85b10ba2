// Merchant module: stores, the chat and push configuration, job relay numbers.
import { apiGet, apiPost, pagedSource, type PageResult, type PagedSource } from '@/utils/api'
import { apiPut } from '@/utils/api'
import type { PrivacyBinding, PrivacyRelay } from './trade'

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

/** A relay number between a job applicant and the merchant. */
export const bindJobPrivacyNumber = (binding: PrivacyBinding) =>
  apiPost<PrivacyRelay>('/app-api/merchant/voice/call/privacyBind', binding)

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

// ---- Merchant onboarding: the store application, reviewed by the operator ----

/** The store application exactly as posted: all twelve fields, as the member left them. */
export interface StoreApplication {
  name: string
  logo: string
  licenseNumber: string
  licenseUrl: string[]
  contactName: string
  contactMobile: string
  mail: string
  /** The chosen area's code; 0 until an area without sub-areas is picked. */
  streetCode: number
  address: string
  description: string
  /** "HH:mm". */
  openTime: string
  closeTime: string
}

export const emptyStoreApplication = (): StoreApplication => ({
  name: '',
  logo: '',
  licenseNumber: '',
  licenseUrl: [],
  contactName: '',
  contactMobile: '',
  mail: '',
  streetCode: 0,
  address: '',
  description: '',
  openTime: '09:00',
  closeTime: '22:00',
})

export const applyStore = (application: StoreApplication) => apiPost<number>('/app-api/merchant/store/apply', application)

// ---- Jobs: categories, positions, resumes, applications and their interviews ----

/** The category type of job categories; only their second level is offered. */
export const JOB_CATEGORY_TYPE = 10

/** Dictionary type codes of the job pages. */
export const JOB_TAG_DICT = 'merchant_job_position_tag'
export const JOB_EDUCATION_DICT = 'merchant_job_position_education'
export const JOB_EXPERIENCE_DICT = 'merchant_job_position_experience'

export interface JobCategory {
  id: number
  parentId: number
  name: string
}

/** One position card's record. */
export interface JobPositionSummary {
  id: number
  title?: string
  experienceRequirement?: string
  /** Fen. */
  salaryMin?: number
  salaryMax?: number
  workLocation?: string
  /** Codes of `merchant_job_position_tag`. */
  tags?: (number | string)[]
  storeId?: number
  storeLogo?: string
  storeName?: string
  storeAddress?: string
}

export interface JobPosition extends JobPositionSummary {
  /** Rich text. */
  description?: string
  storeAllAddress?: string
  /** Rich text, shown as written. */
  storeDescription?: string
}

/** The job list's filter parameters, each sent only when set. */
export interface JobPositionFilter {
  keyword?: string
  categoryId?: number
  educationRequirement?: string
  experienceRequirement?: string
  /** As the member typed them (yuan), not in fen. */
  salaryMin?: number
  salaryMax?: number
  hasTop?: boolean
  hasRecommend?: boolean
  hasUrgentEngage?: boolean
}

export interface Resume {
  id: number
  attachmentName: string
  attachmentUrl?: string
  /** The document's file name. */
  name?: string
}

export interface ResumeForm {
  attachmentName: string
  attachmentUrl?: string
  name: string
}

export interface JobApplication {
  id: number
  storeLogo?: string
  createTime?: number | string
  jobTitle?: string
  storeName?: string
  interviewStatus: number
  /** 0 in person, 1 by video. */
  interviewType?: number | null
  /** Seconds since the epoch. */
  interviewTime?: number | null
  /** The video room's id. */
  interviewLink?: string
  interviewAddress?: string
  storeId?: number
  resumeId?: number
}

/** The application's `interviewStatus`. */
export const INTERVIEW = {
  AWAITING_INVITATION: 0,
  INVITED: 10,
  ACCEPTED: 20,
  COMPLETED: 30,
  CANCELLED: 98,
  REJECTED: 99,
} as const

export const INTERVIEW_TYPE = { IN_PERSON: 0, VIDEO: 1 } as const

export const INTERVIEW_STATUS: Readonly<Record<number, { text: string; color: 'orange' | 'green' | 'gray' }>> = {
  [INTERVIEW.AWAITING_INVITATION]: { text: '待邀请', color: 'orange' },
  [INTERVIEW.INVITED]: { text: '待接受', color: 'orange' },
  [INTERVIEW.ACCEPTED]: { text: '已接受', color: 'green' },
  [INTERVIEW.COMPLETED]: { text: '已完成', color: 'gray' },
  [INTERVIEW.CANCELLED]: { text: '已取消', color: 'gray' },
  [INTERVIEW.REJECTED]: { text: '已拒绝', color: 'gray' },
}

export const listJobCategories = () => apiGet<JobCategory[]>('/app-api/merchant/common-category/list', { type: JOB_CATEGORY_TYPE })
export const jobPositionPages = pagedSource<JobPositionSummary>('/app-api/merchant/job-position/page')
export const getJobPosition = (id: number | string | undefined) => apiGet<JobPosition>('/app-api/merchant/job-position/get', { id })

export const resumePages = pagedSource<Resume>('/app-api/merchant/job-resume/page')
/** Every resume at once, for the picker of the job detail. */
export const listAllResumes = () => apiGet<PageResult<Resume>>('/app-api/merchant/job-resume/page', { pageNo: 1, pageSize: 100 })
export const createResume = (form: ResumeForm) => apiPost<number>('/app-api/merchant/job-resume/create', form)

export const applyForJob = (jobId: number | undefined, resumeId: number | undefined) =>
  apiPost<number>('/app-api/merchant/job-application/create', { jobId, resumeId })
/** The first ten applications: the interviews page shows no more. */
export const listJobApplications = () =>
  apiGet<PageResult<JobApplication>>('/app-api/merchant/job-application/page', { pageNo: 1, pageSize: 10 })
export const acceptInterview = (id: number) => apiPut<boolean>(`/app-api/merchant/job-application/accept?id=${id}`)
export const rejectInterview = (id: number) => apiPut<boolean>(`/app-api/merchant/job-application/reject?id=${id}`)
export const finishInterview = (id: number) => apiPut<boolean>(`/app-api/merchant/job-application/finish?id=${id}`)
