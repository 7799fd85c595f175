import { sql } from 'kysely'
import {
  levelCapError,
  levelFor,
  openBidError,
  resolveProxies,
  type Lead,
  type ProxyLimit,
} from '../src/auction/rules/auctionRules'
import { moneyText } from '../src/format/money'
import { onPostgres, openTestDatabase, type TestDatabase } from './testDatabase'

/**
 * The rules of a quote as the server's code has them and as PostgreSQL's one-call decision has them
 * (`lotvane_place_quote` and its helpers, migration 120): the rule tables run each case through every
 * implementation the test engine has, so the two cannot drift apart.
 */

type BidLot = { sell: number; startingPrice: number; priceRange: number | null }
type Level = { level: number; levelName: string; maxBidPrice: number; minBond: number }
type ProxyInput = Parameters<typeof resolveProxies>[0]

export interface QuoteRules {
  name: string
  openBidError(lot: BidLot, lead: number | null, price: number): Promise<string | null>
  levelCapError(level: Level | undefined, price: number): Promise<string | null>
  /** The level number a member bond reaches among `levels`. */
  levelFor(levels: Level[], bond: number): Promise<number | undefined>
  moneyText(fen: number): Promise<string>
  resolveProxies(input: ProxyInput): Promise<{ bids: Lead[]; lead: Lead | null }>
}

const code: QuoteRules = {
  name: 'the server code',
  openBidError: async (lot, lead, price) => openBidError(lot, lead, price),
  levelCapError: async (level, price) => levelCapError(level, price),
  levelFor: async (levels, bond) => levelFor(levels, bond)?.level,
  moneyText: async (fen) => moneyText(fen),
  resolveProxies: async (input) => resolveProxies(input),
}

let database: Promise<TestDatabase> | null = null
const db = async () => (await (database ??= openTestDatabase())).db

const postgres: QuoteRules = {
  name: 'PostgreSQL',
  async openBidError(lot, lead, price) {
    const { rows } = await sql<{ error: string | null }>`SELECT lotvane_open_bid_error(${lot.sell},
      ${lot.priceRange}, ${lot.startingPrice}, ${lead}::bigint, ${price}) AS error`.execute(await db())
    return rows[0].error
  },
  async levelCapError(level, price) {
    const { rows } = await sql<{ error: string | null }>`SELECT lotvane_level_cap_error(
      ${level?.levelName ?? null}::text, ${level?.maxBidPrice ?? null}::bigint, ${price}) AS error`.execute(
      await db(),
    )
    return rows[0].error
  },
  async levelFor(levels, bond) {
    // The levels stand in the table for one transaction, which is then rolled back.
    let found: number | undefined
    await (
      await db()
    )
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('memberLevels').execute()
        await trx
          .insertInto('memberLevels')
          .values(levels.map((level) => ({ ...level, goodsNum: 0 })))
          .execute()
        const { rows } = await sql<{ level: number }>`SELECT level FROM lotvane_level_of(${bond})`.execute(
          trx,
        )
        found = rows[0]?.level
        throw new RolledBack()
      })
      .catch((err: unknown) => {
        if (!(err instanceof RolledBack)) throw err
      })
    return found
  },
  async moneyText(fen) {
    const { rows } = await sql<{ text: string }>`SELECT lotvane_money_text(${fen}) AS text`.execute(
      await db(),
    )
    return rows[0].text
  },
  async resolveProxies(input) {
    const column = (pick: (proxy: ProxyLimit) => number) => input.proxies.map(pick)
    const { rows } = await sql<{ bidUsers: number[]; bidPrices: number[] }>`SELECT * FROM
      lotvane_resolve_proxies(${input.sell}, ${input.step}, ${input.startingPrice},
        ${input.expectedPrice}::bigint, ${input.lead?.userId ?? null}::bigint,
        ${input.lead?.price ?? null}::bigint, ${column((p) => p.userId)}::bigint[],
        ${column((p) => p.limit)}::bigint[], ${column((p) => p.setAt)}::bigint[],
        ${column((p) => Math.min(p.ceiling, Number.MAX_SAFE_INTEGER))}::bigint[])`.execute(await db())
    // Arrays of 64-bit integers come back as texts.
    const [{ bidUsers, bidPrices }] = rows
    const bids = bidUsers.map((userId, i) => ({ userId: Number(userId), price: Number(bidPrices[i]) }))
    return { bids, lead: bids.at(-1) ?? input.lead }
  },
}

class RolledBack extends Error {}

/** Every implementation of the quote's rules on the test engine. */
export const quoteRules: QuoteRules[] = onPostgres ? [code, postgres] : [code]

/** Closes the database the PostgreSQL rules ran on. */
export async function closeQuoteRules(): Promise<void> {
  if (database) await (await database).drop()
  database = null
}
