// Server-sent events over fetch rather than EventSource: the request can carry headers (a chat
// signature must not sit in a URL), and reconnecting with a cursor stays the caller's choice.

export interface StreamEvent {
  event: string
  /** The `id:` field, when the event carried one. */
  id?: string
  data: string
}

export interface EventStreamHandlers {
  /** The server accepted the stream. */
  onOpen(): void
  onEvent(event: StreamEvent): void
  /** Any bytes at all, heartbeat comments included: the stream is alive. */
  onActivity?(): void
  /**
   * The stream ended or could not open, once per stream. `refusal` is the answer's parsed JSON body
   * when the server refused the stream instead of opening it.
   */
  onClose(reason: { refusal?: unknown; error?: unknown }): void
}

export interface EventStreamRequest {
  url: string
  headers?: Record<string, string>
}

export interface EventStream {
  /** Ends the stream; no handler runs afterwards. */
  close(): void
}

export type EventStreamOpener = (req: EventStreamRequest, handlers: EventStreamHandlers) => EventStream

/** Feeds text in as it arrives and hands out each complete event block. */
export function createEventParser(emit: (event: StreamEvent) => void): (chunk: string) => void {
  let buffer = ''
  return (chunk) => {
    buffer += chunk.replace(/\r\n?/g, '\n')
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      let event = 'message'
      let id: string | undefined
      const data: string[] = []
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') event = value
        else if (field === 'data') data.push(value)
        else if (field === 'id') id = value
      }
      if (data.length) emit({ event, id, data: data.join('\n') })
    }
  }
}

const fetchEventStream: EventStreamOpener = (req, handlers) => {
  const controller = new AbortController()
  let closed = false
  const finish = (reason: { refusal?: unknown; error?: unknown }) => {
    if (closed) return
    closed = true
    handlers.onClose(reason)
  }
  void (async () => {
    try {
      const res = await fetch(req.url, {
        headers: { Accept: 'text/event-stream', ...req.headers },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream') || !res.body) {
        const refusal: unknown = await res.json().catch(() => ({ status: res.status }))
        return finish({ refusal })
      }
      if (closed) return
      handlers.onOpen()
      const parse = createEventParser((e) => !closed && handlers.onEvent(e))
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { value, done } = await reader.read()
        if (done || closed) break
        handlers.onActivity?.()
        parse(value)
      }
      finish({})
    } catch (error) {
      finish({ error })
    }
  })()
  return {
    close() {
      closed = true
      controller.abort()
    },
  }
}

let opener: EventStreamOpener = fetchEventStream

/** Opens a server-sent event stream; a native shell or a test may swap the opener. */
export function openEventStream(req: EventStreamRequest, handlers: EventStreamHandlers): EventStream {
  return opener(req, handlers)
}

export function setEventStreamOpener(next: EventStreamOpener | null): void {
  opener = next ?? fetchEventStream
}
