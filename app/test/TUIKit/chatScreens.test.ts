/*
 * Mounts the chat, conversation list and search pages over a fake chat service and checks them by
 * role, accessible name and visible text. Each case starts signed in, sets the backend's answers
 * and then mounts a page, since the pages request their data on opening. Where a click should lead
 * elsewhere, the top of the navigation stack is checked. Pages are recorded as they are mounted,
 * so that they can be unloaded before the chat is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Chat from '@/TUIKit/components/TUIChat/index.vue'
import Conversations from '@/TUIKit/components/TUIConversation/index.vue'
import Search from '@/TUIKit/components/TUISearch/index.vue'
import { setEventStreamOpener, type EventStreamHandlers } from '@/platform/eventStream'
import { navState } from '@/platform/navigator'
import { STORE, leaveChat, signedInToChat } from '../helpers/chatService'
import { fakeBackend } from '../helpers/fakeBackend'
import { mountPage } from '../helpers/mountPage'
import { allByRole, byRole } from '../helpers/byRole'

/**
 * Builds a message as the service sends it. The id also sets the default client id and the time,
 * so a higher id is a later message, and the recipient is whichever party did not send it.
 */
const wire = (id: number, from: string, text: string, clientMsgId = `m${id}`) => ({
  id,
  conversationID: 'C2Cstore_3',
  from,
  to: from === 'user_7' ? 'store_3' : 'user_7',
  type: 'text',
  text,
  clientMsgId,
  time: 1_766_000_000_000 + id * 1000,
})
/**
 * A function rather than a value, because the stack changes with each navigation.
 */
const top = () => navState.stack[navState.stack.length - 1]!.ctx
const mounted: { unload(): Promise<void> }[] = []
async function mount(...args: Parameters<typeof mountPage>) {
  const page = await mountPage(...args)
  mounted.push(page)
  // Lets the requests made on opening settle, so callers see the loaded page.
  await flushPromises()
  return page
}

beforeEach(() => {
  signedInToChat()
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so none is unloaded again after the
  // next case.
  for (const page of mounted.splice(0)) await page.unload()
  leaveChat()
})

async function openChat(conversationID = 'C2Cstore_3') {
  return mount(Chat, { path: 'TUIKit/components/TUIChat/index', query: { conversationID } })
}

describe('chat screen', () => {
  it('shows the history as text, names the peer in the title and marks the conversation read', async () => {
    // The first message holds markup and a web address: the markup must appear as plain text and
    // create no picture, while the address becomes a button. `peerReadSeq` 2 reaches the member's
    // own message 2, which therefore shows as read.
    fakeBackend.ok('GET /im/v1/messages', {
      messages: [wire(1, 'store_3', '<img src=x onerror=alert(1)> 详情 https://example.com/a?b=1'), wire(2, 'user_7', '好的')],
      hasMore: false,
      peerReadSeq: 2,
    })
    const { ctx } = await openChat()
    const log = byRole('log', '聊天消息')
    expect(log.text()).toContain('<img src=x onerror=alert(1)> 详情')
    expect(log.find('img[src="x"]').exists()).toBe(false)
    expect(ctx.title.value).toBe('家洁家政')
    expect(log.text()).toContain('已读')
    expect(fakeBackend.calls('POST /im/v1/read').map((c) => c.data.peer)).toEqual(['store_3'])

    await byRole('button', 'https://example.com/a?b=1').trigger('click')
    // The address has a query of its own, so it is percent-encoded to fit into the page's single
    // `url` parameter.
    expect(top()).toMatchObject({
      path: 'TUIKit/components/TUIChat/web-view',
      query: { url: encodeURIComponent('https://example.com/a?b=1') },
    })
  })

  it('sends only something written, shows a failed send and retries it under the same id', async () => {
    fakeBackend.ok('GET /im/v1/messages', { messages: [], hasMore: false, peerReadSeq: 0 })
    await openChat()
    const send = byRole('button', '发送')
    expect(send.attributes('disabled')).toBeDefined()
    // Blanks alone do not count as something written, so the button stays disabled.
    await byRole('textbox', '输入消息').setValue('   ')
    expect(send.attributes('disabled')).toBeDefined()

    fakeBackend.on('POST /im/v1/messages', { code: 400, msg: '消息不能为空，最多 2000 个字' })
    await byRole('textbox', '输入消息').setValue('周六可以吗')
    await send.trigger('submit')
    await flushPromises()
    // The box empties even though the send was refused; the text lives on in the failed message,
    // next to the reason and the retry button.
    expect((byRole('textbox', '输入消息').element as HTMLTextAreaElement).value).toBe('')
    const retry = byRole('button', '重新发送')
    expect(document.body.textContent).toContain('消息不能为空，最多 2000 个字')

    // The answer repeats the client id of the request, as the service does, so it settles the
    // failed message instead of adding another.
    fakeBackend.ok('POST /im/v1/messages', (req) => wire(3, 'user_7', '周六可以吗', req.data.clientMsgId))
    await retry.trigger('click')
    await flushPromises()
    expect(allByRole('button', '重新发送')).toHaveLength(0)
    const posts = fakeBackend.calls('POST /im/v1/messages')
    expect(posts.map((p) => p.data.clientMsgId)).toEqual([posts[0]!.data.clientMsgId, posts[0]!.data.clientMsgId])
    // Counts occurrences in the log: the failed attempt and its retry must leave one message, not
    // two.
    expect(byRole('log', '聊天消息').text().match(/周六可以吗/g)).toHaveLength(1)
  })

  it('says a message from the store as it arrives, but neither the history nor the member’s own', async () => {
    let live: EventStreamHandlers | undefined
    // Keeps the stream's handlers so the case can deliver live messages itself.
    setEventStreamOpener((_req, handlers) => {
      live = handlers
      return { close: () => undefined }
    })
    fakeBackend.ok('GET /im/v1/messages', { messages: [wire(1, 'store_3', '您好')], hasMore: false, peerReadSeq: 0 })
    await openChat()
    // Reads the page's separate status region afresh at each call; a missing region reads as empty
    // text.
    const said = () => document.querySelector('[data-live="status"]')?.textContent ?? ''
    // The log renders rows again as it scrolls: it is no live region of its own.
    expect(byRole('log', '聊天消息').attributes('aria-live')).toBe('off')
    // The loaded history already holds a message from the store, yet nothing has been announced.
    expect(said()).toBe('')
    live!.onOpen()
    live!.onEvent({ event: 'message', id: '3', data: JSON.stringify(wire(3, 'store_3', '可以的，周六上午九点到')) })
    await flushPromises()
    expect(said()).toBe('家洁家政：可以的，周六上午九点到')
    live!.onEvent({ event: 'message', id: '4', data: JSON.stringify(wire(4, 'user_7', '好的')) })
    await flushPromises()
    expect(byRole('log', '聊天消息').text()).toContain('好的')
    // The member's own message 4 reached the log, but the region still holds the store's message
    // 3.
    expect(said()).toBe('家洁家政：可以的，周六上午九点到')
  })

  it('says why a history cannot be had, and tries again on request', async () => {
    fakeBackend.on('GET /im/v1/messages', { code: 404, data: null, msg: '聊天对象不存在' })
    await openChat('C2Cstore_99')
    expect(byRole('alert').text()).toContain('聊天对象不存在')
    // Replaces the refusal before the retry, so the same request now succeeds and the alert must
    // disappear.
    fakeBackend.ok('GET /im/v1/messages', { messages: [wire(1, 'store_3', '在的')], hasMore: false, peerReadSeq: 0 })
    await byRole('button', '重试').trigger('click')
    await flushPromises()
    expect(allByRole('alert')).toHaveLength(0)
  })

  it('opens nothing for a conversation id that is not one-to-one', async () => {
    // The id lacks the `C2C` prefix, so no peer can be taken from it: the page says so and sends
    // no history request.
    await openChat('GROUP1')
    expect(document.body.textContent).toContain('会话不存在')
    expect(fakeBackend.calls('GET /im/v1/messages')).toHaveLength(0)
  })
})

