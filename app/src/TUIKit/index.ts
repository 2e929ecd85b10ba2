import { logger } from '@/platform'
import { login, resetKit, chat } from './kit'
import type { ChatLoginOptions } from './engine'

export type { ChatEngine, ChatEngineFactory, ChatLoginOptions } from './engine'
export { installChatEngine } from './kit'

/** The kit variant built for Vue 3. */
export const CHAT_FRAMEWORK = 'vue3'

export interface ChatState {
  /** The chat user signed in now, or '' */
  userID: string
  SDKAppID: number
}

export function chatState(): Readonly<ChatState> {
  return { userID: chat.userID, SDKAppID: chat.SDKAppID }
}

/** Signs the chat engine and its call plug-in in as the given chat user. */
export const TUILogin = {
  async login(options: ChatLoginOptions): Promise<void> {
    await login(options)
    logger.log('chat signed in as', options.userID)
  },
}

/** Chat user ids and conversation ids shared by every page. */
export const memberChatId = (memberId: number | string) => `user_${memberId}`
export const storeChatId = (storeId: number | string) => `store_${storeId}`
export const storeConversation = (storeId: number | string) => `C2C${storeChatId(storeId)}`
export const memberConversation = (memberId: number | string) => `C2C${memberChatId(memberId)}`

export const CONVERSATION_LIST_PAGE = '/TUIKit/components/TUIConversation/index'
export const CHAT_PAGE = '/TUIKit/components/TUIChat/index'
export const CONTACT_PAGE = '/TUIKit/components/TUIContact/index'
export const GROUP_PAGE = '/TUIKit/components/TUIGroup/index'
export const SEARCH_PAGE = '/TUIKit/components/TUISearch/index'
export const VIDEO_PAGE = '/TUIKit/components/TUIChat/video-play'
export const WEB_VIEW_PAGE = '/TUIKit/components/TUIChat/web-view'

/** For tests: forget the signed-in chat user and the engine. */
export function resetChat(): void {
  resetKit()
}
