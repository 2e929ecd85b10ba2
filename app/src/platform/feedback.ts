import { nextTick } from 'vue'
import { currentControl, holdFocus } from './focus'

export type ToastIcon = 'none' | 'success' | 'error'

/** How a message reaches screen readers: `status` when they are free, `alert` at once. */
export type Announcement = 'status' | 'alert'

const liveRegions = new Map<Announcement, HTMLElement>()

function liveRegion(kind: Announcement): HTMLElement {
  const found = liveRegions.get(kind)
  if (found?.isConnected) return found
  const region = document.createElement('div')
  region.setAttribute('role', kind)
  region.setAttribute('aria-live', kind === 'alert' ? 'assertive' : 'polite')
  region.className = 'visually-hidden'
  region.dataset.live = kind
  document.body.appendChild(region)
  liveRegions.set(kind, region)
  return region
}

/**
 * The two live regions every message goes through, made at start: a region is read only once it
 * has been in the page before its text changes.
 */
export function startLiveRegions(): void {
  liveRegion('status')
  liveRegion('alert')
}

/** Says `text` to screen readers. A fresh line each time, so the same message twice is read twice. */
export function announce(text: string, kind: Announcement = 'status'): void {
  if (!text) return
  const line = document.createElement('p')
  line.textContent = text
  liveRegion(kind).replaceChildren(line)
}

let vant: Promise<typeof import('./vantFeedback')> | undefined
/** Every call goes through one promise, so feedback keeps the order it was asked in. */
export function loadVant(): Promise<typeof import('./vantFeedback')> {
  vant ??= import('./vantFeedback')
  return vant
}

/**
 * A short message; `icon` picks the plain, success or error look. Screen readers hear it through the
 * live regions (an error at once); the toast itself is hidden from them.
 */
export function showToast(title: string, icon: ToastIcon = 'none', duration = 2000): void {
  announce(title, icon === 'error' ? 'alert' : 'status')
  const options = { message: title, duration, forbidClick: false }
  void loadVant().then((v) => {
    if (icon === 'success') v.showSuccessToast(options)
    else if (icon === 'error') v.showFailToast(options)
    else v.showToast(options)
  })
}

export function showLoading(title = '加载中...'): void {
  announce(title)
  void loadVant().then((v) => v.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
}

export function hideLoading(): void {
  void loadVant().then((v) => v.closeToast())
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Warning style: the confirm button in the alarm colour, for actions that remove something. */
  warning?: boolean
  /** Stays open while the page goes back underneath it (a message shown as the page closes). */
  outlivesPage?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The hold of the dialog on screen: Vant has one, and a second call takes it over, unanswered. */
let dialogHold: { opener: Element | null; release: () => void } | undefined

/**
 * Holds the focus in Vant's dialog once it is drawn; Escape answers with the cancel button, or with
 * the only button there is.
 */
async function holdDialog(asked: Element | null): Promise<() => void> {
  await nextTick()
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
  if (!dialog) return () => undefined
  const opener = dialogHold ? dialogHold.opener : asked
  dialogHold?.release()
  const button = (name: string) => dialog.querySelector<HTMLElement>(`.van-dialog__${name}`)
  const release = holdFocus(dialog, { opener, initial: () => dialog, close: () => (button('cancel') ?? button('confirm'))?.click() })
  const hold = { opener, release }
  dialogHold = hold
  return () => {
    if (dialogHold === hold) dialogHold = undefined
    release()
  }
}

/** A modal dialog; resolves with which button closed it. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const opener = currentControl()
  const v = await loadVant()
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.warning ? '#ee0a24' : 'var(--brand-dark)',
    closeOnPopstate: !options.outlivesPage,
    // Vant points aria-labelledby at the text itself, which names nothing; the text is the name.
    'aria-labelledby': undefined,
    'aria-label': options.title || options.content,
  }
  const answered = options.showCancel === false ? v.showDialog(base) : v.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
  const held = holdDialog(opener)
  try {
    await answered
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    ;(await held)()
  }
}