describe('conversation list', () => {
  it('shows each conversation with its last message and unread count, and opens the chat', async () => {
    // The fields after the spread turn the text message into a picture message, for which the row
    // shows a picture label.
    fakeBackend.ok('GET /im/v1/conversations', [
      { conversationID: 'C2Cstore_3', peer: STORE, lastMessage: { ...wire(5, 'store_3', '[图片]?'), type: 'image', imageUrl: 'http://x/p.png' }, unreadCount: 2, peerReadSeq: 0 },
    ])
    await mount(Conversations, { path: 'TUIKit/components/TUIConversation/index' })
    const row = byRole('button', /家洁家政/)
    expect(row.text()).toContain('[图片]')
    expect(row.text()).toContain('2 条未读')
    await row.trigger('click')
    // The row passes on the whole conversation id, prefix included, which is what the chat page
    // expects in its query.
    expect(top()).toMatchObject({ path: 'TUIKit/components/TUIChat/index', query: { conversationID: 'C2Cstore_3' } })
  })

  it('says so when there are no conversations yet', async () => {
    // An empty list is a successful answer, and the page must say so rather than stay blank.
    fakeBackend.ok('GET /im/v1/conversations', [])
    await mount(Conversations, { path: 'TUIKit/components/TUIConversation/index' })
    expect(document.body.textContent).toContain('暂无会话')
  })
})

describe('chat history search', () => {
  it('searches the conversation it was opened from and marks the words found', async () => {
    fakeBackend.ok('GET /im/v1/search', [wire(4, 'store_3', '周六上午九点到')])
    await mount(Search, { path: 'TUIKit/components/TUISearch/index', query: { conversationID: 'C2Cstore_3' } })
    const box = byRole('searchbox')
    await box.setValue('上午')
    // Enter starts the search. The single request expected below shows that filling in the box did
    // not send one of its own.
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The conversation id from the page's query is reduced to the peer: `C2Cstore_3` is sent as
    // `store_3`.
    expect(fakeBackend.calls('GET /im/v1/search').map((c) => c.data)).toEqual([{ keyword: '上午', peer: 'store_3' }])
    const hit = byRole('button', /家洁家政/)
    // Just the words searched for are marked, not the whole message.
    expect(hit.find('mark').text()).toBe('上午')
    await hit.trigger('click')
    expect(top()).toMatchObject({ path: 'TUIKit/components/TUIChat/index', query: { conversationID: 'C2Cstore_3' } })
  })
})
