// Build-time settings. Each reads a VITE_* variable and defaults to the sandbox on the same origin,
// so `npm start` works out of the box and a real deployment only sets variables at build time.
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}

function setting(name: string, fallback: () => string): string {
  const value = (env as Record<string, string | undefined>)[name]
  return value !== undefined && value !== '' ? value : fallback()
}

export const config = {
  appName: 'Orvane',
  appVersion: '1.0.4',
  appVersionCode: 4,
  /** Distribution channel reported by the installed package; empty in a browser. */
  channel: setting('VITE_CHANNEL', () => ''),
  /** Backend base address without a trailing slash; also serves /static/ and /room/. */
  get apiBaseUrl(): string {
    return setting('VITE_API_BASE_URL', origin).replace(/\/$/, '')
  },
  /** Object storage holding /area/area_tree.json. */
  get objectStorageBaseUrl(): string {
    return setting('VITE_OBJECT_STORAGE_BASE_URL', origin).replace(/\/$/, '')
  },
  mapKey: setting('VITE_MAP_KEY', () => 'ORVAN-E0SAN-DB0X0-MAPKE-Y0000-00000'),
  get geocoderUrl(): string {
    return setting('VITE_GEOCODER_URL', () => `${origin()}/ws/geocoder/v1`)
  },
  get aiAssistantUrl(): string {
    return setting('VITE_AI_ASSISTANT_URL', () => `${origin()}/static/assistant.html`)
  },
  wechatAppId: setting('VITE_WECHAT_APP_ID', () => 'wx0000000000000000'),
  /** WeChat mini-program id used by the care-worker share card. */
  shareMiniProgramId: setting('VITE_SHARE_MINI_PROGRAM_ID', () => 'gh_000000000000'),
  /** The web page a share card opens where the mini program cannot be opened. */
  get shareWebpageUrl(): string {
    return setting('VITE_SHARE_WEBPAGE_URL', () => `${this.apiBaseUrl}/`)
  },
  servicePhone: setting('VITE_SERVICE_PHONE', () => '400-000-0000'),
  serviceEmail: setting('VITE_SERVICE_EMAIL', () => 'service@orvane.example'),
  serviceAddress: setting('VITE_SERVICE_ADDRESS', () => '浙江省宁波市慈溪市浒山街道新城大道北路1号'),
  /** The chat application served by the sandbox chat service; other ids need an installed chat engine. */
  sandboxChatAppId: Number(setting('VITE_SANDBOX_CHAT_APP_ID', () => '1400800001')),
  /** Where the sandbox chat service answers. */
  get sandboxChatUrl(): string {
    return setting('VITE_SANDBOX_CHAT_URL', () => `${this.apiBaseUrl}/im`).replace(/\/$/, '')
  },
  /** Which payment implementation the browser uses: "sandbox" (the sandbox payment sheet). */
  paymentProvider: setting('VITE_PAYMENT_PROVIDER', () => 'sandbox'),
}
