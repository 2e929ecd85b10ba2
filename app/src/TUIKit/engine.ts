// What the chat screens need from a chat service. The sandbox engine speaks to the sandbox chat
// service; a native shell can install an engine for a real service without touching the screens.

/** What the chat kit's sign-in takes; `framework` names the kit variant for the app's UI layer. */
export interface ChatLoginOptions {
  SDKAppID: number
  userID: string
  userSig: string
  framework: string
}

export interface ChatProfile {
  userID: string
  nick: string
  avatar: string
}

export type ChatContent = { type: 'text'; text: string } | { type: 'image'; imageUrl: string }

export type ChatMessageStatus = 'sending' | 'sent' | 'failed'

export type ChatMessage = ChatContent & {
  /** The service's id, '' until the service stored it. */
  id: string
  /** Order within the service; 0 until stored. */
  seq: number
  /** Chosen by the sender: a retried send carries the same one, so the service keeps one copy. */
  clientMsgId: string
  conversationID: string
  from: string
  to: string
  /** Milliseconds since the epoch. */
  time: number
  status: ChatMessageStatus
}

export interface ChatConversation {
  conversationID: string
  peer: ChatProfile
  lastMessage?: ChatMessage
  unreadCount: number
  /** The peer has read the messages up to this seq. */
  peerReadSeq: number
}

export interface MessagePage {
  /** Oldest first. */
  messages: ChatMessage[]
  hasMore: boolean
  peerReadSeq: number
}

export interface ReadMark {
  conversationID: string
  /** Who read: the signed-in user (on another screen or device) or the peer. */
  reader: string
  seq: number
}

/**
 * `connecting` while the first connection opens, `online` while live, `reconnecting` after a drop
 * (catching up once back), `refused` when the service turned the signature down: no retry then.
 */
export type ChatConnection = 'idle' | 'connecting' | 'online' | 'reconnecting' | 'refused'

export interface ChatEngineEvents {
  message(message: ChatMessage): void
  read(mark: ReadMark): void
  connection(state: ChatConnection): void
  /** The engine may have missed more than it replays: reload what is shown. */
  resync(): void
}

export interface ChatEngine {
  /** Takes the credentials; the first call that needs the service verifies them. */
  login(options: ChatLoginOptions): Promise<void>
  logout(): void
  /** Opens live delivery if it is not open; resolves once the service took the sign-in. */
  connect(): Promise<void>
  getConversationList(): Promise<ChatConversation[]>
  /** The newest `count` messages, or those before `beforeSeq`. */
  getMessageList(conversationID: string, beforeSeq?: number, count?: number): Promise<MessagePage>
  sendMessage(conversationID: string, content: ChatContent, clientMsgId: string): Promise<ChatMessage>
  markRead(conversationID: string): Promise<void>
  getProfiles(userIDs: string[]): Promise<ChatProfile[]>
  searchMessages(keyword: string, conversationID?: string): Promise<ChatMessage[]>
  /** Returns the remover. */
  on<K extends keyof ChatEngineEvents>(event: K, handler: ChatEngineEvents[K]): () => void
}

/** Makes the engine of the chat applications it claims. */
export interface ChatEngineFactory {
  handles(SDKAppID: number): boolean
  create(): ChatEngine
}

/** A refusal of the chat service, with its message for the member. */
export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ChatError'
  }
}

/** The peer of a one-to-one conversation: `C2Cstore_12` → `store_12`. */
export const peerOf = (conversationID: string) => conversationID.replace(/^C2C/, '')
