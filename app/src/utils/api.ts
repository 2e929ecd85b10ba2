import { config } from '@/config'
import {
  chooseImage,
  getStorage,
  request,
  uploadFile,
  getJson,
  redirectTo,
  currentUrl,
  NETWORK_TIMEOUT,
  type Envelope,
  type HttpRequest,
  type PickerOptions,
} from '@/platform'
import { accessToken, clearSession, refreshToken, saveSession, type SessionTokens } from './session'

/** The backend's answer envelope, as pages and api modules name it. */
export type ApiResponse<T = any> = Envelope<T>

export interface PageResult<T> {
  list: T[]
  total: number
}

/**
 * Where a paged list's pages come from, exported by the api module of its domain so pages never
 * write a path; spread it into `usePagedList`.
 */
export interface PagedSource<T> {
  /** One page: the list's filters plus the page number and size. */
  load: (query: Record<string, unknown>) => Promise<ApiResponse<PageResult<T>>>
  /** Most endpoints take `pageNo`; a few take `page`. */
  pageKey?: 'pageNo' | 'page'
}

export function pagedSource<T>(path: string, pageKey?: 'page'): PagedSource<T> {
  const load = (query: Record<string, unknown>) => apiGet<PageResult<T>>(path, query)
  return pageKey ? { load, pageKey } : { load }
}

// A promise that never settles: the caller's continuations of a 401 answer never run.
const NEVER = new Promise<never>(() => undefined)

let redirectGuard = false
let guardTimer: ReturnType<typeof setTimeout> | undefined

function clearGuard(): void {
  redirectGuard = false
  if (guardTimer) clearTimeout(guardTimer)
  guardTimer = undefined
}

export function readLocation(): { latitude?: number; longitude?: number } {
  const text = getStorage('location')
  let stored: Record<string, unknown> = {}
  if (text) {
    try {
      stored = (JSON.parse(text) as Record<string, unknown>) ?? {}
    } catch {
      stored = {}
    }
  }
  const out: { latitude?: number; longitude?: number } = {}
  if (stored.latitude !== undefined && stored.latitude !== null) out.latitude = Number(stored.latitude)
  if (stored.longitude !== undefined && stored.longitude !== null) out.longitude = Number(stored.longitude)
  return out
}

export function buildRequestHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = accessToken()
  const deviceId = getStorage('deviceId')
  const baseInfo = getStorage('baseInfo')
  const channel = getStorage('channel')
  const { latitude, longitude } = readLocation()
  if (baseInfo) {
    try {
      const info = JSON.parse(baseInfo) as { appVersion?: string; appName?: string }
      if (info.appVersion !== undefined) headers.app_version = String(info.appVersion)
      if (info.appName !== undefined) headers.app_name = encodeURIComponent(String(info.appName))
    } catch {
      // An unreadable record sends no version headers.
    }
  }
  if (channel) headers.app_channel = channel
  if (token) headers.Authorization = `Bearer ${token}`
  if (deviceId) headers.device_id = deviceId
  if (latitude && longitude) {
    headers.latitude = String(latitude)
    headers.longitude = String(longitude)
  }
  return headers
}

/** The login page in place of the visible one, which it returns to once signed in. */
export function redirectToLogin(): void {
  if (redirectGuard) return
  const from = currentUrl()
  const login = '/pages/login/login'
  redirectTo(from && !from.startsWith(login.slice(1)) ? `${login}?redirect=${encodeURIComponent(from)}` : login)
  redirectGuard = true
  guardTimer = setTimeout(clearGuard, 500)
}

// The refresh in flight: every request answered 401 meanwhile waits for this one instead of sending its own.
let refreshing: Promise<boolean> | undefined

/**
 * Renews the session with the stored refresh token; true once new tokens are saved. No refresh
 * token, or a refused refresh: the login page. A refresh lost on the network leaves the phone
 * signed out, without a redirect.
 */
export function refreshSession(): Promise<boolean> {
  refreshing ??= renew().finally(() => {
    refreshing = undefined
  })
  return refreshing
}

async function renew(): Promise<boolean> {
  const stored = refreshToken()
  if (!stored) {
    redirectToLogin()
    return false
  }
  // Cleared before sending, so the refresh itself goes out without Authorization.
  clearSession()
  let res: ApiResponse<SessionTokens>
  try {
    // The token travels exactly as stored: the backend issued it in a form fit for a query.
    res = await transmit<SessionTokens>('POST', `/merchant-api/merchant/auth/refresh-token?refreshToken=${stored}`)
  } catch {
    return false
  }
  if (res.code === 0 && res.data?.accessToken) {
    saveSession(res.data)
    return true
  }
  redirectToLogin()
  return false
}

async function transmit<T>(method: HttpRequest['method'], path: string, data?: unknown): Promise<ApiResponse<T>> {
  const res = await request({
    url: config.apiBaseUrl + path,
    method,
    headers: buildRequestHeaders(),
    data,
    timeout: NETWORK_TIMEOUT,
  })
  const body = res.data
  if (body === undefined || body === null) throw new Error('empty answer')
  return body as ApiResponse<T>
}

const isExpired = (body: ApiResponse) => typeof body === 'object' && body.code === 401

/**
 * One request. Answered 401, it waits for the session's renewal and goes once more with the new
 * token, handing that answer to the caller; when there is no renewal (or the repeat is refused
 * as well) the caller is never answered, since the login page has replaced it.
 */
async function send<T>(method: HttpRequest['method'], path: string, data?: unknown): Promise<ApiResponse<T>> {
  const sentWith = accessToken()
  let body = await transmit<T>(method, path, data)
  if (isExpired(body)) {
    // Renewed while this one was on the way: the new token is already there.
    const renewed = accessToken() !== '' && accessToken() !== sentWith
    if (!renewed && !(await refreshSession())) return NEVER
    body = await transmit<T>(method, path, data)
    if (isExpired(body)) {
      redirectToLogin()
      return NEVER
    }
  }
  clearGuard()
  return body
}

export const apiGet = <T = any>(path: string, params?: object) => send<T>('GET', path, params)
export const apiPost = <T = any>(path: string, body?: unknown) => send<T>('POST', path, body)
export const apiPut = <T = any>(path: string, body?: unknown) => send<T>('PUT', path, body)
export const apiDelete = <T = any>(path: string, body?: unknown) => send<T>('DELETE', path, body)

/** Picks one picture and uploads it; `data` of the answer is the stored file's address. */
export async function uploadImage(options?: PickerOptions): Promise<ApiResponse<string>> {
  const picked = await chooseImage(options)
  return uploadPicked(picked.file)
}

export async function uploadPicked(file: Blob, fileName?: string): Promise<ApiResponse<string>> {
  const token = accessToken()
  const res = await uploadFile({
    url: `${config.apiBaseUrl}/app-api/infra/file/upload`,
    file,
    name: 'file',
    fileName,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    timeout: NETWORK_TIMEOUT,
  })
  return (res.text === '' ? {} : JSON.parse(res.text)) as ApiResponse<string>
}

export interface GeocodeAnswer {
  status?: number
  result?: { address?: string; address_component?: { district?: string; street?: string; [k: string]: unknown } }
}

export async function reverseGeocode(latitude: number, longitude: number): Promise<GeocodeAnswer> {
  const res = await getJson(
    `${config.geocoderUrl}?location=${latitude},${longitude}&key=${encodeURIComponent(config.mapKey)}&get_poi=1`,
  )
  return res.data as GeocodeAnswer
}

/** For tests: forget the redirect guard. */
export function resetApiClient(): void {
  clearGuard()
  refreshing = undefined
}
