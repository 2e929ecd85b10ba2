import { getStorage } from '@/platform'
import { useUserStore } from '@/store/user'

/**
 * The user store, created only while a token is held: creating it loads the profile, and a signed-out
 * visitor would be sent to the login page by that load. Created early, the profile is in place by the
 * time the member taps a chat button.
 */
export function signedInUser(): ReturnType<typeof useUserStore> | undefined {
  return getStorage('token') ? useUserStore() : undefined
}

/** The signed-in member's id: the loaded profile's, or the one kept from the last load. */
export function signedInMemberId(): number | undefined {
  const user = signedInUser()
  if (!user) return undefined
  if (user.userInfo.id) return user.userInfo.id
  try {
    return (JSON.parse(getStorage('userInfo') || '{}') as { id?: number }).id
  } catch {
    return undefined
  }
}
