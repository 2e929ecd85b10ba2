import dayjs from 'dayjs'
import type { ChatMessage } from './engine'

/** What a conversation row shows of its last message. */
export function messagePreview(message: ChatMessage | undefined): string {
  if (!message) return ''
  return message.type === 'image' ? '[图片]' : message.text
}

/** Today: the time; this year: month and day; before: the whole date. */
export function conversationTime(time: number | undefined, now = Date.now()): string {
  if (!time) return ''
  const t = dayjs(time)
  const today = dayjs(now)
  if (t.isSame(today, 'day')) return t.format('HH:mm')
  if (t.isSame(today.subtract(1, 'day'), 'day')) return `昨天 ${t.format('HH:mm')}`
  return t.isSame(today, 'year') ? t.format('MM-DD') : t.format('YYYY-MM-DD')
}

/** A time line above a message that comes more than five minutes after the one before it. */
export function showsTimeAbove(messages: readonly ChatMessage[], index: number): boolean {
  const previous = messages[index - 1]
  return !previous || messages[index]!.time - previous.time > 5 * 60_000
}

export function messageTime(time: number, now = Date.now()): string {
  const t = dayjs(time)
  return t.isSame(dayjs(now), 'day') ? t.format('HH:mm') : t.format('YYYY-MM-DD HH:mm')
}

export interface TextPart {
  text: string
  /** Set for a web address: it opens in the chat's web view. */
  url?: string
}

/** A peer's text cut into plain runs and web addresses; everything stays text, nothing becomes markup. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  let last = 0
  for (const match of text.matchAll(/https?:\/\/[^\s<>"'，。！？、）)]+/gi)) {
    const at = match.index ?? 0
    if (at > last) parts.push({ text: text.slice(last, at) })
    parts.push({ text: match[0], url: match[0] })
    last = at + match[0].length
  }
  if (last < text.length) parts.push({ text: text.slice(last) })
  return parts
}

/** Splits a text around each occurrence of the keyword, for highlighting search hits. */
export function highlightParts(text: string, keyword: string): { text: string; hit: boolean }[] {
  if (!keyword) return [{ text, hit: false }]
  const out: { text: string; hit: boolean }[] = []
  const lower = text.toLowerCase()
  const key = keyword.toLowerCase()
  let from = 0
  for (let at = lower.indexOf(key); at >= 0; at = lower.indexOf(key, from)) {
    if (at > from) out.push({ text: text.slice(from, at), hit: false })
    out.push({ text: text.slice(at, at + key.length), hit: true })
    from = at + key.length
  }
  if (from < text.length) out.push({ text: text.slice(from), hit: false })
  return out
}

/** Only one-to-one conversations with a member or a store exist. */
export const isConversationId = (id: string) => /^C2C(user|store)_[1-9]\d{0,15}$/.test(id)
