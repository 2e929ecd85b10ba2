// Rich text as the backend sends it, made ready for the app's own styles.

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
