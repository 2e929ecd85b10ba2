/*
 * Plays the chat service's side for the chat kit: HTTP answers come from the fake backend, live
 * events from an injected stream opener. Messages reach a thread by three routes, loaded history,
 * live events and answers to sends, and the cases check that the routes merge without duplicates.
 * `signedIn` logs in, connects and then opens the stream, in that order, because there is no
 * stream to open before the kit has connected. The kit's state is shared between cases, so it is
 * reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setEventStreamOpener, type EventStreamHandlers, type EventStreamRequest } from '@/platform/eventStream'
import { chat, connect, loadConversations, loadLatest, loadOlder, markRead, resend, sendText, threadOf, unreadTotal } from '@/TUIKit/kit'
import { TUILogin, resetChat } from '@/TUIKit'
import { fakeBackend } from '../helpers/fakeBackend'

const ME = 'user_7'
/**
 * A one-to-one conversation id is `C2C` followed by the peer's user id, here `store_3`.
 */
const STORE = 'C2Cstore_3'

/** The streams the engine opened, newest last, with a way to play the service's side. */
function fakeStreams() {
  // Streams stay in the list after they end, so its length counts connection attempts. `closed`
  // turns true when the kit closes a stream itself, not when `drop` ends one.
  const opened: { req: EventStreamRequest; handlers: EventStreamHandlers; closed: boolean }[] = []
  setEventStreamOpener((req, handlers) => {
    const entry = { req, handlers, closed: false }
    opened.push(entry)
    return { close: () => (entry.closed = true) }
  })
  // Looked up at each call, so after a reconnect the helpers act on the new stream. It expects at
  // least one stream to have been opened.
  const last = () => opened[opened.length - 1]!
  return {
    opened,
    last,
    // The sequence the kit asks to resume after, as text from the query of the newest stream's
    // address.
    after: () => new URL(last().req.url).searchParams.get('after'),
    open: () => last().handlers.onOpen(),
    message(seq: number, text: string, from = 'store_3', clientMsgId = `s${seq}`) {
      // The sender decides the conversation: `store_4` gives `C2Cstore_4`, while the member's own
      // message belongs to the store's thread.
      const conversationID = from === ME ? STORE : `C2C${from}`
      const data = { id: seq, conversationID, from, to: from === ME ? 'store_3' : ME, type: 'text', text, clientMsgId, time: seq * 1000 }
      // The sequence serves as both event id and message id, so playing the same number twice
      // imitates a replay.
      last().handlers.onEvent({ event: 'message', id: String(seq), data: JSON.stringify(data) })
    },
    // Ends the stream with a network error, which the kit answers by retrying; a `refusal` passed
    // to the same handler stops it instead.
    drop: () => last().handlers.onClose({ error: new Error('network') }),
  }
}

const texts = () => threadOf(STORE).messages.map((m) => `${m.type === "text" ? m.text : m.imageUrl}:${m.status}`)

let streams: ReturnType<typeof fakeStreams>

/**
 * `seq` is the login's sequence number, from which the first stream resumes.
 */
async function signedIn(seq = 10) {
  fakeBackend.ok('POST /im/v1/login', { userID: ME, seq })
  await TUILogin.login({ SDKAppID: 1400800001, userID: ME, userSig: 'sig-7', framework: 'vue3' })
  await connect()
  streams.open()
}

beforeEach(() => {
  resetChat()
  streams = fakeStreams()
  // Default answers for cases that are not about history or read marks; a case registers its own
  // answer where it matters.
  fakeBackend.ok('GET /im/v1/messages', { messages: [], hasMore: false, peerReadSeq: 0 })
  fakeBackend.ok('POST /im/v1/read', { seq: 0 })
})
afterEach(() => {
  resetChat()
  setEventStreamOpener(null)
  // Runs after every case, so a case that installed fake timers cannot leave them to the next.
  vi.useRealTimers()
})

