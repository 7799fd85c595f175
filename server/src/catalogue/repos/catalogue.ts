import { sql, type Expression, type Insertable, type SqlBool } from 'kysely'
import type { Conn } from '../../db/database'
import { idsTaken } from '../../db/portable'
import type { ArticleTable, BannerTable, CategoryTable, RegionTable } from '../../db/schema'
import { searchWords } from '../rules/lotListing'

export async function categoriesOf(db: Conn, pid: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'iconUrl'])
    .where('pid', '=', pid)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

// Categories are only ever added (by the seed), never moved or removed: a category's level, once read, is
// kept per database, and the lot list (which asks it on every request) skips that statement.
const levelsOf = new WeakMap<object, Map<number, number>>()

/** The level of each known category id: first-level ones have pid 0. */
export async function categoryLevels(db: Conn, ids: number[]): Promise<{ id: number; pid: number }[]> {
  if (ids.length === 0) return []
  let known = levelsOf.get(db)
  if (!known) levelsOf.set(db, (known = new Map()))
  const missing = ids.filter((id) => !known.has(id))
  if (missing.length > 0) {
    const rows = await db.selectFrom('categories').select(['id', 'pid']).where('id', 'in', missing).execute()
    for (const row of rows) known.set(row.id, row.pid)
  }
  return [...new Set(ids)].flatMap((id) => {
    const pid = known.get(id)
    return pid === undefined ? [] : [{ id, pid }]
  })
}

/** A first-level category by its id. */
export async function topCategory(db: Conn, id: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('pid', '=', 0)
    .executeTakeFirst()
}

export async function childIds(db: Conn, pid: number): Promise<number[]> {
  const rows = await db.selectFrom('categories').select('id').where('pid', '=', pid).execute()
  return rows.map((row) => row.id)
}

/** The id when a region of that id exists, else null. */
export async function knownRegion(db: Conn, id: number): Promise<number | null> {
  const row = await db.selectFrom('regions').select('id').where('id', '=', id).executeTakeFirst()
  return row?.id ?? null
}

export async function regionsOf(db: Conn, pid: number) {
  return db
    .selectFrom('regions')
    .select(['id', 'name', 'latitude', 'longitude'])
    .where('pid', '=', pid)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function banners(db: Conn) {
  return db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
}

interface ArticleFilter {
  recommendOnly: boolean
  /** Words of the title. */
  keyword?: string
  categoryId?: number
  /** Articles of these regions and national ones. */
  provinceIds?: number[]
}

/**
 * `column` contains `text`, ignoring the case of Latin letters; % and _ in the text are taken literally.
 * `column` is a snake_case column name written by the caller, never user input.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return matchesPattern(column, containing(text))
}

/** The LIKE pattern of `containsText`: the text anywhere, its own % _ and \\ taken as they are. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The column matches the pattern (`containing`), the case of Latin letters aside. */
export function matchesPattern(column: string, pattern: string): Expression<SqlBool> {
  // lower() on both sides: SQLite's LIKE ignores the case of Latin letters, PostgreSQL's does not.
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(CAST(${pattern} AS TEXT)) ESCAPE '\\'`
}

/** One page of articles, newest first, and the number of all that match. */
export async function articlePage(db: Conn, filter: ArticleFilter, pageNo: number, pageSize: number) {
  const matching = db.selectFrom('articles').where((eb) => {
    const terms = []
    if (filter.recommendOnly) terms.push(eb('recommend', '=', 1))
    for (const word of searchWords(filter.keyword)) terms.push(containsText('title', word))
    if (filter.categoryId !== undefined) terms.push(eb('categoryId', '=', filter.categoryId))
    if (filter.provinceIds?.length)
      terms.push(eb.or([eb('provinceId', 'in', filter.provinceIds), eb('provinceId', 'is', null)]))
    return eb.and(terms)
  })
  const rows = await matching
    .select(['id', 'title', 'imgs', 'summary', 'lookCount', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  const count = await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

/** One article in full. */
export async function findArticle(db: Conn, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds counted views to their articles: `[articleId, views]` pairs. */
export async function addArticleViews(db: Conn, counts: [number, number][]) {
  for (const [id, views] of counts) {
    await db
      .updateTable('articles')
      .set((eb) => ({ lookCount: eb('lookCount', '+', views) }))
      .where('id', '=', id)
      .execute()
  }
}

export async function insertCategories(db: Conn, rows: Insertable<CategoryTable>[]) {
  if (!rows.length) return
  await db.insertInto('categories').values(rows).execute()
  await idsTaken(db, 'categories')
}

export async function insertRegions(db: Conn, rows: Insertable<RegionTable>[]) {
  if (!rows.length) return
  await db.insertInto('regions').values(rows).execute()
  await idsTaken(db, 'regions')
}

export async function insertBanners(db: Conn, rows: Insertable<BannerTable>[]) {
  if (!rows.length) return
  await db.insertInto('banners').values(rows).execute()
  await idsTaken(db, 'banners')
}

export async function insertArticles(db: Conn, rows: Insertable<ArticleTable>[]) {
  if (!rows.length) return
  await db.insertInto('articles').values(rows).execute()
  await idsTaken(db, 'articles')
}

/** Which of the ids name an existing region (any level). */
export async function knownRegionIds(db: Conn, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('regions')
    .select('id')
    .where('id', 'in', [...ids])
    .execute()
  return new Set(rows.map((row) => row.id))
}

export async function knownCategoryIds(db: Conn, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where('id', 'in', [...ids])
    .execute()
  return new Set(rows.map((row) => row.id))
}
