import type { AppContext } from '../context'
import { addArticleViews } from '../repos/catalogue'

/**
 * Article views are counted off the request path: a read adds to a count in memory and answers at once;
 * the counts are written in one transaction a moment later (and when the server stops), so a reader
 * never waits on a write and a burst of readers of one article costs one update.
 */
export class ArticleViews {
  private readonly pending = new Map<number, number>()
  private timer: NodeJS.Timeout | null = null
  private writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: AppContext,
    private readonly delayMs = 1000,
  ) {}

  /** Counts one view; answers the views not yet written for the article, this one included. */
  add(articleId: number): number {
    const count = (this.pending.get(articleId) ?? 0) + 1
    this.pending.set(articleId, count)
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.delayMs)
      this.timer.unref()
    }
    return count
  }

  /** Writes the counts held so far. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const counts = [...this.pending]
    this.pending.clear()
    if (counts.length === 0) return this.writing
    this.writing = this.writing
      .then(() => this.ctx.db.transaction().execute((trx) => addArticleViews(trx, counts)))
      .catch((err: unknown) => {
        // The counts are lost rather than retried: a view count is not worth holding up anything for.
        this.ctx.log.warn({ err }, 'article view counts not written')
      })
    return this.writing
  }
}

const hubs = new WeakMap<AppContext, ArticleViews>()

export function articleViews(ctx: AppContext): ArticleViews {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new ArticleViews(ctx)
    hubs.set(ctx, hub)
  }
  return hub
}
