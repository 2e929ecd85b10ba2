import { logger, native } from '@/platform'
import { TRADE_PRIVACY_BIND, bindPrivacyNumber, type PrivacyBinding } from '@/api/trade'
import { askAction } from './ask'

export type { PrivacyBinding } from '@/api/trade'

/**
 * Asks the backend for a relay number between the two parties and dials it
 * with the phone's dialler. A refusal shows its `msg`; a request without an
 * answer shows nothing; how the dialling went is only logged.
 */
export async function privacyCall(binding: PrivacyBinding, path = TRADE_PRIVACY_BIND): Promise<void> {
  const relay = await askAction(bindPrivacyNumber(binding, path))
  if (!relay) return
  try {
    native.dial(relay.middleNumber)
    logger.log('拨打成功', relay.middleNumber)
  } catch (err) {
    logger.warn('拨打失败', err)
  }
}
