import { logger, native } from '@/platform'
import { bindPrivacyNumber, type PrivacyBinding, type PrivacyRelay } from '@/api/trade'
import type { ApiResponse } from '@/utils/api'
import { askAction } from '@/utils/ask'

/**
 * Asks the backend for a relay number between the two parties and dials it
 * with the phone's dialler. A refusal shows its `msg`; a request without an
 * answer says the network failed; how the dialling went is only logged.
 */
export async function privacyCall(
  binding: PrivacyBinding,
  bind: (binding: PrivacyBinding) => Promise<ApiResponse<PrivacyRelay>> = bindPrivacyNumber,
): Promise<void> {
  const relay = await askAction(bind(binding))
  if (!relay) return
  try {
    native.dial(relay.middleNumber)
    logger.log('拨打成功', relay.middleNumber)
  } catch (err) {
    logger.warn('拨打失败', err)
  }
}
