import { sql, type ExpressionBuilder, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { engineOf, type Conn } from '../../db/database'
import { distanceFromTerms, distanceTerms } from '../../db/portable'
import { preparedShapes } from '../../db/prepared'
import {
  type AuctionMode,
  type Database,
  type LotStatus,
  type LotTable,
  type TradingGround,
} from '../../db/schema'
import { lotRowColumns, type LotRowSource } from '../rules/lotView'
import { searchWords } from '../rules/lotListing'
import { categoryLevels, containing, matchesPattern } from './catalogue'

interface LotListQuery {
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

interface ResolvedQuery extends LotListQuery {
  categories?: { firsts: number[]; seconds: number[] }
}

/**
 * The values of a list query's statements. Each statement is compiled once per shape (which of these
 * are given, how long the lists are: `preparedShapes`) and run with each page's values; building and
 * compiling it for every page cost the server process more than anything else of the page.
 */
interface ListValues {
  statuses: LotStatus[]
  modes?: AuctionMode[]
  grounds?: TradingGround[]
  /** The asked categories of the first level (matched on `category_id`) and of the second. */
  firsts?: number[]
  seconds?: number[]
  categorySonId?: number
  sell?: number
  provinceIds?: number[]
  ids?: number[]
  /** The words of the keyword as LIKE patterns (`containing`): the name holds each. */
  patterns?: string[]
  /** Past the first page only (see `pageOf`). */
  offset?: number
  /** The asked position's terms of the distance (`distanceTerms`). */
  lat1?: number
  lon1?: number
  cosLat1?: number
  /** The box of the nearest page (`boxAround`). */
  south?: number
  north?: number
  west?: number
  east?: number
}

function listValues(query: ResolvedQuery, offset: number): ListValues {
  const given = <T>(list: T[] | undefined) => (list?.length ? list : undefined)
  return {
    statuses: query.statuses,
    modes: given(query.modes),
    grounds: given(query.grounds),
    firsts: given(query.categories?.firsts),
    seconds: given(query.categories?.seconds),
    categorySonId: query.categorySonId,
    sell: query.sell === undefined ? undefined : query.sell ? 1 : 0,
    provinceIds: given(query.provinceIds),
    ids: given(query.ids),
    patterns: given(searchWords(query.keyword).map(containing)),
    offset: offset > 0 ? offset : undefined,
    ...(query.position ? distanceTerms(query.position) : {}),
  }
}

/**
 * The filter of a list query. With `walkingOrder` (SQLite only) the filter terms are written as
 * expressions of their columns (`status || ''`, `sell + 0`: the same values) so that SQLite cannot seek an
 * index with them and walks the order index instead, checking them on its entries and stopping at the
 * page's end (the order indexes carry every filter column); the count and the distance order, which need
 * every match anyway, seek the filter indexes. PostgreSQL's planner walks the order index by itself, from
 * its statistics, and the expressions would hide the columns from it (it then reads the whole table).
 */
function matches(v: ListValues, walkingOrder = false) {
  return (eb: ExpressionBuilder<Database, 'lots'>): Expression<SqlBool> => {
    const col = (name: keyof LotTable & string) =>
      !walkingOrder
        ? sql.ref(name)
        : textColumns.has(name)
          ? sql`${sql.ref(name)} || ''`
          : sql`${sql.ref(name)} + 0`
    // A literal 0 (not a bound value) lets SQLite use the partial indexes, which all skip deleted lots.
    const terms: Expression<SqlBool>[] = [eb('deleted', '=', eb.lit(0)), eb(col('status'), 'in', v.statuses)]
    if (v.modes) terms.push(eb(col('auctionMode'), 'in', v.modes))
    if (v.grounds) terms.push(eb(col('tradingGround'), 'in', v.grounds))
    if (v.firsts && v.seconds)
      terms.push(eb.or([eb(col('categoryId'), 'in', v.firsts), eb(col('categorySonId'), 'in', v.seconds)]))
    else if (v.firsts) terms.push(eb(col('categoryId'), 'in', v.firsts))
    else if (v.seconds) terms.push(eb(col('categorySonId'), 'in', v.seconds))
    if (v.categorySonId !== undefined) terms.push(eb(col('categorySonId'), '=', v.categorySonId))
    if (v.sell !== undefined) terms.push(eb(col('sell'), '=', v.sell))
    if (v.provinceIds) terms.push(eb(col('provinceId'), 'in', v.provinceIds))
    // Ids stay seekable: a few lots by id are found through the primary key whatever the order.
    if (v.ids) terms.push(eb('id', 'in', v.ids))
    for (const pattern of v.patterns ?? []) terms.push(matchesPattern('name', pattern))
    return eb.and(terms)
  }
}

const textColumns = new Set<string>(['status', 'auctionMode', 'tradingGround'])

/** Metres from the asked position; only where `lat1` and its kin are given. */
function distanceOf(v: ListValues) {
  const terms = { lat1: v.lat1!, lon1: v.lon1!, cosLat1: v.cosLat1! }
  return distanceFromTerms(terms, sql.ref('latitude'), sql.ref('longitude'))
}

interface ListedLot {
  lot: LotRowSource
  /** Metres from the asked position; null without one or when the lot has no position. */
  distanceM: number | null
}

/**
 * One page of the public lot list and the number of all matching lots, in a fixed number of statements
 * whatever the page size: the count (kept, see `countMatches`) and the page's lots in full, found by a
 * subquery of the page's ids in order (small sort records, not whole lots with their HTML). The levels of
 * the asked categories are known once looked up.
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
  const offset = (query.pageNo - 1) * query.pageSize
  const values = listValues(query, offset)
  const total = await countMatches(db, query, values)
  if (offset >= total) return { lots: [], total }

  const pageSize = Math.trunc(query.pageSize)
  const rows = await (query.sort === 'distance' && query.position
    ? nearestPage(db, values, query.position, pageSize, offset, total)
    : orderedPage(db, values, { sort: query.sort, pageSize }))
  return {
    lots: rows.map(({ distanceM, ...lot }) => ({ lot: lot as LotRowSource, distanceM })),
    total,
  }
}

/**
 * LIMIT and OFFSET of a page. The page size is written into the text (at most `PageSize`'s 50 texts) and
 * OFFSET only past the first page: with both bound, PostgreSQL's plan made once for the prepared statement
 * guesses the page at a tenth of the matches, finds that plan dear and plans every call anew (0.5 ms of
 * planning for a 0.1 ms query); with a known small page it keeps the one plan.
 */
function pageOf<QB extends { limit(n: unknown): QB; offset(n: number): QB }>(
  qb: QB,
  size: number,
  offset: number | undefined,
): QB {
  const limited = qb.limit(sql.lit(size))
  return offset !== undefined ? limited.offset(offset) : limited
}

/** The page in the default or the watch order. */
const orderedPage = preparedShapes(
  (db, v: ListValues, { sort, pageSize }: { sort: LotListQuery['sort']; pageSize: number }) => {
    const ids = inOrder(
      db
        .selectFrom('lots')
        .select('id')
        .where(matches(v, engineOf(db) === 'sqlite')),
      sort,
    )
    return db
      .selectFrom('lots')
      .select(lotRowColumns)
      .select(v.lat1 !== undefined ? distanceOf(v).as('distanceM') : sql<null>`NULL`.as('distanceM'))
      .where('id', 'in', pageOf(ids, pageSize, v.offset))
      .$call((qb) => inOrder(qb, sort))
  },
)

function inOrder<QB extends SelectQueryBuilder<Database, 'lots', object>>(
  qb: QB,
  sort: LotListQuery['sort'],
): QB {
  if (sort === 'watch') return qb.orderBy('lookCount', 'desc').orderBy('id', 'desc') as QB
  return qb.orderBy(DEFAULT_GROUP).orderBy(DEFAULT_TIME).orderBy('id') as QB
}

// ---- nearest first ----

/**
 * Up to this many matches of a narrowed list, measuring every one is cheaper than looking in boxes first
 * (the box is checked on the filter index's entries). A list narrowed by its statuses alone seeks its box
 * on the position index, which beats measuring them all however few: at 1 000 lots (some 400 matches)
 * nearest first answered 1 881 pages a second box first and 1 389 measuring all (bench/lot-list.ts,
 * BENCH_LOTS=1000), where a typical filter's distance order answered 2 072 measuring all and 1 392 box first.
 */
const MEASURE_ALL_UP_TO = 500

/** Whether the list asks more than the statuses: its lots are then found through a filter's index. */
function narrowed(v: ListValues): boolean {
  return (
    v.modes !== undefined ||
    v.grounds !== undefined ||
    v.firsts !== undefined ||
    v.seconds !== undefined ||
    v.categorySonId !== undefined ||
    v.sell !== undefined ||
    v.provinceIds !== undefined ||
    v.ids !== undefined ||
    (v.patterns?.length ?? 0) > 0
  )
}

/** The earth's radius `distance_m` measures with. */
const EARTH_RADIUS_M = 6_371_008.8
/** The first box's half side, and how far it may grow (×4 a step) before every match is measured. */
const FIRST_RADIUS_M = 25_000
const LAST_RADIUS_M = 1_600_000

/**
 * The latitude and longitude bounds that hold every point within `radius` metres of the position (the
 * bounds of that spherical cap, a hair wider for rounding); undefined where they would wrap (a pole within
 * the radius, or the date line crossed).
 */
export function boxAround(
  position: { latitude: number; longitude: number },
  radius: number,
): { south: number; north: number; west: number; east: number } | undefined {
  const degrees = 180 / Math.PI
  const angle = (radius / EARTH_RADIUS_M) * 1.000001
  const latitude = position.latitude / degrees
  const south = (latitude - angle) * degrees
  const north = (latitude + angle) * degrees
  if (south <= -90 || north >= 90) return undefined
  const spread = Math.sin(angle) / Math.cos(latitude)
  if (spread >= 1) return undefined
  const dLon = Math.asin(spread) * degrees
  const west = position.longitude - dLon
  const east = position.longitude + dLon
  if (west < -180 || east > 180) return undefined
  return { south, north, west, east }
}

/**
 * The page nearest first (lots without a position last, ties by id). With many matches only those in a
 * box around the position are measured, the box growing until it holds the page: a lot outside the box is
 * farther than the box's radius, so once the lots within that radius fill the page the page is exact.
 * The box is sought on the position index (`lots_list_near`) when no narrowing filter is given, else
 * checked on the filter index's entries. With few matches of a narrowed list (or when the box would
 * grow past `LAST_RADIUS_M`) every match is measured.
 */
async function nearestPage(
  db: Conn,
  values: ListValues,
  position: { latitude: number; longitude: number },
  pageSize: number,
  offset: number,
  total: number,
) {
  if (total > MEASURE_ALL_UP_TO || !narrowed(values)) {
    for (let radius = FIRST_RADIUS_M; radius <= LAST_RADIUS_M; radius *= 4) {
      const box = boxAround(position, radius)
      if (!box) break
      const near = await nearestInBox(db, { ...values, ...box }, { pageSize })
      // A full page within the radius: the lots outside the box are all farther, so it is the page.
      const last = near.at(-1)?.distanceM
      if (near.length >= pageSize && last !== null && last !== undefined && last <= radius) return near
    }
  }
  return nearestOfAll(db, values, { pageSize })
}

/**
 * The page's lots in full, in the order of `near` (their ids and distances, nearest first). Each distance
 * is measured once, where the ids are chosen.
 */
function nearestLots(
  db: Conn,
  near: SelectQueryBuilder<Database, 'lots', { id: number; metres: number | null }>,
) {
  return db
    .selectFrom('lots')
    .innerJoin(near.as('near'), 'near.id', 'lots.id')
    .select(lotRowColumns.map((column) => `lots.${column}` as const))
    .select('near.metres as distanceM')
    .orderBy(sql`near.metres NULLS LAST`)
    .orderBy('near.id')
}

const nearestInBox = preparedShapes((db, v: ListValues, { pageSize }: { pageSize: number }) =>
  nearestLots(
    db,
    pageOf(
      db
        .selectFrom('lots')
        .select('id')
        .select(distanceOf(v).as('metres'))
        .where(matches(v))
        .where('latitude', '>=', v.south!)
        .where('latitude', '<=', v.north!)
        .where('longitude', '>=', v.west!)
        .where('longitude', '<=', v.east!)
        .orderBy('metres')
        .orderBy('id'),
      pageSize,
      v.offset,
    ),
  ),
)

// Lots without a position have no distance and come last.
const nearestOfAll = preparedShapes((db, v: ListValues, { pageSize }: { pageSize: number }) =>
  nearestLots(
    db,
    pageOf(
      db
        .selectFrom('lots')
        .select('id')
        .select(distanceOf(v).as('metres'))
        .where(matches(v))
        .orderBy(sql`metres NULLS LAST`)
        .orderBy('id'),
      pageSize,
      v.offset,
    ),
  ),
)

// ---- counts ----

// A list's count reads every matching index entry (some 40 000 for the home tab's request at 100 000
// lots), while its page stops after ten. Counts are kept per filter and database until a lot is written
// through this repository (any write: a changed status, category or deletion can move a lot in or out of a
// filter), and at most `COUNT_TTL_MS`, for writes from another process (the operator command).
const COUNT_TTL_MS = 5_000
const COUNT_ENTRIES = 500
let lotsWritten = 0
const counts = new WeakMap<object, Map<string, { total: number; written: number; at: number }>>()

/** Forgets every kept count: called by each write of lots. */
export function lotsChanged(): void {
  lotsWritten += 1
}

async function countMatches(db: Conn, query: ResolvedQuery, values: ListValues): Promise<number> {
  const count = async () => {
    const row = await db
      .selectFrom('lots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(matches(values))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  // Inside a transaction the count is of that transaction's own view: never kept.
  if (db.isTransaction) return count()
  // Keyed by the filter's terms (what `matches` reads), not the compiled statement: building and compiling
  // it on every page cost more than the rest of a kept count.
  const { statuses, modes, grounds, categories, categorySonId, sell, provinceIds, ids, keyword } = query
  const key = JSON.stringify([
    statuses,
    modes,
    grounds,
    categories,
    categorySonId,
    sell,
    provinceIds,
    ids,
    keyword,
  ])
  let kept = counts.get(db)
  if (!kept) counts.set(db, (kept = new Map()))
  const now = performance.now()
  const hit = kept.get(key)
  if (hit && hit.written === lotsWritten && now - hit.at < COUNT_TTL_MS) return hit.total
  const written = lotsWritten
  const total = await count()
  if (kept.size >= COUNT_ENTRIES) kept.clear()
  kept.set(key, { total, written, at: now })
  return total
}
