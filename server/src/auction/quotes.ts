import type { AppContext } from '../context'
import { engineOf, isRetryable } from '../db/database'
import { parseYuan } from '../format/money'
import { AppError } from '../http/envelope'
import {
  decideOnceInSteps,
  keyReused,
  replayed,
  storedKey,
  type IdempotencyScope,
} from '../decisions/idempotency'
import { levelsForQuotes, placeQuote } from './engine'
import { placeQuoteInOne, type QuoteAnswer } from './repos/quoteDecision'

// A deadlock between two decisions costs one of them a rollback; it runs again (as in `decide`).
const ATTEMPTS = 5

/** What a quote asks, as it may be sent to the process that decides (`ctx.writer`). */
export interface QuoteAsked {
  scope: IdempotencyScope
  userId: number
  lotId: number
  price: unknown
}

/**
 * A quote (`lift/out`): decided by the primary process where it decides every worker's quotes (SQLite
 * with several processes, `processes/writer.ts`), else here.
 */
export function quote(ctx: AppContext, asked: QuoteAsked): Promise<QuoteAnswer> {
  return ctx.writer ? ctx.writer.run<QuoteAnswer>('quote', asked) : quoteWork(ctx, asked)
}

/** The primary's work of a quote (`modules.ts` `primaryWork`). */
export function quoteWork(ctx: AppContext, asked: QuoteAsked): Promise<QuoteAnswer> {
  return decideQuote(ctx, asked.scope, { id: asked.userId }, asked.lotId, asked.price)
}

/**
 * A quote decided as the engine does it best. PostgreSQL decides it in one statement (one
 * round trip, the lot's row locked for the decision alone), unless that call hands it back (a win, a
 * price it cannot read); everything else decides it in steps (`placeQuote`), on SQLite in one
 * synchronous call.
 */
async function decideQuote(
  ctx: AppContext,
  scope: IdempotencyScope,
  user: { id: number },
  lotId: number,
  priceInput: unknown,
): Promise<QuoteAnswer> {
  if (engineOf(ctx.db) === 'postgres') {
    const answer = await inTurn(lotId, () => quoteInOne(ctx, scope, user.id, lotId, priceInput))
    if (answer) return answer
  }
  const levels = await levelsForQuotes(ctx)
  return decideOnceInSteps(ctx, scope, (fx) => placeQuote(ctx, fx, user, lotId, priceInput, levels), {
    lotId,
  })
}

/** A lot's quotes of this process on their way to PostgreSQL, and those waiting their turn. */
interface Line {
  sent: number
  waiting: (() => void)[]
}

const lines = new Map<number, Line>()

// Two at a time: one holds the lot's row while the next waits on it alone, so the row is never idle for
// a round trip and never waited for by more than one quote of this process.
const SENT_AT_ONCE = 2

/**
 * Sends a lot's quotes of this process to PostgreSQL in the order they came. Sent all at once, they would
 * wait on the lot's row together and be woken in any order, so that a bid overtook the one sent before it
 * and was refused. Kept while `bench/scale.ts` shows its gain (bench/README.md: a hot lot on PostgreSQL).
 */
async function inTurn<T>(lotId: number, work: () => Promise<T>): Promise<T> {
  let line = lines.get(lotId)
  if (!line) {
    line = { sent: 0, waiting: [] }
    lines.set(lotId, line)
  }
  if (line.sent < SENT_AT_ONCE) line.sent += 1
  // The place of the one that finished is handed over, so none that came later goes first.
  else await new Promise<void>((resolve) => line.waiting.push(resolve))
  try {
    return await work()
  } finally {
    const next = line.waiting.shift()
    if (next) next()
    else if (--line.sent === 0) lines.delete(lotId)
  }
}

/** The quote in one database call; undefined when the call leaves it to the steps, having written nothing. */
async function quoteInOne(
  ctx: AppContext,
  scope: IdempotencyScope,
  userId: number,
  lotId: number,
  priceInput: unknown,
): Promise<QuoteAnswer | undefined> {
  const price = parseYuan(priceInput)
  // The steps word the refusal of a price that is none.
  if (price === null) return undefined
  const call = {
    lotId,
    userId,
    price,
    now: ctx.clock.now(),
    softCloseMs: ctx.config.softCloseMs,
    key: storedKey(scope),
    requestHash: scope.request ?? '',
  }
  for (let attempt = 1; ; attempt += 1) {
    let decision: Awaited<ReturnType<typeof placeQuoteInOne>>
    try {
      decision = await placeQuoteInOne(ctx.db, call)
    } catch (err) {
      if (attempt < ATTEMPTS && isRetryable(err)) continue
      throw err
    }
    switch (decision.outcome) {
      case 'await':
        return undefined
      case 'reused':
        throw keyReused()
      case 'replay':
        return replayed<QuoteAnswer>(decision.status, decision.body)
      case 'refused':
        throw new AppError(decision.status, decision.message)
      case 'decided':
        // Committed: the watchers of the lot, and the bidder whose lead was lost, hear of it.
        ctx.events.emit('lot', lotId)
        if (decision.told !== null) ctx.events.emit('messages', decision.told)
        return decision.answer
    }
  }
}
