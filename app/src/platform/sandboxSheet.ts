import { createApp, h } from 'vue'
import { config } from '@/config'
import { request, type Envelope } from './http'
import SandboxSheet, { type SheetContent } from './SandboxSheet.vue'

/**
 * Shows a sandbox sheet until the member decides. Confirm runs `settle` and resolves with its
 * result (a refused settlement rejects); cancel rejects with `cancelled`.
 */
export function askInSheet<T>(content: SheetContent, settle: () => Promise<T>, cancelled: () => unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const close = () => {
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          ...content,
          onConfirm: () =>
            settle().then(
              (value) => (close(), resolve(value)),
              (err: unknown) => (close(), reject(err)),
            ),
          onCancel: () => (close(), reject(cancelled())),
        }),
    })
    app.mount(host)
  })
}

/**
 * A call to the sandbox's stand-in of an outside service; answers the envelope or throws without one,
 * naming `service` as the one that did not answer.
 */
export async function sandboxCall<T>(
  method: 'GET' | 'POST',
  path: string,
  data: object,
  service = '沙箱服务',
): Promise<Envelope<T>> {
  const res = await request({ url: `${config.apiBaseUrl}${path}`, method, data })
  const body = res.data as Envelope<T> | undefined
  if (!body || typeof body.code !== 'number') throw new Error(`${service}无应答（HTTP ${res.status}）`)
  return body
}
