import { logger, native, showModal } from '@/platform'
import { apiPost } from './api'

export interface PrivacyBinding {
  orderId: number | string
  fromRole: string
  toRole: string
}

/**
 * Asks the backend for a relay number between the two parties and dials it
 * with the phone's dialler. A refusal shows its `msg`; a request without an
 * answer shows nothing; how the dialling went is only logged.
 */
export async function privacyCall(binding: PrivacyBinding, path = '/app-api/trade/voice/call/privacyBind'): Promise<void> {
  const res = await apiPost<{ middleNumber: string }>(path, binding).catch(() => undefined)
  if (!res) return
  if (res.code !== 0) {
    void showModal({ content: res.msg, showCancel: false })
    return
  }
  try {
    native.dial(res.data.middleNumber)
    logger.log('拨打成功', res.data.middleNumber)
  } catch (err) {
    logger.warn('拨打失败', err)
  }
}
