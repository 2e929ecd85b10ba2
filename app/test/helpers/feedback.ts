import { vi } from 'vitest'
import * as feedback from '@/platform/feedback'

/**
 * Records modal dialogs and toasts instead of drawing them (Vant keeps one dialog per document,
 * which the per-test clean-up detaches). Modals answer "confirm" unless told otherwise.
 */
export function watchFeedback() {
  let confirm = true
  const modal = vi.spyOn(feedback, 'showModal').mockImplementation(async () => ({ confirm, cancel: !confirm }))
  const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined)
  return {
    modals: () => modal.mock.calls.map(([options]) => options.content),
    modalOptions: () => modal.mock.calls.map(([options]) => options),
    toasts: () => toast.mock.calls.map(([title, icon]) => [title, icon ?? 'none']),
    /** How the next modals close. */
    answer(withConfirm: boolean) {
      confirm = withConfirm
    },
  }
}
