import { computed, reactive, watch } from 'vue'
import { onShow } from '@/platform'
import { useUserStore } from '@/store/user'
import { chat, connect } from '@/TUIKit/kit'

/**
 * For every chat screen: loads the member (whose load signs the kit in), opens live delivery once
 * signed in, and runs `onReady` then, and again for another chat user.
 */
export function useChatSession(onReady: () => void) {
  const user = useUserStore()
  user.load()
  // The service turned the signature down (it expired): a reload of the member fetches a new one.
  onShow(() => {
    if (chat.connection === 'refused') user.getUser()
  })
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
  return reactive({ signedIn })
}
