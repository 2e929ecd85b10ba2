import { config } from '@/config'
import { isOnline, logger, onNetworkChange, openEventStream, request, type Envelope, type EventStream } from '@/platform'
import { createEmitter } from '../emitter'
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
  type MessagePage,
  type ReadMark,
} from '../engine'

/** A message as the sandbox chat service sends it. */
interface WireMessage {
  id: number
  conversationID: string
  from: string
  to: string
  type: 'text' | 'image'
  text?: string
  imageUrl?: string
  clientMsgId: string
  time: number
}

/** Reconnect waits, doubling up to 30 s; a comeback of the network skips the wait. */
const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000]
/** The service comments every 20 s; this long without a byte means the stream is dead. */
const SILENCE_MS = 45_000
const UNAUTHORIZED = 401

export function toMessage(m: WireMessage): ChatMessage {
  const base = {
    id: String(m.id),
    seq: m.id,
    clientMsgId: m.clientMsgId,
    conversationID: m.conversationID,
    from: m.from,
    to: m.to,
    time: m.time,
    status: 'sent' as const,
  }
  return m.type === 'image' ? { ...base, type: 'image', imageUrl: m.imageUrl ?? '' } : { ...base, type: 'text', text: m.text ?? '' }
}

/**
 * The engine of the sandbox chat service: HTTP for calls, one server-sent event stream for live
 * delivery. The stream resumes after the last message seen, so a reconnect replays exactly what
 * was missed.
 */
