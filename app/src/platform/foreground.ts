import { fireForeground } from './pageContext'
import { topPage } from './navigator'

/** The app leaving and re-entering the foreground: the app object and the top page hear of it. */
export function watchForeground(app: { onShow(): void; onHide(): void; onExit(): void }): void {
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    if (visible) app.onShow()
    else app.onHide()
    const ctx = topPage()
    if (ctx) fireForeground(ctx, visible)
  })
  window.addEventListener('pagehide', () => app.onExit())
}
