import { logger } from '@/platform'

/** What the chat kit's sign-in takes; `framework` names the kit variant for the app's UI layer. */
export interface ChatLoginOptions {
  SDKAppID: number
  userID: string
  userSig: string
  framework: string
}

/** The kit variant built for Vue 3. */
export const CHAT_FRAMEWORK = 'vue3'

export interface ChatEngine {
  login(options: ChatLoginOptions): Promise<void>
}

export interface ChatState {
  /** The chat user signed in now, or '' */
  userID: string
  SDKAppID: number
}

const state: ChatState = { userID: '', SDKAppID: 0 }

// The browser build has no chat engine of its own: it keeps who signed in, so the chat screens
// know their user once they are built. A native shell installs the real engine with `installChatEngine`.
let engine: ChatEngine = {
  async login(options) {
    if (!options.SDKAppID || !options.userID || !options.userSig) throw new Error('incomplete chat credentials')
    state.userID = options.userID
    state.SDKAppID = options.SDKAppID
  },
}

export function installChatEngine(replacement: ChatEngine): void {
  engine = replacement
}

export function chatState(): Readonly<ChatState> {
  return state
}

/** Signs the chat engine and its call plug-in in as the given chat user. */
export const TUILogin = {
  async login(options: ChatLoginOptions): Promise<void> {
    await engine.login(options)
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

/** For tests: forget the signed-in chat user. */
export function resetChat(): void {
  state.userID = ''
  state.SDKAppID = 0
}
