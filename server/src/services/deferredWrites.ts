import type { AppContext } from '../context'
import { asSharedWrite, withLockPatience } from '../db/database'
import * as lotRepo from '../catalogue/repos/lots'
import * as catalogue from '../repos/catalogue'
import * as sessions from '../repos/sessions'

/**
 * The small writes a read would otherwise make — a lot's or an article's view counted, a session's last
 * use — are kept in
 * memory and written together a moment later, off the request path: a read never waits for the write
 * lock and never fails for it. When the lock is taken (another process holds it), they stay and go with
 * the next write; a stop writes what is left. At most a second of view counts is lost to a crash.
 */
export class DeferredWrites {
  private readonly views = new Map<number, number>()
  private readonly articleViews = new Map<number, number>()
  private readonly touches = new Map<string, number>()
  private timer: NodeJS.Timeout | null = null
  private writing: Promise<void> = Promise.resolve()
  private stopped = false

  constructor(
    private readonly ctx: AppContext,
    private readonly delayMs = 1000,
  ) {}

  /** Counts one view of the lot; answers the views not yet written, this one included. */
  countView(lotId: number): number {
    const count = (this.views.get(lotId) ?? 0) + 1
    this.views.set(lotId, count)
    this.later()
    return count
  }

  /** Counts one view of the article; answers the views not yet written, this one included. */
  countArticleView(articleId: number): number {
    const count = (this.articleViews.get(articleId) ?? 0) + 1
    this.articleViews.set(articleId, count)
    this.later()
    return count
  }

  /** The views of the lot not yet written. */
  pendingViews(lotId: number): number {
    return this.views.get(lotId) ?? 0
  }

  /** Notes that a session was used at `at` (its idle time counts from the last use). */
  touchSession(tokenHash: string, at: number): void {
    this.touches.set(tokenHash, Math.max(at, this.touches.get(tokenHash) ?? 0))
    this.later()
  }

  private later(): void {
    if (this.timer || this.stopped) return
    this.timer = setTimeout(() => void this.flush(), this.delayMs)
    this.timer.unref()
  }

  /** Writes what is held, in one transaction; what cannot be written now is kept for the next time. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.views.size === 0 && this.articleViews.size === 0 && this.touches.size === 0) return this.writing
    const views = [...this.views]
    const articleViews = [...this.articleViews]
    const touches = [...this.touches]
    this.views.clear()
    this.articleViews.clear()
    this.touches.clear()
    this.writing = this.writing
      .then(() =>
        // One try: a held lock is no reason to queue up behind it, the next round comes soon.
        withLockPatience(0, () =>
          // Increments and later times only: on PostgreSQL they go side by side with the bids.
          asSharedWrite(() =>
            this.ctx.db.transaction().execute(async (trx) => {
              await lotRepo.addViews(trx, views)
              await catalogue.addArticleViews(trx, articleViews)
              await sessions.touch(trx, touches)
            }),
          ),
        ),
      )
      .catch((err: unknown) => {
        for (const [lotId, count] of views) this.views.set(lotId, (this.views.get(lotId) ?? 0) + count)
        for (const [id, count] of articleViews)
          this.articleViews.set(id, (this.articleViews.get(id) ?? 0) + count)
        for (const [hash, at] of touches) this.touches.set(hash, Math.max(at, this.touches.get(hash) ?? 0))
        this.ctx.log.warn({ err }, 'view counts and session uses not written yet')
        this.later()
      })
    return this.writing
  }

  /** Stops the timer (the server is stopping); the caller flushes first. */
  stop(): void {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

const hubs = new WeakMap<AppContext, DeferredWrites>()

/** The server's one holder of deferred writes (made on first use). */
export function deferredWrites(ctx: AppContext): DeferredWrites {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new DeferredWrites(ctx)
    hubs.set(ctx, hub)
  }
  return hub
}
