import { computed, watch } from 'vue'
import { useUserStore } from '@/store/user'
import { chat, connect } from './kit'

/**
 * For every chat screen: loads the member (whose load signs the kit in), opens live delivery once
 * signed in, and runs `onReady` then, and again for another chat user.
 */
export function useChatSession(onReady: () => void) {
  useUserStore().load()
  const signedIn = computed(() => chat.userID !== '')
  watch(
    () => chat.userID,
    (userID) => {
      if (!userID) return
      void connect()
      onReady()
    },
    { immediate: true },
  )
  return { signedIn }
}
