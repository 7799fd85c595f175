import type { ServerResponse } from 'node:http'
import type { UnreadCounters } from '@contract/messages'
import type { AppContext } from '../context'
import { unreadCounts } from '../repos/messages'
import { liveSessions } from '../repos/sessions'

interface Stream {
  response: ServerResponse
  tokenHash: string
}

/**
 * The live streams of users' unread counters (Server-Sent Events, one `counters` event on opening and one
 * after each change of the user's messages). A stream belongs to its session: the keep-alive round ends
 * every stream whose session was revoked or has lapsed, in one look-up for all of them.
 *
 * The writer tells of a new message from inside its caller's transaction; the counters are read through
 * the database afterwards, on the next turn, and SQLite's one connection makes that read wait until the
 * transaction is over (a pooled driver must hand the event on after the commit instead).
 */
export class MessageStreams {
  private readonly byUser = new Map<number, Set<Stream>>()
  private readonly pending = new Set<number>()
  private flushing = false
  private total = 0
  private readonly keepAlive: NodeJS.Timeout
  private readonly onMessages = (userId: number) => {
    if (!this.byUser.has(userId)) return
    this.pending.add(userId)
    if (!this.flushing) {
      this.flushing = true
      setImmediate(() => void this.flush())
    }
  }

  constructor(
    private readonly ctx: AppContext,
    readonly limits = { perUser: 8, total: 5000, keepAliveMs: 25_000 },
  ) {
    ctx.events.on('messages', this.onMessages)
    this.keepAlive = setInterval(() => void this.keepAliveRound(), limits.keepAliveMs)
    this.keepAlive.unref()
  }

  hasRoom(userId: number): boolean {
    return this.total < this.limits.total && (this.byUser.get(userId)?.size ?? 0) < this.limits.perUser
  }

  open(userId: number, tokenHash: string, response: ServerResponse, first: UnreadCounters): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    })
    response.write('retry: 5000\n\n')
    response.write(event(first))
    const stream = { response, tokenHash }
    let streams = this.byUser.get(userId)
    if (!streams) {
      streams = new Set()
      this.byUser.set(userId, streams)
    }
    streams.add(stream)
    this.total += 1
    response.on('close', () => this.remove(userId, stream))
  }

  private remove(userId: number, stream: Stream): void {
    const streams = this.byUser.get(userId)
    if (!streams?.delete(stream)) return
    this.total -= 1
    if (streams.size === 0) this.byUser.delete(userId)
  }

  private async flush(): Promise<void> {
    const users = [...this.pending]
    this.pending.clear()
    this.flushing = false
    for (const userId of users) {
      const streams = this.byUser.get(userId)
      if (!streams) continue
      try {
        const text = event(await countersOf(this.ctx, userId))
        for (const stream of streams) stream.response.write(text)
      } catch (err) {
        this.ctx.log.warn({ err, userId }, 'message stream update failed')
      }
    }
  }

  private async keepAliveRound(): Promise<void> {
    const all = [...this.byUser.values()].flatMap((streams) => [...streams])
    if (all.length === 0) return
    try {
      const live = await liveSessions(
        this.ctx.db,
        all.map((stream) => stream.tokenHash),
        this.ctx.clock.now(),
        this.ctx.config.tokenIdleMs,
      )
      for (const stream of all) {
        if (live.has(stream.tokenHash)) stream.response.write(': keep-alive\n\n')
        else stream.response.end()
      }
    } catch (err) {
      this.ctx.log.warn({ err }, 'message stream keep-alive failed')
    }
  }

  /** Ends every stream (the server is shutting down) and stops listening. */
  close(): void {
    clearInterval(this.keepAlive)
    this.ctx.events.off('messages', this.onMessages)
    for (const streams of this.byUser.values()) for (const stream of streams) stream.response.end()
    this.byUser.clear()
    this.total = 0
  }

  /** Runs a keep-alive round now (tests do not wait for the timer). */
  checkSessions(): Promise<void> {
    return this.keepAliveRound()
  }

  get openCount(): number {
    return this.total
  }
}

export async function countersOf(ctx: AppContext, userId: number): Promise<UnreadCounters> {
  const counts = await unreadCounts(ctx.db, userId)
  return { unreadedMessageCount: counts.all, sysMsgNum: counts.all, orderMsgNum: counts.order }
}

function event(counters: UnreadCounters): string {
  return `event: counters\ndata: ${JSON.stringify(counters)}\n\n`
}

const hubs = new WeakMap<AppContext, MessageStreams>()

/** The server's one message stream hub (made on first use). */
export function messageStreams(ctx: AppContext): MessageStreams {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new MessageStreams(ctx)
    hubs.set(ctx, hub)
  }
  return hub
}

export function closeMessageStreams(ctx: AppContext): void {
  hubs.get(ctx)?.close()
  hubs.delete(ctx)
}
