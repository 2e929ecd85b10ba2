import { showModal, showToast } from '@/platform'
import type { ApiResponse } from './api'

/** Said when what a member's tap sent got no answer; the page keeps what was typed. */
export const NETWORK_FAILED = '网络异常，请检查网络后重试'

/** Said for a refusal that names no reason: an error page, a malformed body, an empty `msg`. */
export const REFUSAL_FALLBACK = '操作失败，请稍后重试'

/** The app's one way of showing a refusal: its `msg` in a modal dialog with a single button. */
export function showRefusal(res: Pick<ApiResponse, 'msg'>): void {
  const msg = typeof res?.msg === 'string' ? res.msg.trim() : ''
  void showModal({ content: msg || REFUSAL_FALLBACK, showCancel: false })
}

/**
 * Whether an answer is the backend's refusal (or success): an envelope with a numeric code. An error
 * page, a malformed body or an empty one carries none; the request failed rather than being refused.
 */
export function carriesCode(res: unknown): res is ApiResponse {
  return typeof res === 'object' && res !== null && typeof (res as { code?: unknown }).code === 'number'
}

/** For loaders that show nothing when refused. */
export function quietly(): void {}

/**
 * The page rule for one backend call: resolves with `data` on code 0 (null when the answer carries
 * none, so success is never `undefined`); a refusal goes to `onRefused` (by default its `msg` in a
 * dialog) and resolves `undefined`; a network failure resolves `undefined` and shows nothing.
 * A 401 is the API client's: renewed, the caller gets the repeated request's answer; sent to the
 * login page, the call never settles.
 */
export function ask<T>(call: Promise<ApiResponse<T>>, onRefused: (res: ApiResponse<T>) => void = showRefusal): Promise<T | undefined> {
  return settle(call, onRefused, quietly)
}

/**
 * The page rule for what a member's tap sends (发布, 确认提现, …): as `ask`, and a request lost on the
 * network says so in a toast, where a loader stays silent.
 */
export function askAction<T>(call: Promise<ApiResponse<T>>, onRefused: (res: ApiResponse<T>) => void = showRefusal): Promise<T | undefined> {
  return settle(call, onRefused, () => showToast(NETWORK_FAILED, 'error'))
}

async function settle<T>(call: Promise<ApiResponse<T>>, onRefused: (res: ApiResponse<T>) => void, onLost: () => void): Promise<T | undefined> {
  let res: ApiResponse<T>
  try {
    res = await call
  } catch {
    onLost()
    return undefined
  }
  if (res?.code === 0) return (res.data ?? null) as T
  onRefused(res)
  return undefined
}
