export type ToastIcon = 'none' | 'success' | 'error'

let vant: Promise<typeof import('./vantFeedback')> | undefined
/** Every call goes through one promise, so feedback keeps the order it was asked in. */
export function loadVant(): Promise<typeof import('./vantFeedback')> {
  vant ??= import('./vantFeedback')
  return vant
}

/** A short message; `icon` picks the plain, success or error look. */
export function showToast(title: string, icon: ToastIcon = 'none', duration = 2000): void {
  const options = { message: title, duration, forbidClick: false }
  void loadVant().then((v) => {
    if (icon === 'success') v.showSuccessToast(options)
    else if (icon === 'error') v.showFailToast(options)
    else v.showToast(options)
  })
}

export function showLoading(title = '加载中...'): void {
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

/** A modal dialog; resolves with which button closed it. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const v = await loadVant()
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.warning ? 'var(--van-danger-color)' : 'var(--brand-dark)',
    closeOnPopstate: !options.outlivesPage,
    // Vant points aria-labelledby at the text itself, which names nothing; the text is the name.
    'aria-labelledby': undefined,
    'aria-label': options.title || options.content,
  }
  try {
    if (options.showCancel === false) await v.showDialog(base)
    else await v.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
