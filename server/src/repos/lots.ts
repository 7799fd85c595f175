import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { Conn } from '../db/database'
import {
  type AuctionMode,
  type Database,
  type LotStatus,
  type LotTable,
  type NewLot,
  type TradingGround,
} from '../db/schema'
import { lotRowColumns, type LotRowSource } from '../domain/lotView'
import { categoryLevels, containsText } from './catalogue'

export interface LotListQuery {
  /** From `listedStatuses` (domain/lotListing.ts). */
  statuses: LotStatus[]
  modes?: AuctionMode[]
  grounds?: TradingGround[]
  /** Lots whose first- or second-level category is one of these. */
  categoryIds?: number[]
  categorySonId?: number
  sell?: boolean
  provinceIds?: number[]
  ids?: number[]
  keyword?: string
  sort: 'default' | 'watch' | 'distance'
  position?: { latitude: number; longitude: number }
  pageNo: number
  pageSize: number
}

// The default order puts first what a buyer can still act on: running lots, the one ending soonest first;
// then the lots about to start, the one starting soonest first; then the ended ones, the latest ended
// first. A reverse auction runs to its own end, which is the end its card counts down to. These are the
// expressions of the index `lots_list_default` (002_catalogue.sql), so that SQLite walks that index
// instead of sorting.
const DEFAULT_GROUP = sql`(CASE status WHEN 'on_going' THEN 0 WHEN 'ready' THEN 1 ELSE 2 END)`
const DEFAULT_TIME = sql`(CASE status WHEN 'on_going' THEN coalesce(reverse_end, end_time) WHEN 'ready' THEN start_time ELSE -coalesce(reverse_end, end_time) END)`

/**
 * The filter of a list query. With `walkingOrder` the filter terms are written `+column` so that SQLite
 * cannot seek an index with them and walks the order index instead, checking them on its entries and
 * stopping at the page's end (the order indexes carry every filter column); the count and the distance
 * order, which need every match anyway, seek the filter indexes.
 */
interface ResolvedQuery extends LotListQuery {
  categories?: { firsts: number[]; seconds: number[] }
}

function matches(query: ResolvedQuery, walkingOrder = false) {
  return (eb: ExpressionBuilder<Database, 'lots'>): Expression<SqlBool> => {
    const col = (name: keyof LotTable & string) => (walkingOrder ? sql.raw(`+${snake(name)}`) : sql.ref(name))
    // A literal 0 (not a bound value) lets SQLite use the partial indexes, which all skip deleted lots.
    const terms: Expression<SqlBool>[] = [
      eb('deleted', '=', eb.lit(0)),
      eb(col('status'), 'in', query.statuses),
    ]
    if (query.modes?.length) terms.push(eb(col('auctionMode'), 'in', query.modes))
    if (query.grounds?.length) terms.push(eb(col('tradingGround'), 'in', query.grounds))
    const { firsts = [], seconds = [] } = query.categories ?? {}
    if (firsts.length && seconds.length)
      terms.push(eb.or([eb(col('categoryId'), 'in', firsts), eb(col('categorySonId'), 'in', seconds)]))
    else if (firsts.length) terms.push(eb(col('categoryId'), 'in', firsts))
    else if (seconds.length) terms.push(eb(col('categorySonId'), 'in', seconds))
    if (query.categorySonId !== undefined) terms.push(eb(col('categorySonId'), '=', query.categorySonId))
    if (query.sell !== undefined) terms.push(eb(col('sell'), '=', query.sell ? 1 : 0))
    if (query.provinceIds?.length) terms.push(eb(col('provinceId'), 'in', query.provinceIds))
    // Ids stay seekable: a few lots by id are found through the primary key whatever the order.
    if (query.ids?.length) terms.push(eb('id', 'in', query.ids))
    if (query.keyword) terms.push(containsText('name', query.keyword))
    return eb.and(terms)
  }
}

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

function distanceFrom(position: { latitude: number; longitude: number }) {
  return sql<number | null>`distance_m(${position.latitude}, ${position.longitude}, latitude, longitude)`
}

export interface ListedLot {
  lot: LotRowSource
  /** Metres from the asked position; null without one or when the lot has no position. */
  distanceM: number | null
}

/**
 * One page of the public lot list and the number of all matching lots, in a fixed number of statements
 * whatever the page size: the levels of the asked categories, the count, the ids of the page in order
 * (small sort records, not whole lots with their HTML), and those lots in full.
 */
export async function listPage(db: Conn, asked: LotListQuery): Promise<{ lots: ListedLot[]; total: number }> {
  const query: ResolvedQuery = { ...asked }
  if (asked.categoryIds?.length) {
    // A lot's first-level category is in `category_id`, its second-level one in `category_son_id`: split
    // the ids by level so that each list meets the one column it can match, through that column's index.
    const levels = await categoryLevels(db, asked.categoryIds)
    query.categories = {
      firsts: levels.filter((c) => c.pid === 0).map((c) => c.id),
      seconds: levels.filter((c) => c.pid !== 0).map((c) => c.id),
    }
  }
  const nothing =
    query.statuses.length === 0 ||
    query.ids?.length === 0 ||
    (query.categories && query.categories.firsts.length + query.categories.seconds.length === 0)
  if (nothing) return { lots: [], total: 0 }
  const where = matches(query)
  const counted = await db
    .selectFrom('lots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(where)
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const offset = (query.pageNo - 1) * query.pageSize
  if (offset >= total) return { lots: [], total }

  let pageIds = db
    .selectFrom('lots')
    .select('id')
    .where(query.sort === 'distance' ? where : matches(query, true))
  if (query.sort === 'distance' && query.position) {
    // Lots without a position have no distance and come last.
    pageIds = pageIds.orderBy(sql`${distanceFrom(query.position)} NULLS LAST`).orderBy('id')
  } else if (query.sort === 'watch') {
    pageIds = pageIds.orderBy('lookCount', 'desc').orderBy('id', 'desc')
  } else {
    pageIds = pageIds.orderBy(DEFAULT_GROUP).orderBy(DEFAULT_TIME).orderBy('id')
  }
  const ids = (await pageIds.limit(query.pageSize).offset(offset).execute()).map((row) => row.id)
  if (ids.length === 0) return { lots: [], total }

  const position = query.position
  const rows = await db
    .selectFrom('lots')
    .select(lotRowColumns)
    .select(position ? distanceFrom(position).as('distanceM') : sql<null>`NULL`.as('distanceM'))
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(rows.map(({ distanceM, ...lot }) => [lot.id, { lot: lot as LotRowSource, distanceM }]))
  return { lots: ids.flatMap((id) => byId.get(id) ?? []), total }
}

/** Batched inserts (SQLite takes at most 32 766 bound values per statement). */
export async function insertMany(db: Conn, lots: NewLot[]): Promise<void> {
  if (lots.length === 0) return
  const columns = Object.keys(lots[0]).length
  const batch = Math.max(1, Math.floor(30_000 / columns))
  for (let i = 0; i < lots.length; i += batch) {
    await db
      .insertInto('lots')
      .values(lots.slice(i, i + batch))
      .execute()
  }
}

/** Lots waiting for an operator's review, oldest first. */
export async function inReview(db: Conn) {
  return db
    .selectFrom('lots')
    .select(['id', 'name', 'publisherId', 'createdAt'])
    .where('status', '=', 'in_review')
    .where('deleted', '=', 0)
    .orderBy('createdAt')
    .orderBy('id')
    .execute()
}
