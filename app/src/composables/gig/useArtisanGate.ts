import { reactive } from 'vue'
import { logger, showModal } from '@/platform'
import { useUserStore } from '@/store/user'
import { hasSession } from '@/utils/session'
import { openPage } from '@/utils/navigation'

/**
 * The gate before grabbing a gig: only a verified worker (`artisanEnabled` in the profile as the
 * `user` store holds it) goes on; anyone else is asked to apply first. The profile is loaded at most
 * once per run, and only for a signed-in member, so a visitor is not sent to the login page.
 */
export function useArtisanGate() {
  const user = useUserStore()
  if (hasSession()) user.load()

  /** Whether the member may grab a gig; anyone else is asked to apply. */
  async function pass(): Promise<boolean> {
    if (user.userInfo.artisanEnabled) return true
    const answer = await showModal({ content: '请先申请技工入驻' })
    if (answer.confirm) openPage('/pages/mine/personalVeri')
    else logger.log('取消申请技工入驻')
    return false
  }

  return reactive({ pass })
}
