// System module: the feature switch, dictionaries, notices and the member's messages.
import { apiGet, apiPut, pagedSource } from '@/utils/api'

/** The server's feature switch; `enabled` 1 hides every chat entry point. */
export interface AppSwitch {
  enabled?: number
  [key: string]: unknown
}

export interface DictRow {
  value: string
  label: string
}

export interface Notice {
  id: number
  title: string
  /** Rich text. */
  content: string
  createTime: number | string
}

export interface Message {
  id: number
  title: string
  /** Rich text. */
  templateContent: string
  readStatus: boolean
  createTime: number | string
}

export const noticePages = pagedSource<Notice>('/app-api/system/notice/page', 'page')
export const messagePages = pagedSource<Message>('/app-api/system/notify-message/my-page', 'page')

export const getAppSwitch = () => apiGet<AppSwitch>('/app-api/system/app-switch/get')
export const getDictData = (type: string) => apiGet<DictRow[]>('/app-api/system/dict-data/type', { type })
/** One page of notices outside a paged list (the home tab's latest notice). */
export const pageNotices = (params: { page: number; pageSize: number }) => noticePages.load(params)
export const markMessagesRead = (ids: number[]) =>
  apiPut<boolean>('/app-api/system/notify-message/update-read-status', { ids })
export const markAllMessagesRead = () => apiPut<boolean>('/app-api/system/notify-message/update-all-read')
