import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { lotsChanged } from '../../catalogue'

/** A quote decided by the database in one call (`lotvane_place_quote`, migration 120; PostgreSQL only). */

export interface QuoteAnswer {
  /** The quote was stored only (sealed phase). */
  sealed: boolean
  /** The caller leads after this quote (and the proxies' answers). */
  lead: boolean
  leadPrice: string
  /** The quote ended the lot (expected price, moving price met). */
  ended: boolean
}

export type QuoteOutcome =
  | { outcome: 'decided'; answer: QuoteAnswer; told: number | null; bids: number }
  | { outcome: 'refused'; status: number; message: string }
  | { outcome: 'replay'; status: number; body: string }
  | { outcome: 'reused' }
  | { outcome: 'await' }

interface QuoteCall {
  lotId: number
  userId: number
  price: number
  now: number
  softCloseMs: number
  /** The idempotency key as stored (`action:key`), or null. */
  key: string | null
  requestHash: string
}

/** Decides the quote in one statement: one round trip, the lot's row locked for the decision alone. */
export async function placeQuoteInOne(db: Db, call: QuoteCall): Promise<QuoteOutcome> {
  const { rows } = await sql<{
    decision: QuoteOutcome
  }>`SELECT lotvane_place_quote(${call.lotId}, ${call.userId},
    ${call.price}, ${call.now}, ${call.softCloseMs}, ${call.key}, ${call.requestHash}) AS decision`.execute(
    db,
  )
  const { decision } = rows[0]
  if (decision.outcome === 'decided' && decision.bids > 0) lotsChanged()
  return decision
}