describe('chat kit on the sandbox engine', () => {
  it('signs requests with the chat user and its signature, and resumes after the login sequence', async () => {
    await signedIn(10)
    const [login] = fakeBackend.calls('POST /im/v1/login')
    expect(login).toMatchObject({ data: { sdkAppId: 1400800001 }, headers: { 'x-chat-user': ME, authorization: 'UserSig sig-7' } })
    expect(streams.after()).toBe('10')
    expect(streams.last().req.headers).toMatchObject({ 'x-chat-user': ME })
    expect(chat.connection).toBe('online')
  })

  it('reconnects after a drop, catches up from the last message, and shows each message once', async () => {
    // The fake clock has to be in place before signing in, so that the timers the kit starts are
    // under the test's control.
    vi.useFakeTimers()
    await signedIn(10)
    await loadLatest(STORE)
    streams.message(11, '在的')
    streams.drop()
    expect(chat.connection).toBe('reconnecting')
    expect(streams.opened).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(streams.opened).toHaveLength(2)
    // The resume point moved from the login's 10 to 11, the last message received before the drop.
    expect(streams.after()).toBe('11')
    streams.open()
    // An overlapping replay and what arrived meanwhile.
    streams.message(11, '在的')
    streams.message(12, '请讲')
    await flushPromises()
    expect(texts()).toEqual(['在的:sent', '请讲:sent'])
    expect(chat.connection).toBe('online')
    // Back online, the open conversation is reloaded for what a replay cannot carry.
    expect(fakeBackend.calls('GET /im/v1/messages').length).toBe(2)
  })

  it('waits longer after each failed attempt, and at once when the network comes back', async () => {
    vi.useFakeTimers()
    await signedIn()
    // The first drop is retried after 1000 ms. The second stream drops without having opened, so
    // the next wait grows to 2000 ms: nothing at 1999, a third stream one millisecond later.
    streams.drop()
    await vi.advanceTimersByTimeAsync(1000)
    streams.drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(streams.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams.opened).toHaveLength(3)

    // The event alone does not change `navigator.onLine`, so the property is faked along with it.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(streams.last().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(streams.opened).toHaveLength(3)
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    // No time is advanced here: the fourth stream opens during the `online` event itself.
    expect(streams.opened).toHaveLength(4)
  })

  it('takes a stream that fell silent for dead', async () => {
    vi.useFakeTimers()
    await signedIn()
    await vi.advanceTimersByTimeAsync(44_000)
    // Activity at 44 s restarts the count of silence, so at 88 s the first stream is still in use.
    // The last 2000 ms cover the rest of the allowed silence and the 1000 ms before the retry.
    streams.last().handlers.onActivity?.()
    await vi.advanceTimersByTimeAsync(44_000)
    expect(streams.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000 + 1000)
    expect(streams.opened[0]!.closed).toBe(true)
    expect(streams.opened).toHaveLength(2)
  })

  it('stops for good when the service refuses the signature, until a new sign-in', async () => {
    vi.useFakeTimers()
    await signedIn()
    streams.drop()
    await vi.advanceTimersByTimeAsync(1000)
    // The refusal ends the second stream. A minute later there are still two, where a network
    // error would have led to further attempts.
    streams.last().handlers.onClose({ refusal: { code: 401, msg: '聊天签名无效或已过期' } })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(streams.opened).toHaveLength(2)
    expect(chat.connection).toBe('refused')

    // New credentials reconnect without being asked.
    await TUILogin.login({ SDKAppID: 1400800001, userID: ME, userSig: 'sig-new', framework: 'vue3' })
    await flushPromises()
    expect(streams.opened).toHaveLength(3)
    expect(streams.last().req.headers).toMatchObject({ authorization: 'UserSig sig-new' })
  })

  it('sends with sending and sent states; the live echo and the answer make one message', async () => {
    await signedIn()
    await loadLatest(STORE)
    fakeBackend.ok(
      'POST /im/v1/messages',
      (req) => ({ id: 11, conversationID: STORE, from: ME, to: 'store_3', type: 'text', text: '你好', clientMsgId: req.data.clientMsgId, time: 1 }),
      { hold: true },
    )
    // Not awaited yet: the answer is held back until `release`, which lets the `sending` state be
    // seen and the echo arrive first.
    const done = sendText(STORE, '你好')
    await flushPromises()
    expect(texts()).toEqual(['你好:sending'])
    // Holds the client id the kit generated, so the echo can carry the same one and be matched to
    // the message already on screen.
    const sent = fakeBackend.calls('POST /im/v1/messages')[0]
    // The service's live echo can overtake the answer to the send.
    streams.message(11, '你好', ME, sent!.data.clientMsgId)
    fakeBackend.release()
    await done
    expect(texts()).toEqual(['你好:sent'])
    expect(sent!.data).toMatchObject({ to: 'store_3', type: 'text', text: '你好' })
  })

  it('marks a failed send, and a retry sends the same client id so it lands once', async () => {
    await signedIn()
    await loadLatest(STORE)
    fakeBackend.on('POST /im/v1/messages', new Error('offline'))
    // A network failure does not reject the send; it resolves and leaves the message in the thread
    // as `failed`.
    await sendText(STORE, '还在吗')
    expect(texts()).toEqual(['还在吗:failed'])

    fakeBackend.ok('POST /im/v1/messages', (req) => ({ id: 12, conversationID: STORE, from: ME, to: 'store_3', type: 'text', text: '还在吗', clientMsgId: req.data.clientMsgId, time: 2 }))
    const failed = threadOf(STORE).messages[0]!
    await resend(failed)
    // By now the message is `sent`, so this second retry must post nothing: two posts in all, the
    // failed one and its retry.
    await resend(threadOf(STORE).messages[0]!)
    const posts = fakeBackend.calls('POST /im/v1/messages')
    expect(posts).toHaveLength(2)
    expect(posts[1]!.data.clientMsgId).toBe(posts[0]!.data.clientMsgId)
    expect(texts()).toEqual(['还在吗:sent'])
  })

  it('counts unread messages per conversation, except in the conversation on screen, which is marked read', async () => {
    await signedIn()
    // The service reports one unread message. Message 11 raises the store's count to 2 and message
    // 12 starts a new conversation with 1, which makes a total of 3 and puts the newer
    // conversation first.
    fakeBackend.ok('GET /im/v1/conversations', [
      { conversationID: STORE, peer: { userID: 'store_3', nick: '家洁家政', avatar: '' }, unreadCount: 1, peerReadSeq: 0 },
    ])
    await loadConversations()
    streams.message(11, '第二条')
    streams.message(12, '别家', 'store_4')
    await flushPromises()
    expect(chat.conversations.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2Cstore_4', 1],
      [STORE, 2],
    ])
    expect(unreadTotal.value).toBe(3)

    chat.visibleConversation = STORE
    await markRead(STORE)
    streams.message(13, '第三条')
    await flushPromises()
    expect(chat.conversations.find((c) => c.conversationID === STORE)).toMatchObject({ unreadCount: 0, lastMessage: { text: '第三条' } })
    // One read mark comes from the explicit `markRead`, the other from message 13 arriving while
    // the conversation is on screen.
    expect(fakeBackend.calls('POST /im/v1/read').map((r) => r.data.peer)).toEqual(['store_3', 'store_3'])
  })

  it('pages the history upward from the oldest message held, until there is no more', async () => {
    await signedIn()
    const page = (ids: number[], hasMore: boolean) => ({
      messages: ids.map((id) => ({ id, conversationID: STORE, from: 'store_3', to: ME, type: 'text', text: `第${id}条`, clientMsgId: `s${id}`, time: id })),
      hasMore,
      peerReadSeq: 0,
    })
    // The first request has no `before` and gets 5 and 6. The next asks before 5, the oldest held,
    // and gets 3 and 4 with `hasMore` false, so the third call sends no request.
    fakeBackend.ok('GET /im/v1/messages', (req) => (req.data.before === 5 ? page([3, 4], false) : page([5, 6], true)))
    await loadLatest(STORE)
    await loadOlder(STORE)
    await loadOlder(STORE)
    expect(texts()).toEqual(['第3条:sent', '第4条:sent', '第5条:sent', '第6条:sent'])
    expect(fakeBackend.calls('GET /im/v1/messages').map((c) => c.data.before)).toEqual([undefined, 5])
    expect(threadOf(STORE).hasMore).toBe(false)
  })

  it('has no engine for a chat application nobody serves', async () => {
    // The other cases sign in with 1400800001; an unknown application id must reject and leave no
    // user signed in.
    await expect(TUILogin.login({ SDKAppID: 1, userID: ME, userSig: 's', framework: 'vue3' })).rejects.toThrow()
    expect(chat.userID).toBe('')
  })
})
