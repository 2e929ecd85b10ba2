// The push plug-in of the chat service. A native shell installs the plug-in that serves its chat
// application; without one the browser keeps its own registration id and receives no events.

export type PushEvent = 'NOTIFICATION_CLICKED' | 'MESSAGE_RECEIVED' | 'MESSAGE_REVOKED'

export interface PushService {
  /** Registers with the chat service's push plug-in; resolves with nothing once registered. */
  register(sdkAppId: number, clientKey: string): Promise<void>
  getRegistrationId(): Promise<string>
  addListener(event: PushEvent, listener: (payload: unknown) => void): void
  /** The single call made when the app exits. */
  onExit(arg: string): void
}

/** A push plug-in claims the chat application ids it serves, as chat engines do. */
export interface PushPlugin extends PushService {
  handles(sdkAppId: number): boolean
}

// In a browser, push registration yields a stable id of this browser, kept by the platform itself.
const REGISTRATION_KEY = 'platform.pushRegistrationId'

const browserPush: PushService = {
  async register(sdkAppId, clientKey) {
    if (!sdkAppId || !clientKey) throw new Error('push configuration incomplete')
    if (!localStorage.getItem(REGISTRATION_KEY)) {
      const bytes = crypto.getRandomValues(new Uint8Array(12))
      localStorage.setItem(REGISTRATION_KEY, Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''))
    }
  },
  async getRegistrationId() {
    return localStorage.getItem(REGISTRATION_KEY) ?? ''
  },
  addListener() {
    // A browser receives no push events.
  },
  onExit() {},
}

const plugins: PushPlugin[] = []
let active: PushService = browserPush

export function installPushPlugin(plugin: PushPlugin): void {
  plugins.unshift(plugin)
}

/** Hands every call to the plug-in chosen at registration by the chat application id. */
export const pushService: PushService = {
  register(sdkAppId, clientKey) {
    active = plugins.find((p) => p.handles(sdkAppId)) ?? browserPush
    return active.register(sdkAppId, clientKey)
  },
  getRegistrationId: () => active.getRegistrationId(),
  addListener: (event, listener) => active.addListener(event, listener),
  onExit: (arg) => active.onExit(arg),
}
