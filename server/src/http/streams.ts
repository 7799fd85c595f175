import type { ServerResponse } from 'node:http'
import { liveStreams } from '../processes/metrics'

/** Starts a Server-Sent Events answer: its headers, the client's retry delay, and the first event. */
export function openEventStream(response: ServerResponse, first: string): void {
  liveStreams.inc()
  response.once('close', () => liveStreams.dec())
  response.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Content-Type-Options': 'nosniff',
    // Proxies in front must pass events on as they come.
    'X-Accel-Buffering': 'no',
  })
  response.write('retry: 5000\n\n')
  response.write(first)
}

/**
 * Ends a stream because this process stops: the retry hint (a spread of a few seconds, so the clients do
 * not all come back at once) has the browser reconnect, to another process, soon.
 */
export function endEventStream(response: ServerResponse): void {
  response.end(`retry: ${1000 + Math.floor(Math.random() * 2000)}\n\n`)
}

/** One event of a stream, named, with its data as JSON. */
export const eventText = (name: string, data: unknown): string =>
  `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`

/**
 * The open streams of a live-stream hub, grouped by what they follow (a lot, a user), and their total.
 * `touch(key)` asks for an update of one group: the touches made before the next turn are sent together,
 * each group's update read once, and a group nobody follows is not read at all.
 */
export class StreamGroups<K, S> {
  private readonly byKey = new Map<K, Set<S>>()
  private readonly pending = new Set<K>()
  private flushing = false
  private count = 0

  /** `update` sends one group its news; it handles its own failures. */
  constructor(private readonly update: (key: K, streams: ReadonlySet<S>) => Promise<void>) {}

  get total(): number {
    return this.count
  }

  size(key: K): number {
    return this.byKey.get(key)?.size ?? 0
  }

  add(key: K, stream: S): void {
    let streams = this.byKey.get(key)
    if (!streams) {
      streams = new Set()
      this.byKey.set(key, streams)
    }
    streams.add(stream)
    this.count += 1
  }

  /** Whether the stream was still held (a stream closes once, however often it is told). */
  remove(key: K, stream: S): boolean {
    const streams = this.byKey.get(key)
    if (!streams?.delete(stream)) return false
    this.count -= 1
    if (streams.size === 0) this.byKey.delete(key)
    return true
  }

  all(): S[] {
    return [...this.byKey.values()].flatMap((streams) => [...streams])
  }

  /** The streams of one group. */
  of(key: K): S[] {
    return [...(this.byKey.get(key) ?? [])]
  }

  /** Lets go of every stream and hands them over (to be ended). */
  clear(): S[] {
    const all = this.all()
    this.byKey.clear()
    this.count = 0
    return all
  }

  touch(key: K): void {
    if (!this.byKey.has(key)) return
    this.pending.add(key)
    if (!this.flushing) {
      this.flushing = true
      setImmediate(() => void this.flush())
    }
  }

  private async flush(): Promise<void> {
    const keys = [...this.pending]
    this.pending.clear()
    this.flushing = false
    for (const key of keys) {
      const streams = this.byKey.get(key)
      if (streams) await this.update(key, streams)
    }
  }
}
