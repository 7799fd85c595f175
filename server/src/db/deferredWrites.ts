import type { AppContext } from '../context'
import { asSharedWrite, withLockPatience, type Trx } from './database'

/**
 * A kind of small write a read would otherwise make (a lot's or an article's view counted, a session's
 * last use), declared by its domain: how two notes of one key combine, and how the kept notes are
 * written. Only increments and later times, so they go side by side with other writes on PostgreSQL.
 */
export interface DeferredKind<K> {
  readonly name: string
  combine(kept: number, noted: number): number
  write(trx: Trx, entries: [K, number][]): Promise<void>
}

/**
 * The small writes of reads, kept in memory and written together a moment later, off the request path:
 * a read never waits for the write lock and never fails for it. When the lock is taken (another process
 * holds it), they stay and go with the next write; a stop writes what is left. At most a second of view
 * counts is lost to a crash.
 */
class DeferredWrites {
  private readonly kept = new Map<DeferredKind<unknown>, Map<unknown, number>>()
  private timer: NodeJS.Timeout | null = null
  private writing: Promise<void> = Promise.resolve()
  private stopped = false

  constructor(
    private readonly ctx: AppContext,
    private readonly delayMs = 1000,
  ) {}

  /** Notes one write of `kind` for `key`; answers what is kept for the key now, this note included. */
  note<K>(kind: DeferredKind<K>, key: K, value: number): number {
    const notes = this.notesOf(kind)
    const held = notes.get(key)
    const next = held === undefined ? value : kind.combine(held, value)
    notes.set(key, next)
    this.later()
    return next
  }

  /** What is kept for `key` and not yet written (0 when nothing is). */
  pending<K>(kind: DeferredKind<K>, key: K): number {
    return this.kept.get(kind as DeferredKind<unknown>)?.get(key) ?? 0
  }

  private notesOf<K>(kind: DeferredKind<K>): Map<K, number> {
    let notes = this.kept.get(kind as DeferredKind<unknown>)
    if (!notes) {
      notes = new Map()
      this.kept.set(kind as DeferredKind<unknown>, notes)
    }
    return notes as Map<K, number>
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
    const batch = [...this.kept]
      .filter(([, notes]) => notes.size > 0)
      .map(([kind, notes]): [DeferredKind<unknown>, [unknown, number][]] => [kind, [...notes]])
    if (batch.length === 0) return this.writing
    for (const [, notes] of this.kept) notes.clear()
    this.writing = this.writing
      .then(() =>
        // One try: a held lock is no reason to queue up behind it, the next round comes soon.
        withLockPatience(0, () =>
          asSharedWrite(() =>
            this.ctx.db.transaction().execute(async (trx) => {
              for (const [kind, entries] of batch) await kind.write(trx, entries)
            }),
          ),
        ),
      )
      .catch((err: unknown) => {
        for (const [kind, entries] of batch) for (const [key, value] of entries) this.note(kind, key, value)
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
