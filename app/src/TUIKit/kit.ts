import { computed, reactive } from 'vue'
import { isOnline, logger, showToast } from '@/platform'
import { uploadPicked } from '@/utils/api'
import {
  ChatError,
  peerOf,
  type ChatConnection,
  type ChatContent,
  type ChatConversation,
  type ChatEngine,
  type ChatEngineFactory,
  type ChatLoginOptions,
  type ChatMessage,
  type ChatProfile,
  type ReadMark,
} from './engine'
import { sandboxEngineFactory } from './sandbox/sandboxEngine'

/** One conversation's messages as far as they were loaded, oldest first. */
export interface ChatThread {
  conversationID: string
  messages: ChatMessage[]
  hasMore: boolean
  loaded: boolean
  loading: boolean
  /** The peer has read up to this seq. */
  peerReadSeq: number
  /** Why the history could not be loaded; '' once it was. */
  error: string
}

const HISTORY_PAGE = 20

// The kit is one per app run, like the chat service's own sign-in.
const factories: ChatEngineFactory[] = [sandboxEngineFactory]
let engine: ChatEngine | undefined
let engineFactory: ChatEngineFactory | undefined
let detach: (() => void)[] = []
/** Pictures waiting to be sent, by client message id: the file, and its address once uploaded. */
const pictures = new Map<string, { file: Blob; url?: string }>()

export const chat = reactive({
  userID: '',
  SDKAppID: 0,
  connection: 'idle' as ChatConnection,
  conversations: [] as ChatConversation[],
  conversationsLoaded: false,
  conversationsLoading: false,
  profiles: {} as Record<string, ChatProfile>,
  threads: {} as Record<string, ChatThread>,
  /** The conversation whose chat screen is on top: its messages count as read as they arrive. */
  visibleConversation: '',
})

export const unreadTotal = computed(() => chat.conversations.reduce((sum, c) => sum + c.unreadCount, 0))

/** A native shell adds the engine of its chat service; it wins over the sandbox for the ids it claims. */
export function installChatEngine(factory: ChatEngineFactory): void {
  factories.unshift(factory)
}

function clearData(): void {
  chat.conversations = []
  chat.conversationsLoaded = false
  chat.profiles = {}
  chat.threads = {}
  pictures.clear()
}

function useEngine(factory: ChatEngineFactory): ChatEngine {
  if (engine && engineFactory === factory) return engine
  engine?.logout()
  detach.forEach((off) => off())
  engineFactory = factory
  const next = factory.create()
  detach = [
    next.on('message', onMessage),
    next.on('read', onRead),
    next.on('connection', (state) => (chat.connection = state)),
    next.on('resync', onResync),
  ]
  engine = next
  return next
}

/** Signs the kit in; the engine is the one that claims the chat application id. */
export async function login(options: ChatLoginOptions): Promise<void> {
  const factory = factories.find((f) => f.handles(options.SDKAppID))
  if (!factory) throw new Error(`no chat engine serves application ${options.SDKAppID}`)
  const next = useEngine(factory)
  const refused = chat.connection === 'refused' && chat.userID === options.userID
  if (chat.userID !== options.userID) clearData()
  await next.login(options)
  chat.userID = options.userID
  chat.SDKAppID = options.SDKAppID
  // Fresh credentials after the service turned the old ones down: back to live delivery at once.
  if (refused) void connect()
}

/** Opens live delivery; false when nobody is signed in or the service refused. */
export async function connect(): Promise<boolean> {
  if (!engine || !chat.userID) return false
  try {
    await engine.connect()
    return true
  } catch (err) {
    logger.warn('chat connection failed', err)
    return false
  }
}

function conversationOf(conversationID: string): ChatConversation | undefined {
  return chat.conversations.find((c) => c.conversationID === conversationID)
}

export function threadOf(conversationID: string): ChatThread {
  chat.threads[conversationID] ??= { conversationID, messages: [], hasMore: true, loaded: false, loading: false, peerReadSeq: 0, error: '' }
  return chat.threads[conversationID]
}

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  (a.id !== '' && a.id === b.id) || (a.clientMsgId === b.clientMsgId && a.from === b.from)

/** Stored messages in service order, then those still on their way in the order they were written. */
function byOrder(a: ChatMessage, b: ChatMessage): number {
  if (a.seq && b.seq) return a.seq - b.seq
  if (!a.seq && !b.seq) return a.time - b.time
  return a.seq ? -1 : 1
}

