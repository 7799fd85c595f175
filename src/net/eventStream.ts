import { createParser } from 'eventsource-parser'

/** Waits before opening a stream again after it failed for good, longer with each failure in a row. */
const RETRY_MS = [2000, 5000, 10000, 30000]

export interface StreamOptions {
  /**
   * The bearer token of a private stream, which is read through `fetch` (a browser EventSource cannot send
   * one); a public stream is a browser EventSource.
   */
  token?: string
  /** The events to hear, by name: each gets the event's data read as JSON (data that is none is skipped). */
  events: Record<string, (data: unknown) => void>
  /** Each new connection, before its first event; the browser's own reconnections are new connections too. */
  onConnection?: () => void
}

/**
 * Follows one event stream. A stream that failed or ended is opened again after a pause: the server's own
 * `retry:` hint when the connection had one (as an EventSource does; a server that shuts down hints a
 * spread of a few seconds), else `RETRY_MS`, from the start again once an event came through; a refused
 * token ends it for good. Returns the function that closes it for good.
 */
export function followStream(url: string, options: StreamOptions): () => void {
  if (options.token === undefined && typeof EventSource === 'undefined') return () => {}
  let stopped = false
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let close: (() => void) | null = null

  const connection: Connection = {
    hear(name, data) {
      const handler = options.events[name]
      if (stopped || !handler) return
      failures = 0
      let value: unknown
      try {
        value = JSON.parse(data)
      } catch {
        return
      }
      handler(value)
    },
    reconnected() {
      if (!stopped) options.onConnection?.()
    },
    ended(refused, hintMs) {
      close = null
      if (refused) stop()
      if (stopped) return
      if (hintMs !== undefined) {
        retry = setTimeout(connect, hintMs)
        return
      }
      retry = setTimeout(connect, RETRY_MS[Math.min(failures, RETRY_MS.length - 1)])
      failures += 1
    },
  }

  function connect() {
    if (stopped) return
    options.onConnection?.()
    close =
      options.token === undefined
        ? viaEventSource(url, Object.keys(options.events), connection)
        : viaFetch(url, options.token, connection)
  }

  function stop() {
    stopped = true
    clearTimeout(retry)
    close?.()
    close = null
  }

  connect()
  return stop
}

/** What a connection tells the stream that opened it. */
interface Connection {
  hear(name: string, data: string): void
  /** The connection dropped and its transport opened a new one by itself. */
  reconnected(): void
  /**
   * The connection is over: the server refused the token, or it failed or ended; `hintMs` is the last
   * `retry:` the server sent on it, when it sent one.
   */
  ended(refused: boolean, hintMs?: number): void
}

function viaEventSource(url: string, names: string[], connection: Connection): () => void {
  const source = new EventSource(url)
  for (const name of names) {
    source.addEventListener(name, (event) => connection.hear(name, (event as MessageEvent<string>).data))
  }
  source.onerror = () => {
    // The browser reconnects by itself after a dropped connection; a refused one (an error status) it gives
    // up on, and that one is opened again after a pause.
    if (source.readyState === EventSource.CLOSED) connection.ended(false)
    else connection.reconnected()
  }
  return () => source.close()
}

function viaFetch(url: string, token: string, connection: Connection): () => void {
  const controller = new AbortController()
  let hintMs: number | undefined
  void (async () => {
    try {
      const response = await fetch(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (response.status === 401 || response.status === 403) return connection.ended(true)
      if (response.ok && response.body) {
        const parser = createParser({
          onEvent: (event) => connection.hear(event.event ?? 'message', event.data),
          onRetry: (ms) => void (hintMs = ms),
        })
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          parser.feed(value)
        }
      }
    } catch {
      // A network failure, or the abort of closing: `ended` tells them apart.
    }
    connection.ended(false, hintMs)
  })()
  return () => controller.abort()
}
