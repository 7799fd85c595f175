import type { ServerResponse } from 'node:http'
import type { LotEvent } from '@contract/bid'
import type { AppContext } from '../context'
import * as bidRepo from './repos/bids'
import { StreamGroups, endEventStream, eventText, openEventStream } from '../http/streams'

/**
 * The live stream of lot changes for the quotation screens (Server-Sent Events). It is public and carries
 * nothing private: only the lot's revision, bid count and status, so a screen knows when to reload its
 * lists. The revision goes up with every change (a bargaining quote changes neither count nor status).
 * One listener on the server's lot events serves every open stream; a burst of changes to one lot is read
 * once and sent once.
 */
class LotStreams {
  private readonly streams = new StreamGroups<number, ServerResponse>((lotId, streams) =>
    this.send(lotId, streams),
  )
  private readonly byAddress = new Map<string, number>()
  private readonly keepAlive: NodeJS.Timeout
  private readonly onLot = (lotId: number) => this.streams.touch(lotId)

  constructor(
    private readonly ctx: AppContext,
    // Every place of a process may go to one lot: a hot lot is where everyone watches.
    readonly limits = {
      total: 5000,
      perAddress: ctx.config.streamsPerAddress,
      keepAliveMs: 25_000,
    },
  ) {
    ctx.events.on('lot', this.onLot)
    this.keepAlive = setInterval(() => this.broadcast(': keep-alive\n\n'), limits.keepAliveMs)
    this.keepAlive.unref()
  }

  /**
   * Whether another stream may open now, for a client at `address`: one client cannot take every place of
   * the server from everyone else.
   */
  hasRoom(address: string): boolean {
    return (
      this.streams.total < this.limits.total && (this.byAddress.get(address) ?? 0) < this.limits.perAddress
    )
  }

  open(lotId: number, address: string, response: ServerResponse, first: LotPulse): void {
    openEventStream(response, event(lotId, first))
    this.streams.add(lotId, response)
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1)
    response.on('close', () => this.remove(lotId, address, response))
  }

  private remove(lotId: number, address: string, response: ServerResponse): void {
    if (!this.streams.remove(lotId, response)) return
    const held = (this.byAddress.get(address) ?? 1) - 1
    if (held > 0) this.byAddress.set(address, held)
    else this.byAddress.delete(address)
  }

  private async send(lotId: number, streams: ReadonlySet<ServerResponse>): Promise<void> {
    try {
      const pulse = await bidRepo.lotPulse(this.ctx.db, lotId)
      if (!pulse) return
      const text = event(lotId, {
        revision: pulse.revision,
        bidCount: pulse.bidCount,
        status: pulse.deleted ? 'deleted' : pulse.status,
      })
      for (const response of streams) response.write(text)
    } catch (err) {
      this.ctx.log.warn({ err, lotId }, 'lot stream update failed')
    }
  }

  private broadcast(text: string): void {
    for (const response of this.streams.all()) response.write(text)
  }

  /** Ends every stream (the server is shutting down) and stops listening. */
  close(): void {
    clearInterval(this.keepAlive)
    this.ctx.events.off('lot', this.onLot)
    for (const response of this.streams.clear()) endEventStream(response)
    this.byAddress.clear()
  }

  get openCount(): number {
    return this.streams.total
  }
}

const hubs = new WeakMap<AppContext, LotStreams>()

/** The server's one stream hub (made on first use); `close` ends it. */
export function lotStreams(ctx: AppContext): LotStreams {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new LotStreams(ctx)
    hubs.set(ctx, hub)
  }
  return hub
}

export function closeLotStreams(ctx: AppContext): void {
  hubs.get(ctx)?.close()
  hubs.delete(ctx)
}

/** What a lot event says of the lot (the contract's `LotEvent`); `status` is "deleted" once the lot is gone. */
type LotPulse = Omit<LotEvent, 'goodsId'>

function event(lotId: number, data: LotPulse): string {
  const body: LotEvent = {
    goodsId: lotId,
    revision: data.revision,
    bidCount: data.bidCount,
    status: data.status,
  }
  return eventText('lot', body)
}
