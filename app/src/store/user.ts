import { defineStore, getActivePinia } from 'pinia'
import { ref } from 'vue'
import { getStorage, logger, setStorage } from '@/platform'
import { apiGet } from '@/utils/api'
import { CHAT_FRAMEWORK, TUILogin, memberChatId } from '@/TUIKit'

/** The member profile exactly as `/app-api/member/user/get` gives it. */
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

interface ChatCredentials {
  tencentTimSdkAppId: number
  tencentUserSig: string
}

/** Fetches the member's chat credentials and signs the chat kit in as that member. */
export async function signInChat(profile: UserInfo): Promise<void> {
  if (!profile.id) return
  const userID = memberChatId(profile.id)
  let res
  try {
    res = await apiGet<ChatCredentials>(`/app-api/merchant/config/getTencentConfigByStoreId?userId=${userID}`)
  } catch {
    return
  }
  if (res.code !== 0) return
  try {
    await TUILogin.login({
      SDKAppID: res.data.tencentTimSdkAppId,
      userID,
      userSig: res.data.tencentUserSig,
      framework: CHAT_FRAMEWORK,
    })
  } catch (err) {
    logger.warn('chat sign-in failed', err)
  }
}

/** The signed-in member for the whole run; the chat kit follows every load of the profile. */
export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo>({})

  function getUser(): void {
    const token = getStorage('token')
    void signInChat(userInfo.value)
    if (!token && userInfo.value.id) return
    // Sent even without a token: the 401 answer takes the API client's road to the login page.
    apiGet<UserInfo>('/app-api/member/user/get').then(
      (res) => {
        if (res.code !== 0) return
        userInfo.value = res.data ?? {}
        void signInChat(userInfo.value)
        setStorage('userInfo', JSON.stringify(userInfo.value))
      },
      () => undefined,
    )
  }

  getUser()
  return { userInfo, getUser }
})

/** `getUser`, without a second load when this call is what creates the store (creation loads once). */
export function reloadUser(): void {
  const existed = Boolean(getActivePinia()?.state.value.user)
  const store = useUserStore()
  if (existed) store.getUser()
}
