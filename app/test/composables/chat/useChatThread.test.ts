/*
 * Drives a chat thread inside a real page context against a signed-in chat and a fake backend.
 * Every test begins with an empty message history and opens its page through openThread, which
 * records it for cleanup. The tests follow the thread from opening and marking as read, through
 * sending a draft, to leaving by the menu.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { CHAT_MENU, useChatThread } from '@/composables/chat/useChatThread'
import { navState } from '@/platform/navigator'
import { setVisible } from '@/platform/pageContext'
import { chat } from '@/TUIKit/kit'
import { leaveChat, signedInToChat } from '../../helpers/chatService'
import { fakeBackend } from '../../helpers/fakeBackend'
import { inPage } from '../../helpers/inPage'

const top = () => navState.stack[navState.stack.length - 1]!.ctx
const opened: { unload(): Promise<void> }[] = []

beforeEach(() => {
  signedInToChat()
  fakeBackend.ok('GET /im/v1/messages', { messages: [], hasMore: false, peerReadSeq: 0 })
})
afterEach(async () => {
  // splice(0) empties the shared list while the loop walks the removed pages, so no page is
  // unloaded twice. Pages go before leaveChat, while the chat they use is still there.
  for (const page of opened.splice(0)) await page.unload()
  leaveChat()
})

async function openThread(conversationID = 'C2Cstore_3') {
  const page = await inPage(() => useChatThread(ref(null), ref(0)), { path: 'TUIKit/components/TUIChat/index', query: { conversationID } })
  opened.push(page)
  // Lets the requests made on opening settle, so tests see a loaded thread.
  await flushPromises()
  return page
}

describe('useChatThread', () => {
  it('holds the conversation as the one on show while its screen is, and reads it', async () => {
    const page = await openThread()
    expect(chat.visibleConversation).toBe('C2Cstore_3')
    // The peer sent to the backend is the conversation id without its C2C prefix: C2Cstore_3
    // becomes store_3.
    expect(fakeBackend.calls('POST /im/v1/read').map((c) => c.data.peer)).toEqual(['store_3'])
    setVisible(page.ctx, false)
    expect(chat.visibleConversation).toBe('')
  })

  it('opens nothing for a conversation id that is not one-to-one', async () => {
    const { made } = await openThread('GROUP1')
    expect(made.unknown).toBe(true)
    expect(fakeBackend.calls('GET /im/v1/messages')).toHaveLength(0)
  })

  it('sends the draft trimmed and clears it, and nothing blank', async () => {
    // The answer echoes the text and clientMsgId of the request, and the list must still end with
    // one message, not a local and a server copy.
    fakeBackend.ok('POST /im/v1/messages', (req) => ({ id: 3, conversationID: 'C2Cstore_3', from: 'user_7', to: 'store_3', type: 'text', text: req.data.text, clientMsgId: req.data.clientMsgId, time: Date.now() }))
    const { made } = await openThread()
    made.draft = '   '
    expect(made.canSend).toBe(false)
    // A blank draft must send nothing even when send is called directly, past canSend; the single
    // recorded text below proves it.
    made.send()
    made.draft = ' 周六可以吗 '
    made.send()
    await flushPromises()
    expect(made.draft).toBe('')
    expect(fakeBackend.calls('POST /im/v1/messages').map((c) => c.data.text)).toEqual(['周六可以吗'])
    expect(made.messages.map((m) => [made.mine(m), m.type === 'text' ? m.text : ''])).toEqual([[true, '周六可以吗']])
  })

  it.each([
    ['search', { path: 'TUIKit/components/TUISearch/index', query: { conversationID: 'C2Cstore_3' } }],
    ['conversations', { path: 'TUIKit/components/TUIConversation/index' }],
    ['contacts', { path: 'TUIKit/components/TUIContact/index' }],
  ] as const)('its menu entry %s opens its screen and closes the menu', async (key, reached) => {
    const { made } = await openThread()
    made.menuOpen = true
    made.chooseMenu(CHAT_MENU.find((e) => e.key === key)!)
    expect(made.menuOpen).toBe(false)
    // toMatchObject compares only the fields given, so just the search row checks that the
    // conversation id travels along.
    expect(top()).toMatchObject(reached)
  })
})