export function createSandboxEngine(baseUrl: string = config.sandboxChatUrl): ChatEngine {
  const events = createEmitter()
  let credentials: ChatLoginOptions | undefined
  let connection: ChatConnection = 'idle'
  let cursor = -1
  let stream: EventStream | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let silenceTimer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let everOpened = false
  let connecting: Promise<void> | undefined
  /** The service took the sign-in; from then on the stream keeps itself open. */
  let live = false
  let stopNetworkWatch: (() => void) | undefined

  function setConnection(next: ChatConnection): void {
    if (connection === next) return
    connection = next
    events.emit('connection', next)
  }

  function headers(): Record<string, string> {
    if (!credentials) throw new ChatError(UNAUTHORIZED, '聊天未登录')
    return { 'x-chat-user': credentials.userID, authorization: `UserSig ${credentials.userSig}` }
  }

  async function call<T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
    if (!isOnline()) throw new ChatError(0, '网络不可用')
    const res = await request({ url: `${baseUrl}${path}`, method, headers: headers(), data })
    const body = res.data as Envelope<T> | undefined
    if (!body || typeof body !== 'object') throw new ChatError(res.status, '聊天服务无应答')
    if (body.code === UNAUTHORIZED) refuse()
    if (body.code !== 0) throw new ChatError(body.code, body.msg || '聊天服务拒绝了请求')
    return body.data
  }

  function stopStream(): void {
    stream?.close()
    stream = undefined
    clearTimeout(silenceTimer)
    clearTimeout(retryTimer)
    retryTimer = undefined
  }

  // A function, so a check after an await is not narrowed away by one before it.
  const refused = () => connection === 'refused'

  function refuse(): void {
    stopStream()
    live = false
    setConnection('refused')
  }

  function watchSilence(): void {
    clearTimeout(silenceTimer)
    silenceTimer = setTimeout(() => dropped(), SILENCE_MS)
  }

  /** The stream ended, failed or fell silent: try again after a while, catching up from the cursor. */
  function dropped(): void {
    stopStream()
    if (!credentials || refused()) return
    setConnection(everOpened ? 'reconnecting' : 'connecting')
    if (!isOnline()) return // the network's return reopens it
    const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]
    attempt++
    retryTimer = setTimeout(openStream, delay)
  }

  function openStream(): void {
    stopStream()
    const opened = stream = openEventStream(
      { url: `${baseUrl}/v1/events?after=${cursor}`, headers: headers() },
      {
        onOpen() {
          if (stream !== opened) return
          attempt = 0
          watchSilence()
          setConnection('online')
          // After a gap the replay brings the messages; read marks and counts come from a reload.
          if (everOpened) events.emit('resync')
          everOpened = true
        },
        onActivity() {
          if (stream === opened) watchSilence()
        },
        onEvent(e) {
          if (stream !== opened) return
          handleEvent(e.event, e.id, e.data)
        },
        onClose({ refusal }) {
          if (stream !== opened) return
          if ((refusal as Envelope<unknown> | undefined)?.code === UNAUTHORIZED) return refuse()
          dropped()
        },
      },
    )
  }

  function handleEvent(event: string, id: string | undefined, data: string): void {
    let payload: unknown
    try {
      payload = JSON.parse(data)
    } catch {
      logger.warn('chat event not understood', event)
      return
    }
    if (event === 'message') {
      const message = toMessage(payload as WireMessage)
      // A replay may overlap what already came live.
      if (message.seq <= cursor) return
      cursor = message.seq
      events.emit('message', message)
    } else if (event === 'read') {
      events.emit('read', payload as ReadMark)
    } else if (event === 'resync') {
      if (id) cursor = Number(id)
      events.emit('resync')
    }
  }

  async function connect(): Promise<void> {
    if (live) return
    if (connecting) return connecting
    if (!credentials) throw new ChatError(UNAUTHORIZED, '聊天未登录')
    if (refused()) throw new ChatError(UNAUTHORIZED, '聊天登录已失效')
    setConnection('connecting')
    connecting = (async () => {
      try {
        const login = await call<{ seq: number }>('POST', '/v1/login', { sdkAppId: credentials!.SDKAppID })
        if (cursor < 0) cursor = login.seq
        live = true
        stopNetworkWatch ??= onNetworkChange((online) => {
          if (!live) return
          if (online) {
            attempt = 0
            openStream()
          } else dropped()
        })
        openStream()
      } catch (err) {
        if (!refused()) setConnection('idle')
        throw err
      } finally {
        connecting = undefined
      }
    })()
    return connecting
  }

  return {
    async login(options) {
      if (!options.SDKAppID || !options.userID || !options.userSig) throw new Error('incomplete chat credentials')
      const sameUser = credentials?.userID === options.userID
      credentials = { ...options }
      if (sameUser && !refused()) return
      // Another user, or a fresh signature after a refusal: start over.
      stopStream()
      live = false
      cursor = -1
      everOpened = false
      attempt = 0
      setConnection('idle')
    },
    logout() {
      stopStream()
      live = false
      stopNetworkWatch?.()
      stopNetworkWatch = undefined
      credentials = undefined
      setConnection('idle')
    },
    connect,
    async getConversationList() {
      const list = await call<(Omit<ChatConversation, 'lastMessage'> & { lastMessage?: WireMessage })[]>(
        'GET',
        '/v1/conversations',
      )
      return list.map((c) => ({ ...c, lastMessage: c.lastMessage && toMessage(c.lastMessage) }))
    },
    async getMessageList(conversationID, beforeSeq, count = 20): Promise<MessagePage> {
      const page = await call<{ messages: WireMessage[]; hasMore: boolean; peerReadSeq: number }>('GET', '/v1/messages', {
        peer: peerOf(conversationID),
        before: beforeSeq,
        count,
      })
      return { ...page, messages: page.messages.map(toMessage) }
    },
    async sendMessage(conversationID, content: ChatContent, clientMsgId) {
      const sent = await call<WireMessage>('POST', '/v1/messages', { to: peerOf(conversationID), clientMsgId, ...content })
      return toMessage(sent)
    },
    async markRead(conversationID) {
      await call('POST', '/v1/read', { peer: peerOf(conversationID) })
    },
    getProfiles: (userIDs) => call<ChatProfile[]>('GET', '/v1/profiles', { ids: userIDs.join(',') }),
    async searchMessages(keyword, conversationID) {
      const found = await call<WireMessage[]>('GET', '/v1/search', {
        keyword,
        peer: conversationID ? peerOf(conversationID) : undefined,
      })
      return found.map(toMessage)
    },
    on: events.on,
  }
}

/** Serves the chat application of the sandbox. */
export const sandboxEngineFactory: ChatEngineFactory = {
  handles: (SDKAppID) => SDKAppID === config.sandboxChatAppId,
  create: () => createSandboxEngine(),
}