/** Adds messages to a thread, each once however often it arrives (live, echo of a send, replay, page). */
function merge(thread: ChatThread, incoming: ChatMessage[]): void {
  const list = [...thread.messages]
  for (const message of incoming) {
    const at = list.findIndex((m) => sameMessage(m, message))
    if (at < 0) list.push(message)
    else if (message.status === 'sent' || list[at]!.status !== 'sent') list[at] = message
  }
  thread.messages = list.sort(byOrder)
}

async function profileOf(userID: string): Promise<ChatProfile> {
  const known = chat.profiles[userID]
  if (known) return known
  const [found] = (await engine?.getProfiles([userID]).catch(() => [])) ?? []
  const profile = found ?? { userID, nick: userID, avatar: '' }
  chat.profiles[userID] = profile
  return profile
}

/** The peer's name and picture, loaded on first ask. */
export function peerProfile(conversationID: string): ChatProfile {
  const userID = peerOf(conversationID)
  if (!chat.profiles[userID] && engine) void profileOf(userID)
  return chat.profiles[userID] ?? { userID, nick: '', avatar: '' }
}

function touchConversation(message: ChatMessage): void {
  if (!chat.conversationsLoaded) return
  const incoming = message.from !== chat.userID
  let conversation = conversationOf(message.conversationID)
  if (!conversation) {
    const userID = peerOf(message.conversationID)
    conversation = { conversationID: message.conversationID, peer: chat.profiles[userID] ?? { userID, nick: userID, avatar: '' }, unreadCount: 0, peerReadSeq: 0 }
    chat.conversations.unshift(conversation)
    void profileOf(userID).then((p) => {
      const c = conversationOf(message.conversationID)
      if (c) c.peer = p
    })
    conversation = chat.conversations[0]!
  }
  const last = conversation.lastMessage
  if (last && sameMessage(last, message)) {
    conversation.lastMessage = message
    return
  }
  if (!last || byOrder(last, message) <= 0) conversation.lastMessage = message
  if (incoming && chat.visibleConversation !== message.conversationID) conversation.unreadCount++
  // Newest conversation first.
  chat.conversations = [conversation, ...chat.conversations.filter((c) => c !== conversation)]
}

function onMessage(message: ChatMessage): void {
  const thread = chat.threads[message.conversationID]
  const known = thread?.messages.some((m) => m.status === 'sent' && sameMessage(m, message))
  if (thread) merge(thread, [message])
  if (known) return
  touchConversation(message)
  if (message.from !== chat.userID && chat.visibleConversation === message.conversationID) void markRead(message.conversationID)
}

function onRead(mark: ReadMark): void {
  if (mark.reader === chat.userID) {
    const conversation = conversationOf(mark.conversationID)
    const last = conversation?.lastMessage
    if (conversation && (!last || last.from === chat.userID || last.seq <= mark.seq)) conversation.unreadCount = 0
    return
  }
  const thread = chat.threads[mark.conversationID]
  if (thread) thread.peerReadSeq = Math.max(thread.peerReadSeq, mark.seq)
}

/** After a gap: counts and read marks may have moved, and a long gap is not replayed at all. */
function onResync(): void {
  if (chat.conversationsLoaded) void loadConversations()
  for (const thread of Object.values(chat.threads)) if (thread.loaded) void loadLatest(thread.conversationID)
}

export async function loadConversations(): Promise<void> {
  if (!engine || !chat.userID || chat.conversationsLoading) return
  chat.conversationsLoading = true
  try {
    const list = await engine.getConversationList()
    for (const c of list) {
      chat.profiles[c.peer.userID] = c.peer
      if (c.conversationID === chat.visibleConversation) c.unreadCount = 0
    }
    chat.conversations = list
    chat.conversationsLoaded = true
  } catch (err) {
    logger.warn('chat conversations failed to load', err)
  } finally {
    chat.conversationsLoading = false
  }
}

/** The newest page of a conversation, merged into what is held. */
export async function loadLatest(conversationID: string): Promise<void> {
  if (!engine) return
  const thread = threadOf(conversationID)
  thread.loading = true
  try {
    const page = await engine.getMessageList(conversationID, undefined, HISTORY_PAGE)
    if (!thread.loaded) thread.hasMore = page.hasMore
    thread.loaded = true
    thread.error = ''
    thread.peerReadSeq = Math.max(thread.peerReadSeq, page.peerReadSeq)
    merge(thread, page.messages)
  } catch (err) {
    logger.warn('chat history failed to load', err)
    // A refusal (no such peer) stays; a lost network can be tried again.
    thread.error = err instanceof ChatError && err.code !== 0 && err.message ? err.message : '消息加载失败'
  } finally {
    thread.loading = false
  }
}

