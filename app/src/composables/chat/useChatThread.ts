import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue'
import { chooseImage, navigateTo, onHide, onLoad, onShow, onUnload } from '@/platform'
import { CONTACT_PAGE, CONVERSATION_LIST_PAGE, SEARCH_PAGE, WEB_VIEW_PAGE } from '@/TUIKit'
import type { ChatMessage } from '@/TUIKit/engine'
import { isConversationId } from '@/TUIKit/format'
import { chat, loadLatest, loadOlder, markRead, peerProfile, resend, sendPicture, sendText, threadOf } from '@/TUIKit/kit'
import { announce } from '@/platform/feedback'
import { decodeQueryValue } from '@/utils/values'
import { useUserStore } from '@/store/user'
import { useChatSession } from './useChatSession'

/** The chat's title menu: each entry opens another chat screen. */
export interface ChatMenuEntry {
  key: 'search' | 'conversations' | 'contacts'
  name: string
}
export const CHAT_MENU: ChatMenuEntry[] = [
  { key: 'search', name: '查找聊天记录' },
  { key: 'conversations', name: '会话列表' },
  { key: 'contacts', name: '联系人' },
]

/** A message's key in the list: its client id, with the sender since both sides number their own. */
export const messageKey = (m: ChatMessage) => m.clientMsgId + m.from

// Within this many pixels of an edge counts as at it.
const NEAR_END = 60
const NEAR_TOP = 40

/**
 * One conversation on its screen, the one of the query's `conversationID` (`unknown` when it names
 * no one-to-one conversation): its messages, loaded once signed in and marked read while the screen
 * is shown (the kit counts no unread message of the conversation on show); the draft and what sends;
 * and the scroll of `scroller`, which follows new messages (and the soft keyboard's `inset`) while
 * the reader is at the end, asks for older ones near the top and keeps the message read in place
 * when they arrive.
 */
export function useChatThread(scroller: Ref<HTMLElement | null>, inset: Ref<number>) {
  const conversationID = ref('')
  const unknown = ref(false)
  const draft = ref('')
  const menuOpen = ref(false)
  /** Follow new messages while the reader is at the end of the list. */
  let atEnd = true
  let visible = false

  const thread = computed(() => (conversationID.value ? threadOf(conversationID.value) : undefined))
  const messages = computed(() => thread.value?.messages ?? [])
  const peer = computed(() => (conversationID.value ? peerProfile(conversationID.value) : undefined))
  const myAvatar = computed(() => useUserStore().userInfo.avatar ?? '')
  const pictures = computed(() => messages.value.flatMap((m) => (m.type === 'image' ? [m.imageUrl] : [])))

  const mine = (m: ChatMessage) => m.from === chat.userID
  /** Who sent a message, said before it, since the sides of the screen tell only the eye. */
  const sender = (m: ChatMessage) => (mine(m) ? '我' : peer.value?.nick || '对方')

  // The log renders only the messages near the screen, and renders them again as it scrolls, so it is no
  // live region itself: the newest message from the peer is said through the app's announcements.
  watch(
    () => messages.value.at(-1),
    (last, before) => {
      if (!last || !before || messageKey(last) === messageKey(before) || mine(last)) return
      announce(`${sender(last)}：${last.type === 'text' ? last.text : '图片'}`)
    },
  )

  const session = useChatSession(() => void open())
  const canSend = computed(() => draft.value.trim() !== '' && session.signedIn && conversationID.value !== '')

  async function open(): Promise<void> {
    if (!conversationID.value || !session.signedIn) return
    if (visible) chat.visibleConversation = conversationID.value
    if (!thread.value?.loaded) {
      await loadLatest(conversationID.value)
      scrollToEnd()
    }
    if (visible) void markRead(conversationID.value)
  }

  onLoad((query) => {
    const id = decodeQueryValue(query.conversationID)
    if (!isConversationId(id)) {
      unknown.value = true
      return
    }
    conversationID.value = id
    void open()
  })
  onShow(() => {
    visible = true
    void open()
  })
  function leave(): void {
    visible = false
    if (chat.visibleConversation === conversationID.value) chat.visibleConversation = ''
  }
  onHide(leave)
  onUnload(leave)

  function scrollToEnd(): void {
    void nextTick(() => {
      const el = scroller.value
      if (el) el.scrollTop = el.scrollHeight
      atEnd = true
    })
  }

  // New messages and a keyboard coming up keep the reader at the end when they were there.
  watch([() => messages.value.length, inset], () => {
    if (atEnd) scrollToEnd()
  })

  async function older(): Promise<void> {
    const el = scroller.value
    if (!el || !conversationID.value) return
    const fromEnd = el.scrollHeight - el.scrollTop
    await loadOlder(conversationID.value)
    await nextTick()
    // Keep the message that was at the top where it was.
    el.scrollTop = el.scrollHeight - fromEnd
  }

  function onScroll(): void {
    const el = scroller.value
    if (!el) return
    atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END
    if (el.scrollTop < NEAR_TOP && thread.value?.hasMore && !thread.value.loading) void older()
  }

  /** A picture drawn late grows the list: the reader at the end stays there. */
  function pictureShown(): void {
    if (atEnd) scrollToEnd()
  }

  function send(): void {
    if (!canSend.value) return
    const text = draft.value.trim()
    draft.value = ''
    atEnd = true
    void sendText(conversationID.value, text)
  }

  async function pickPicture(): Promise<void> {
    if (!session.signedIn || !conversationID.value) return
    const picked = await chooseImage()
    atEnd = true
    void sendPicture(conversationID.value, picked.file, picked.path)
  }

  function chooseMenu(entry: ChatMenuEntry): void {
    menuOpen.value = false
    if (entry.key === 'search') navigateTo(`${SEARCH_PAGE}?conversationID=${conversationID.value}`)
    else navigateTo(entry.key === 'conversations' ? CONVERSATION_LIST_PAGE : CONTACT_PAGE)
  }

  return reactive({
    conversationID,
    unknown,
    draft,
    thread,
    messages,
    peer,
    myAvatar,
    pictures,
    signedIn: computed(() => session.signedIn),
    canSend,
    menu: CHAT_MENU,
    menuOpen,
    chooseMenu,
    retry: () => void loadLatest(conversationID.value),
    older,
    onScroll,
    pictureShown,
    send,
    pickPicture,
    resend: (m: ChatMessage) => void resend(m),
    messageKey,
    mine,
    sender,
    readByPeer: (m: ChatMessage) => m.seq > 0 && m.seq <= (thread.value?.peerReadSeq ?? 0),
    openLink: (url: string) => navigateTo(`${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}`),
  })
}
