import { nextTick } from 'vue'
import { currentControl, holdFocus } from './focus'
import { native } from './native'

export interface PickedFile {
  file: File
  /** A local address to show the picture before it is uploaded. */
  path: string
}

export interface PickerOptions {
  accept?: string
  capture?: boolean
}

// A hidden file input in the document; a cancelled picker simply never answers.
function pick(accept: string, capture = false): Promise<PickedFile> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve({ file, path: URL.createObjectURL(file) })
    })
    input.addEventListener('cancel', () => input.remove())
    document.body.appendChild(input)
    input.click()
  })
}

/** One picture from the album or the camera. */
export function chooseImage(options: PickerOptions = {}): Promise<PickedFile> {
  return pick(options.accept ?? 'image/*', options.capture)
}

/** One document (a resume, for instance). */
export function chooseDocument(accept = '.pdf,.doc,.docx,application/pdf'): Promise<PickedFile> {
  return pick(accept)
}

/** Full-screen preview starting at `current` (an index or one of the addresses). */
export function previewImage(urls: string[], current: number | string = 0): void {
  if (!urls.length) return
  const start = typeof current === 'number' ? current : Math.max(urls.indexOf(current), 0)
  const opener = currentControl()
  void import('./vantPreview').then(async (v) => {
    let release = () => undefined as void
    const preview = v.showImagePreview({ images: urls, startPosition: start, closeable: true, onClose: () => release() })
    // Like every overlay it holds the focus until closed, by its close button or Escape.
    await nextTick()
    const el = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find((p) => p.style.display !== 'none')
    if (!el) return
    el.setAttribute('aria-label', '图片预览')
    release = holdFocus(el, { opener, close: () => preview?.close() })
  })
}

/** Opens a document: a new view in a browser, the phone's document viewer in a shell. */
export function openDocument(url: string): Promise<void> {
  return native.openDocument(url)
}

/** Starts fetching a picture the page is about to show, ahead of the other pictures on the way. */
export function warmPicture(url: string): void {
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = url
}