/** The page before the oldest message held. */
export async function loadOlder(conversationID: string): Promise<void> {
  const thread = threadOf(conversationID)
  if (!engine || thread.loading || !thread.hasMore) return
  const oldest = thread.messages.find((m) => m.seq > 0)
  thread.loading = true
  try {
    const page = await engine.getMessageList(conversationID, oldest?.seq, HISTORY_PAGE)
    thread.hasMore = page.hasMore
    merge(thread, page.messages)
  } catch (err) {
    logger.warn('older chat history failed to load', err)
  } finally {
    thread.loading = false
  }
}

export async function markRead(conversationID: string): Promise<void> {
  const conversation = conversationOf(conversationID)
  if (conversation) conversation.unreadCount = 0
  await engine?.markRead(conversationID).catch((err: unknown) => logger.warn('chat read mark failed', err))
}

let clientCounter = 0
const newClientMsgId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${++clientCounter}`

function track(conversationID: string, content: ChatContent): ChatMessage {
  const message: ChatMessage = {
    ...content,
    id: '',
    seq: 0,
    clientMsgId: newClientMsgId(),
    conversationID,
    from: chat.userID,
    to: peerOf(conversationID),
    time: Date.now(),
    status: 'sending',
  }
  const thread = threadOf(conversationID)
  merge(thread, [message])
  touchConversation(message)
  return message
}

function setStatus(message: ChatMessage, status: ChatMessage['status']): void {
  const thread = threadOf(message.conversationID)
  const held = thread.messages.find((m) => sameMessage(m, message))
  if (held && held.status !== 'sent') held.status = status
}

/** Sends (or sends again) a tracked message; the same client id makes a retry land once. */
async function deliver(message: ChatMessage): Promise<void> {
  // Offline a send can only fail; it waits for a retry instead of a request bound to fail.
  if (!engine || !isOnline()) return setStatus(message, 'failed')
  setStatus(message, 'sending')
  try {
    let content: ChatContent = message.type === 'text' ? { type: 'text', text: message.text } : { type: 'image', imageUrl: message.imageUrl }
    const picture = pictures.get(message.clientMsgId)
    if (picture) {
      if (!picture.url) {
        const res = await uploadPicked(picture.file)
        if (res.code !== 0 || !res.data) throw new ChatError(res.code, res.msg || '图片上传失败')
        picture.url = res.data
      }
      content = { type: 'image', imageUrl: picture.url }
    }
    const sent = await engine.sendMessage(message.conversationID, content, message.clientMsgId)
    pictures.delete(message.clientMsgId)
    // The stored copy keeps the local preview out of the list once the service has the picture.
    onMessage(sent)
  } catch (err) {
    logger.warn('chat message not sent', err)
    setStatus(message, 'failed')
    // A refusal says why; a lost network only shows on the message.
    if (err instanceof ChatError && err.code !== 0 && err.message) showToast(err.message)
  }
}

export function sendText(conversationID: string, text: string): Promise<void> {
  return deliver(track(conversationID, { type: 'text', text }))
}

/** Shows the picture at once from its local address, uploads it, then sends its stored address. */
export function sendPicture(conversationID: string, file: Blob, localUrl: string): Promise<void> {
  const message = track(conversationID, { type: 'image', imageUrl: localUrl })
  pictures.set(message.clientMsgId, { file })
  return deliver(message)
}

export function resend(message: ChatMessage): Promise<void> {
  if (message.status !== 'failed') return Promise.resolve()
  return deliver(message)
}

export function searchMessages(keyword: string, conversationID?: string): Promise<ChatMessage[]> {
  return engine ? engine.searchMessages(keyword, conversationID) : Promise.resolve([])
}

/** For tests: no engine, nobody signed in. */
export function resetKit(): void {
  engine?.logout()
  detach.forEach((off) => off())
  detach = []
  engine = undefined
  engineFactory = undefined
  factories.splice(0, factories.length, sandboxEngineFactory)
  clearData()
  chat.userID = ''
  chat.SDKAppID = 0
  chat.connection = 'idle'
  chat.visibleConversation = ''
}
