// Member module: the profile, SMS sign-in, social binding and delivery addresses.
import { apiDelete, apiGet, apiPost, apiPut } from '@/utils/api'
import type { SessionTokens } from '@/utils/session'

/** The member profile exactly as the backend gives it; sent back whole by the profile update. */
export interface UserInfo {
  id?: number
  nickname?: string
  mobile?: string
  avatar?: string
  point?: number
  leaderEnabled?: boolean
  artisanEnabled?: boolean
  [key: string]: unknown
}

export interface Address {
  id: number
  name: string
  mobile: string
  areaId: number
  areaName: string
  detailAddress: string
  defaultStatus: boolean
}

/** An address being written: new ones have no id and no area yet; a loaded record is sent back whole. */
export type AddressForm = Omit<Address, 'id' | 'areaId' | 'areaName'> & {
  id?: number
  areaId?: number
  areaName?: string
  [key: string]: unknown
}

/** The SMS code's scene for signing in. */
export const SMS_SCENE_LOGIN = 1
/** The social platform type of the app's one-time-code binding. */
export const SOCIAL_TYPE_APP = 34

export const getUserProfile = () => apiGet<UserInfo>('/app-api/member/user/get')
export const updateUserProfile = (profile: UserInfo) => apiPut<boolean>('/app-api/member/user/update', profile)

export const sendSmsCode = (mobile: string) =>
  apiPost<boolean>('/app-api/member/auth/send-sms-code', { mobile, scene: SMS_SCENE_LOGIN })
export const smsLogin = (mobile: string, code: string) =>
  apiPost<SessionTokens>('/app-api/member/auth/sms-login', { mobile, code })

/** Binds a social account with a one-time code; `data` is the member's open id there. */
export const bindSocialUser = (code: string) =>
  apiPost<string>('/app-api/member/social-user/bind', { type: SOCIAL_TYPE_APP, code, state: '0000' })

export const listAddresses = () => apiGet<Address[]>('/app-api/member/address/list')
export const getAddress = (id: number | string) => apiGet<AddressForm>(`/app-api/member/address/get?id=${id}`)
export const createAddress = (form: AddressForm) => apiPost<number>('/app-api/member/address/create', form)
export const updateAddress = (form: AddressForm) => apiPut<boolean>('/app-api/member/address/update', form)
export const deleteAddress = (id: number | string) => apiDelete<boolean>(`/app-api/member/address/delete?id=${id}`)

// ---- Community leader application, reviewed by the operator ----

export interface LeaderApplication {
  realName: string
  idCard: string
  mobile: string
  advantages: string
}

/** Mainland resident identity card: 15 digits, 18 digits, or 17 digits followed by X (either case). */
export function isIdCardNumber(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text)
}

export const applyLeader = (application: LeaderApplication) => apiPost<number>('/app-api/member/leader/apply', application)

// ---- Artisan verification: the application to take on gigs, reviewed by the operator ----

/** The dictionaries of the application's selects. */
export const ARTISAN_JOB_TYPE_DICT = 'member_antisan_job_type'
export const ARTISAN_EDUCATION_DICT = 'member_antisan_education'

/** `sex` of the application: 2 while neither is chosen. */
export const ARTISAN_SEX = { MALE: 0, FEMALE: 1, UNCHOSEN: 2 } as const

/** The application, sent whole. */
export interface ArtisanApplication {
  avatar: string
  realName: string
  sex: number
  mobile: string
  idCard: string
  birthplace: string
  resideAddress: string
  inviteCode: string
  communityIds: number[]
  intendIndustry: number[]
  jobType?: string
  education: string
  workYears: string
  resume: string
  workExperience: string
  idcardImgUrls: string[]
  lifePhoto: string
  certificatePhotos: string[]
}

export const applyArtisan = (application: ArtisanApplication) =>
  apiPost<boolean>('/app-api/member/artisan-enter/apply', application)
