import dayjs from 'dayjs'
import { navigateTo } from '@/platform'
import { openPage } from './navigation'

export interface AreaNode {
  id: string | number
  name: string
  children?: AreaNode[]
}

export interface PickerOption {
  value: string | number
  text: string
  children?: PickerOption[]
}

export function toAreaOptions(nodes: AreaNode[]): PickerOption[] {
  return nodes.map((node) => ({
    value: node.id,
    text: node.name,
    children: node.children ? toAreaOptions(node.children) : [],
  }))
}

export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

const STYLE_ATTR = /\s*style\s*=\s*(?:"(?:[^"\\\n\r]|\\[\s\S])*"|'(?:[^'\\\n\r]|\\[\s\S])*')/gi
const IMG_TAG = /<img\b[^>]*>/gi
const QUOTED_CLASS = /class\s*=\s*(["'])(.*?)\1/i

/** Strips inline styles and gives every picture the class `img`, so the app's own styling applies. */
export function normaliseRichText(html: string | null | undefined): string {
  if (!html) return ''
  let out = html.replace(STYLE_ATTR, '')
  out = out.replace(IMG_TAG, (tag) =>
    tag.replace(QUOTED_CLASS, (_m, quote: string, value: string) => {
      const classes = value.split(/\s+/).filter(Boolean)
      if (!classes.includes('img')) classes.push('img')
      return `class=${quote}${classes.join(' ')}${quote}`
    }),
  )
  out = out.replace(IMG_TAG, (tag) => (/class=/i.test(tag) ? tag : `${tag.slice(0, -1)} class="img">`))
  return out
}

/** Only web addresses may open in the web-view page. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

/** Follows a banner or category link: a native page path, or a web address in the web-view page. */
export function openLink(jumpType: string | null | undefined, jumpTarget: string | null | undefined): void {
  if (!jumpTarget) return
  if (jumpType === 'native') openPage(jumpTarget)
  else if (jumpType === 'webview' && isWebAddress(jumpTarget))
    navigateTo(`/pages/webview?url=${encodeURIComponent(jumpTarget)}`)
}


/** A backend date or time as "YYYY-MM-DD HH:mm:ss" (or the date alone); empty shows nothing. */
export function formatDate(value: string | number | null | undefined, dateOnly = false): string {
  if (value === null || value === undefined || value === '') return ''
  const d = dayjs(value)
  if (!d.isValid()) return ''
  return d.format(dateOnly ? 'YYYY-MM-DD' : 'YYYY-MM-DD HH:mm:ss')
}
