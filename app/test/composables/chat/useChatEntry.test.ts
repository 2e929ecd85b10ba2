/*
 * Checks when the chat entry is offered and which screen it opens, reading the result from the top
 * of the navigator's stack. The fake backend supplies the switch and the profile, so each case
 * sets its answers before the entry needs them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useChatEntry } from '@/composables/chat/useChatEntry'
import { navState, startNavigator } from '@/platform/navigator'
import { useUserStore } from '@/store/user'
import { setStorage } from '@/platform/storage'
import { fakeBackend } from '../../helpers/fakeBackend'

const SWITCH = 'GET /app-api/system/app-switch/get'
const topPath = () => {
  const top = navState.stack[navState.stack.length - 1].ctx
  return [top.path, top.query]
}

describe('chat entry', () => {
  it.each([
    ['not yet loaded', undefined, true],
    ['enabled 0', 0, true],
    ['enabled 1', 1, false],
    ['enabled "1"', '1', false],
  ])('with the switch %s the entry shows: %s', async (_name, enabled, shown) => {
    // Only 1, as number or text, hides the entry. The held answer stays pending through
    // flushPromises, which shows that the entry is visible until told otherwise.
    if (enabled !== undefined) fakeBackend.ok(SWITCH, { enabled })
    else fakeBackend.ok(SWITCH, {}, { hold: true })
    const entry = useChatEntry()
    await flushPromises()
    expect(entry.visible).toBe(shown)
  })

  it.each([
    ['a store', (e: ReturnType<typeof useChatEntry>) => e.openStoreChat(12), 'C2Cstore_12'],
    ['a member', (e: ReturnType<typeof useChatEntry>) => e.openUserChat(57), 'C2Cuser_57'],
  ])('a chat with %s opens its conversation', (_name, open, conversationID) => {
    // The navigator must run first, since topPath reads the last entry of its stack.
    startNavigator()
    open(useChatEntry())
    expect(topPath()).toEqual(['TUIKit/components/TUIChat/index', { conversationID }])
  })

  it('when sign-in is required a signed-out member goes to the login page, a signed-in one to the chat', async () => {
    startNavigator()
    fakeBackend.on('GET /app-api/member/user/get', { code: 500, msg: '' })
    const entry = useChatEntry({ requireSignIn: true })
    entry.openStoreChat(3)
    expect(topPath()[0]).toBe('pages/login/login')

    // The entry made while signed out is used again here, so the sign-in check has to happen at
    // each opening, not once at creation.
    setStorage('token', 't')
    fakeBackend.ok('GET /app-api/member/user/get', { id: 8 })
    useUserStore().getUser()
    await flushPromises()
    entry.openConversationList()
    expect(topPath()[0]).toBe('TUIKit/components/TUIConversation/index')
  })
})
