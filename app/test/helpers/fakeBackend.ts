import { setTransport, withQuery, type HttpRequest, type UploadRequest } from '@/platform/http'

export interface SentRequest {
  method: string
  /** The whole address as it goes on the wire: a GET's parameters joined to it as the transport does. */
  url: string
  path: string
  /** Query parameters (GET) or the JSON body (others). */
  data: any
  headers: Record<string, string>
}

type Body = Record<string, unknown> | unknown[] | string | number | boolean | null | Error
type Answer = Body | ((req: SentRequest) => unknown)

interface Route {
  method: string
  path: string
  answer: Answer
  /** Held answers wait until released, to test requests in flight. */
  hold?: boolean
}

/**
 * A fake backend at the HTTP layer: pages and stores run unchanged, tests say what each path answers
 * and read what was sent. An answer is an envelope (or any body); a function gets the request.
 * Unanswered paths answer a refusal so a forgotten route shows up as a failing assertion.
 */
function createFakeBackend() {
  let routes: Route[] = []
  const sent: SentRequest[] = []
  const held: (() => void)[] = []
  let uploadAnswer: (req: UploadRequest) => { status: number; text: string } = () => ({
    status: 200,
    text: JSON.stringify({ code: 0, data: 'http://localhost/uploads/picked.png', msg: '' }),
  })

  function split(url: string): { path: string; query: Record<string, string> } {
    const u = new URL(url, 'http://localhost')
    return { path: u.pathname + (u.pathname.startsWith('/ws/') ? '' : ''), query: Object.fromEntries(u.searchParams) }
  }

  setTransport({
    async request(req: HttpRequest) {
      const { path, query } = split(req.url)
      const data = req.method === 'GET' ? { ...query, ...((req.data as object) ?? {}) } : req.data
      const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url
      const entry: SentRequest = { method: req.method, url, path, data, headers: req.headers ?? {} }
      sent.push(entry)
      const route = [...routes].reverse().find((r) => r.method === req.method && r.path === path)
      if (!route) return { status: 200, data: { code: 404, data: null, msg: `no fake answer for ${req.method} ${path}` } }
      if (route.hold) await new Promise<void>((resolve) => held.push(resolve))
      const body = typeof route.answer === 'function' ? (route.answer as (r: SentRequest) => unknown)(entry) : route.answer
      if (body instanceof Error) throw body
      return { status: 200, data: structuredClone(body) }
    },
    async upload(req: UploadRequest) {
      sent.push({ method: 'UPLOAD', url: req.url, path: split(req.url).path, data: req.name, headers: req.headers ?? {} })
      return uploadAnswer(req)
    },
  })

  return {
    /** Answer `METHOD /path` with a body (or a function of the request). The latest route wins. */
    on(route: string, answer: Answer, opts: { hold?: boolean } = {}) {
      const [method, path] = route.split(' ')
      routes.push({ method, path, answer, hold: opts.hold })
      return this
    },
    /** Answer with `{code: 0, data}`. */
    ok(route: string, data: Body | ((req: SentRequest) => unknown), opts: { hold?: boolean } = {}) {
      return this.on(route, (req: SentRequest) => ({ code: 0, data: typeof data === 'function' ? data(req) : data, msg: '' }), opts)
    },
    onUpload(answer: (req: UploadRequest) => { status: number; text: string }) {
      uploadAnswer = answer
    },
    /** Let every held answer through. */
    release() {
      held.splice(0).forEach((resolve) => resolve())
    },
    sent,
    calls(route: string): SentRequest[] {
      const [method, path] = route.split(' ')
      return sent.filter((s) => s.method === method && s.path === path)
    },
    reset() {
      routes = []
      sent.length = 0
      held.length = 0
    },
  }
}

export const fakeBackend = createFakeBackend()

export const page = <T>(list: T[], total = list.length) => ({ list, total })
