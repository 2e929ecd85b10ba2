// The only code that talks to the network. A transport can be swapped in (tests, a native shell).

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** GET: query parameters; other methods: a JSON body. */
  data?: unknown
  timeout?: number
}

/** The backend's answer envelope: `code` 0 is success, 401 an expired sign-in, anything else a refusal. */
export interface Envelope<T = any> {
  code: number
  data: T
  msg: string
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON, the text otherwise, undefined when there is no body. */
  data: unknown
}

export interface UploadRequest {
  url: string
  file: Blob
  name: string
  fileName?: string
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  status: number
  text: string
}

export interface Transport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export const NETWORK_TIMEOUT = 60000

export function withQuery(url: string, params: unknown): string {
  if (!params || typeof params !== 'object') return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('request timed out')), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchTransport: Transport = {
  async request(req) {
    const isGet = req.method === 'GET'
    const headers: Record<string, string> = { ...req.headers }
    if (!isGet) headers['Content-Type'] = 'application/json'
    const res = await fetchWithTimeout(
      isGet ? withQuery(req.url, req.data) : req.url,
      { method: req.method, headers, body: isGet || req.data === undefined ? undefined : JSON.stringify(req.data) },
      req.timeout ?? NETWORK_TIMEOUT,
    )
    return { status: res.status, data: parseBody(await res.text()) }
  },
  async upload(req) {
    const form = new FormData()
    form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'upload'))
    const res = await fetchWithTimeout(
      req.url,
      { method: 'POST', headers: req.headers, body: form },
      req.timeout ?? NETWORK_TIMEOUT,
    )
    return { status: res.status, text: await res.text() }
  },
}

let transport: Transport = fetchTransport

export function setTransport(next: Transport): void {
  transport = next
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return transport.request(req)
}

export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return transport.upload(req)
}

/** Plain GET of a JSON file: no app headers, no envelope. */
export function getJson(url: string): Promise<HttpResponse> {
  return transport.request({ url, method: 'GET' })
}
