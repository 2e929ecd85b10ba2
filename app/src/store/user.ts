import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorage, logger, setStorage } from '@/platform'
import { getUserProfile, type UserInfo } from '@/api/member'
import { getChatCredentials } from '@/api/merchant'
import { ask, quietly } from '@/utils/ask'
import { accessToken, hasSession } from '@/utils/session'
import { CHAT_FRAMEWORK, TUILogin, memberChatId } from '@/TUIKit'

/** Fetches the member's chat credentials and signs the chat kit in as that member. */
export async function signInChat(profile: UserInfo): Promise<void> {
  if (!profile.id) return
  const userID = memberChatId(profile.id)
  const credentials = await ask(getChatCredentials(userID), quietly)
  if (!credentials) return
  try {
    await TUILogin.login({
      SDKAppID: credentials.tencentTimSdkAppId,
      userID,
      userSig: credentials.tencentUserSig,
      framework: CHAT_FRAMEWORK,
    })
  } catch (err) {
    logger.warn('chat sign-in failed', err)
  }
}

/** An application the backend reviews; its approval shows in the profile as this flag. */
export const APPROVAL_FLAG = { artisan: 'artisanEnabled', leader: 'leaderEnabled' } as const
export type Application = keyof typeof APPROVAL_FLAG
const PENDING_KEY = 'pendingApplications'

function storedPending(): Application[] {
  try {
    const list: unknown = JSON.parse(getStorage(PENDING_KEY) || '[]')
    return Array.isArray(list) ? list.filter((k): k is Application => k in APPROVAL_FLAG) : []
  } catch {
    return []
  }
}

/** The signed-in member for the whole run; the chat kit follows every load of the profile. */
export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo>({})
  /** Applications sent and not yet seen approved in the profile; kept across runs. */
  const pending = ref<Application[]>(storedPending())
  let asked = false
  let loading = false

  function setPending(list: Application[]): void {
    pending.value = list
    setStorage(PENDING_KEY, list.length ? JSON.stringify(list) : '')
  }

  /** (Re)loads the profile. */
  function getUser(): void {
    asked = true
    void signInChat(userInfo.value)
    if (!accessToken() && userInfo.value.id) return
    loading = true
    // Sent even without a token: the 401 answer takes the API client's road to the login page.
    void ask(getUserProfile(), quietly).then((profile) => {
      loading = false
      if (profile === undefined) return
      userInfo.value = profile ?? {}
      void signInChat(userInfo.value)
      setStorage('userInfo', JSON.stringify(userInfo.value))
      if (pending.value.some((k) => userInfo.value[APPROVAL_FLAG[k]])) setPending(pending.value.filter((k) => !userInfo.value[APPROVAL_FLAG[k]]))
    })
  }

  /** Loads the profile once per run: the first page that needs the member calls it in its setup. */
  function load(): void {
    if (!asked) getUser()
  }

  /** An application was sent: the profile is read again on the pages that show its outcome, until it does. */
  function applied(kind: Application): void {
    if (!pending.value.includes(kind)) setPending([...pending.value, kind])
  }

  /** Reads the profile again while an application waits for review (unless a read is on its way). */
  function refreshWhilePending(): void {
    if (pending.value.length && hasSession() && !loading) getUser()
  }

  return { userInfo, pending, getUser, load, applied, refreshWhilePending }
})

/**
 * The signed-in member's id without sending a signed-out visitor to the login page: the loaded
 * profile's, or the one kept from the last load; none while no token is held.
 */
export function signedInMemberId(): number | undefined {
  if (!hasSession()) return undefined
  const id = useUserStore().userInfo.id
  if (id) return id
  try {
    return (JSON.parse(getStorage('userInfo') || '{}') as { id?: number }).id
  } catch {
    return undefined
  }
}
