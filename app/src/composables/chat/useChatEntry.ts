import { computed, reactive } from 'vue'
import { navigateTo } from '@/platform'
import { useAppSwitchStore } from '@/store/appSwitch'
import { CHAT_PAGE, CONVERSATION_LIST_PAGE, memberConversation, storeConversation } from '@/TUIKit'
import { useUserStore } from '@/store/user'
import { openPage } from '@/utils/navigation'
import { hasSession } from '@/utils/session'

export interface ChatEntryOptions {
  /** Signed-out members go to the login page instead of the chat. */
  requireSignIn?: boolean
}

/**
 * Every "立即沟通" entry, called in a page's setup: `visible` is false while the feature switch hides
 * chat; the openers push the chat screen of a store, of a member, or the conversation list.
 */
export function useChatEntry(options: ChatEntryOptions = {}) {
  const appSwitch = useAppSwitchStore()
  appSwitch.load()
  const visible = computed(() => !appSwitch.chatHidden)
  const user = options.requireSignIn ? useUserStore() : undefined
  // Loaded early while signed in, so the profile is in place when the member taps; a signed-out
  // visitor is not sent to the login page before tapping.
  if (user && hasSession()) user.load()

  function signedIn(): boolean {
    if (!user || user.userInfo.id) return true
    openPage('/pages/login/login')
    return false
  }

  function openChat(conversationID: string): void {
    if (signedIn()) navigateTo(`${CHAT_PAGE}?conversationID=${conversationID}`)
  }

  return reactive({
    visible,
    openStoreChat: (storeId: number | string) => openChat(storeConversation(storeId)),
    openUserChat: (userId: number | string) => openChat(memberConversation(userId)),
    openConversationList: () => {
      if (signedIn()) navigateTo(CONVERSATION_LIST_PAGE)
    },
  })
}
