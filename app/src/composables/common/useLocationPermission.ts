import { reactive } from 'vue'
import { getStorage, removeStorage, setStorage, showModal, showToast } from '@/platform'
import { refreshLocation } from '@/store/common'

const DIALOG = '为了查询您附近的服务,我们将申请定位权限'
const DECLINED = '您未授权定位功能，可以点击左上角重新授权'

/**
 * The home tab's position prompt. Three stored keys carry it across runs: `lastLocationTime` (the
 * member was asked, or a fix was tried), `locationClose` (declined in the dialog) and `hasLocation`
 * (a fix once succeeded); the fix itself writes the last two.
 */
export function useLocationPermission() {
  /** A fix at once, whatever the hourly limit: after "允许", a tap on the place, or at launch once granted. */
  function askNow(): void {
    removeStorage('lastLocationTime')
    refreshLocation()
  }

  async function openDialog(): Promise<void> {
    const { confirm } = await showModal({ content: DIALOG, confirmText: '允许', cancelText: '关闭' })
    if (confirm) return askNow()
    setStorage('lastLocationTime', String(Date.now()))
    setStorage('locationClose', '1')
  }

  /**
   * On first render: the dialog until it has been answered once, a reminder for a member who declined,
   * a fresh fix for one who granted; nothing when a fix was tried but never obtained. Settles once
   * the dialog is answered, so the next overlay waits for it.
   */
  function prompt(): Promise<void> {
    if (getStorage('lastLocationTime') === '') return openDialog()
    if (getStorage('locationClose') !== '') showToast(DECLINED, 'none', 2000)
    else if (getStorage('hasLocation') === '1') askNow()
    return Promise.resolve()
  }

  return reactive({ prompt, askNow })
}
