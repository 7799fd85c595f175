import type { ServerResponse } from 'node:http'
import type { UnreadCounters } from '@contract/messages'
import type { AppContext } from '../context'
import { unreadCounts } from './repos/messages'
import { liveSessions } from '../sessions'
import { StreamGroups, endEventStream, eventText, openEventStream } from '../http/streams'

interface Stream {
  response: ServerResponse
  tokenHash: string
}

/**
 * The live streams of users' unread counters (Server-Sent Events, one `counters` event on opening and one
 * after each change of the user's messages). A stream belongs to its session: a user's streams are looked
 * at as soon as some of their sessions were revoked (in any process: the `sessions` event), and the
 * keep-alive round ends every stream whose session was revoked or has lapsed, in one look-up for all.
 *
 * The writer tells of a new message from inside its caller's transaction; the counters are read through
 * the database afterwards, on the next turn, and SQLite's one connection makes that read wait until the
 * transaction is over (a pooled driver must hand the event on after the commit instead).
 */
class MessageStreams {
  private readonly streams = new StreamGroups<number, Stream>((userId, streams) => this.send(userId, streams))
  private readonly keepAlive: NodeJS.Timeout
  private readonly onMessages = (userId: number) => this.streams.touch(userId)
  private readonly onSessions = (userId: number) => void this.endRevoked(this.streams.of(userId), false)

  constructor(
    private readonly ctx: AppContext,
    readonly limits = { perUser: 8, total: 5000, keepAliveMs: 25_000 },
  ) {
    ctx.events.on('messages', this.onMessages)
    ctx.events.on('sessions', this.onSessions)
    this.keepAlive = setInterval(() => void this.keepAliveRound(), limits.keepAliveMs)
    this.keepAlive.unref()
  }

  hasRoom(userId: number): boolean {
    return this.streams.total < this.limits.total && this.streams.size(userId) < this.limits.perUser
  }

  open(userId: number, tokenHash: string, response: ServerResponse, first: UnreadCounters): void {
    openEventStream(response, event(first))
    const stream = { response, tokenHash }
    this.streams.add(userId, stream)
    response.on('close', () => this.streams.remove(userId, stream))
  }

  private async send(userId: number, streams: ReadonlySet<Stream>): Promise<void> {
    try {
      const text = event(await countersOf(this.ctx, userId))
      for (const stream of streams) stream.response.write(text)
    } catch (err) {
      this.ctx.log.warn({ err, userId }, 'message stream update failed')
    }
  }

  private keepAliveRound(): Promise<void> {
    return this.endRevoked(this.streams.all(), true)
  }

  /** Ends the streams whose session is no longer live; the others get a keep-alive when `keepAlive`. */
  private async endRevoked(streams: Stream[], keepAlive: boolean): Promise<void> {
    if (streams.length === 0) return
    try {
      const live = await liveSessions(
        this.ctx.db,
        streams.map((stream) => stream.tokenHash),
        this.ctx.clock.now(),
        this.ctx.config.tokenIdleMs,
      )
      for (const stream of streams) {
        if (!live.has(stream.tokenHash)) stream.response.end()
        else if (keepAlive) stream.response.write(': keep-alive\n\n')
      }
    } catch (err) {
      this.ctx.log.warn({ err }, 'message stream session check failed')
    }
  }

  /** Ends every stream (the server is shutting down) and stops listening. */
  close(): void {
    clearInterval(this.keepAlive)
    this.ctx.events.off('messages', this.onMessages)
    this.ctx.events.off('sessions', this.onSessions)
    for (const stream of this.streams.clear()) endEventStream(stream.response)
  }

  /** Runs a keep-alive round now (tests do not wait for the timer). */
  checkSessions(): Promise<void> {
    return this.keepAliveRound()
  }

  get openCount(): number {
    return this.streams.total
  }
}

export async function countersOf(ctx: AppContext, userId: number): Promise<UnreadCounters> {
  const counts = await unreadCounts(ctx.db, userId)
  return { unreadedMessageCount: counts.all, sysMsgNum: counts.all, orderMsgNum: counts.order }
}

function event(counters: UnreadCounters): string {
  return eventText('counters', counters)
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
