import type { Page } from '@playwright/test'

/**
 * What is wrong with the layout of the page on top and the dialogs over it:
 * - anything that scrolls sideways, or is wider than the page that clips it;
 * - anything that sticks out past the screen or past a box that clips it (a carousel's track, a marquee
 *   and the content of a sideways scroller, such as a tab row, lay their content past their edge on purpose);
 * - text cut: cut off with no ellipsis, cut at its foot, or shortened with an ellipsis to less than
 *   four characters; a bottom-bar label, a category label, a service name, a button label or a
 *   placeholder cut at all;
 * - two texts drawn over each other, or a bottom-bar label under the centre button.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const top = [...document.querySelectorAll('section.page-frame[data-page]')].find(visible)
    if (!top) return ['no page on top']
    const roots = [top, ...[...document.querySelectorAll('.van-popup, .van-dialog')].filter(visible)]
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ')
      return `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} "${text.slice(0, 14)}"`
    }
    const style = (el: Element) => getComputedStyle(el)
    const clips = (value: string) => value === 'hidden' || value === 'clip'
    const scrolls = (value: string) => value === 'auto' || value === 'scroll'
    // Parts that move their content past their own edge by design.
    const moving = (el: Element) => el.matches('.van-swipe, .van-notice-bar__wrap, .van-tabs__wrap, .van-picker-column, .notice-window')
    // Hidden from sight on purpose: visually hidden text and native inputs behind a styled control.
    const offstage = (el: Element) => {
      const s = style(el)
      return s.clip !== 'auto' || s.clipPath !== 'none' || (el instanceof HTMLInputElement && (el.type === 'file' || s.opacity === '0'))
    }
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
    const elements = roots.flatMap((root) => [root, ...root.querySelectorAll('*')]).filter((el) => visible(el) && !offstage(el))

    const doc = document.scrollingElement!
    if (doc.scrollWidth > doc.clientWidth) faults.push(`the document scrolls sideways: ${doc.scrollWidth} > ${doc.clientWidth}`)

    for (const el of elements) {
      const s = style(el)
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) {
        if (ownText(el)) faults.push(`text squeezed to nothing: ${name(el)}`)
        continue
      }
      // A page that scrolls up and down but clips sideways: what is wider than it is cut off.
      if (clips(s.overflowX) && scrolls(s.overflowY) && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`wider than its page: ${name(el)} holds ${el.scrollWidth} px in ${el.clientWidth}`)
      }
      // The nearest box that clips this one, in each direction. Only what is seen counts: a box's content
      // is looked at on its own, so a padding that runs past a clipping edge is no fault.
      const seen = ownText(el) || el.childElementCount === 0 || el.matches('img, svg, input, textarea, button, video, canvas')
      let sideways = true
      let upright = true
      let reported = false
      // A box fixed to the screen escapes the clipping of what holds it, up to a transformed box.
      let escaped = s.position === 'fixed'
      for (let a = el.parentElement; a && (sideways || upright) && !reported; a = a.parentElement) {
        if (moving(a)) {
          sideways = false
          break
        }
        const as = style(a)
        if (escaped && as.transform === 'none' && as.filter === 'none') {
          if (a === top) break
          continue
        }
        escaped = false
        const inner = a.getBoundingClientRect()
        const left = inner.left + a.clientLeft
        const right = left + a.clientWidth
        const topEdge = inner.top + a.clientTop
        const bottom = topEdge + a.clientHeight
        // A clamped text block cuts its last line with an ellipsis on purpose.
        if (upright && as.webkitLineClamp !== 'none' && as.webkitLineClamp !== '') upright = false
        if (sideways && as.overflowX !== 'visible') {
          sideways = false
          if (seen && clips(as.overflowX) && (box.left < left - 0.5 || box.right > right + 0.5)) {
            faults.push(`cut at the side by ${name(a)}: ${name(el)} from ${Math.round(box.left)} to ${Math.round(box.right)}, room ${Math.round(left)} to ${Math.round(right)}`)
            reported = true
          }
        }
        if (upright && as.overflowY !== 'visible') {
          upright = false
          if (clips(as.overflowY) && (box.top < topEdge - 0.5 || box.bottom > bottom + 0.5) && ownText(el)) {
            faults.push(`cut at the foot by ${name(a)}: ${name(el)}`)
            reported = true
          }
        }
        if (as.position === 'fixed') escaped = true
        if (a === top) break
      }
      if (!reported && sideways && (box.left < -0.5 || box.right > innerWidth + 0.5)) {
        faults.push(`sticks out of the screen: ${name(el)} from ${Math.round(box.left)} to ${Math.round(box.right)}`)
      }
      if (!ownText(el) && !(el instanceof HTMLButtonElement)) continue
      // Text that does not fit its own box.
      const wide = el.scrollWidth > el.clientWidth + 1
      const tall = el.scrollHeight > el.clientHeight + 1
      const fontSize = parseFloat(s.fontSize)
      const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
      if (wide && clips(s.overflowX)) {
        const whole = el.matches('.grid-title, .native-label, .service-name, .recharge, button, .van-button__text')
        if (s.textOverflow !== 'ellipsis' || whole) faults.push(`text cut: ${name(el)} needs ${el.scrollWidth} px, has ${el.clientWidth}`)
        else if (el.clientWidth < 4 * fontSize) faults.push(`text cut to ${Math.max(0, Math.floor(el.clientWidth / fontSize))} characters: ${name(el)}`)
      } else if (tall && clips(s.overflowY) && !clamped && !scrolls(s.overflowX)) {
        faults.push(`text cut at the foot: ${name(el)} needs ${el.scrollHeight} px, has ${el.clientHeight}`)
      } else if (clamped && (wide || tall) && el.clientWidth < 4 * fontSize) {
        faults.push(`text cut to ${Math.floor(el.clientWidth / fontSize)} characters a line: ${name(el)}`)
      }
    }

    // Texts drawn over each other. A bar fixed to the screen covers what scrolls under it by design.
    const layer = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const position = style(a).position
        if (position === 'fixed' || position === 'sticky') return a
      }
      return null
    }
    const lines: { el: Element; layer: Element | null; rect: DOMRect }[] = []
    for (const el of elements) {
      if (el.closest('.van-swipe, .van-notice-bar')) continue
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // Only the part of the text its clipping boxes let through.
        let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6)
        for (let a: Element | null = el; a && a !== top.parentElement; a = a.parentElement) {
          const as = style(a)
          if (as.overflowX === 'visible' && as.overflowY === 'visible') continue
          const r = a.getBoundingClientRect()
          const x = Math.max(clip.left, r.left)
          const y = Math.max(clip.top, r.top)
          clip = new DOMRect(x, y, Math.max(0, Math.min(clip.right, r.right) - x), Math.max(0, Math.min(clip.bottom, r.bottom) - y))
        }
        for (const rect of range.getClientRects()) {
          const x = Math.max(clip.left, rect.left)
          const y = Math.max(clip.top, rect.top)
          const w = Math.min(clip.right, rect.right) - x
          const h = Math.min(clip.bottom, rect.bottom) - y
          if (w > 1 && h > 1) lines.push({ el, layer: layer(el), rect: new DOMRect(x, y, w, h) })
        }
      }
    }
    const seen = new Set<string>()
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!
        const b = lines[j]!
        if (a.el === b.el || a.layer !== b.layer) continue
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        // Line boxes of neighbouring lines may touch by a pixel or two.
        if (across <= 2 || down <= Math.min(a.rect.height, b.rect.height) / 3) continue
        const pair = `texts drawn over each other: ${name(a.el)} and ${name(b.el)}`
        if (!seen.has(pair)) faults.push(pair)
        seen.add(pair)
      }
    }

    const centre = top.querySelector('.native-centre-button')?.getBoundingClientRect()
    for (const label of centre ? top.querySelectorAll('.native-label') : []) {
      const b = label.getBoundingClientRect()
      const apart = b.right <= centre!.left || b.left >= centre!.right || b.bottom <= centre!.top || b.top >= centre!.bottom
      if (!apart) faults.push(`bottom-bar label under the centre button: ${name(label)}`)
    }
    for (const input of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!visible(input) || input.value !== '') continue
      const s = getComputedStyle(input, '::placeholder')
      const context = document.createElement('canvas').getContext('2d')!
      context.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
      const box = style(input)
      const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight)
      const needed = context.measureText(input.placeholder).width
      // A text area wraps its placeholder.
      if (input instanceof HTMLInputElement && needed > room + 0.5) {
        faults.push(`placeholder cut: "${input.placeholder}" needs ${Math.ceil(needed)} px, has ${Math.floor(room)}`)
      }
    }
    return faults
  })
}
