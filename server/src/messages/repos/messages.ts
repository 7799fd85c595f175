import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import { prepared } from '../../db/prepared'
import { awaiting, type Steps } from '../../db/steps'
import type { MessageTable } from '../../db/schema'

export type NewMessage = Insertable<MessageTable>

/** Writes messages, as a step of the caller's work (`db/steps.ts`). */
export function* insertMessagesStep(rows: NewMessage[]): Steps<void> {
  if (rows.length === 0) return
  // One message (an outbid notice, on every bid that takes a lead) is the usual case.
  const [row] = rows
  if (rows.length === 1 && row.read === undefined && row.deleted === undefined && row.id === undefined) {
    yield* oneMessage.step({ ...row, lotId: row.lotId ?? null, eventKey: row.eventKey ?? null })
    return
  }
  yield* awaiting((trx) =>
    trx
      .insertInto('messages')
      .values(rows)
      .onConflict((oc) => oc.columns(['userId', 'eventKey']).doNothing())
      .execute(),
  )
}

type OneMessage = Required<
  Pick<NewMessage, 'userId' | 'category' | 'kind' | 'title' | 'content' | 'lotId' | 'eventKey' | 'createdAt'>
>

const oneMessage = prepared<OneMessage, never>(
  (db, p) =>
    db
      .insertInto('messages')
      .values({
        userId: p('userId'),
        category: p('category'),
        kind: p('kind'),
        title: p('title'),
        content: p('content'),
        lotId: p('lotId'),
        eventKey: p('eventKey'),
        createdAt: p('createdAt'),
      })
      .onConflict((oc) => oc.columns(['userId', 'eventKey']).doNothing()),
  // A message brings no due time sooner (`movesNoDueTime`).
  { noDueTime: true },
)

/** Which messages a list shows: the message centre lists every one, the order list the order steps. */
export type MessageList = 'all' | 'order'

function listed(db: Conn, userId: number, list: MessageList) {
  let query = db
    .selectFrom('messages')
    .where('messages.userId', '=', userId)
    .where('messages.deleted', '=', 0)
  if (list === 'order') query = query.where('messages.category', '=', 'order')
  return query
}

/** One page of a user's messages, newest first, with what their rows show of the lot and its order. */
export async function messagePage(
  db: Conn,
  userId: number,
  list: MessageList,
  pageNo: number,
  pageSize: number,
) {
  const rows = await listed(db, userId, list)
    .leftJoin('lots', 'lots.id', 'messages.lotId')
    .leftJoin('orders', 'orders.lotId', 'messages.lotId')
    .leftJoin('regions', 'regions.id', 'lots.provinceId')
    .select([
      'messages.id',
      'messages.category',
      'messages.kind',
      'messages.title',
      'messages.content',
      'messages.lotId',
      'messages.read',
      'messages.createdAt',
      'lots.name as lotName',
      'lots.img as lotImg',
      'lots.status as lotStatus',
      'lots.address as lotAddress',
      'regions.name as regionName',
      'orders.id as orderId',
      'orders.price as orderPrice',
    ])
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  const count = await listed(db, userId, list)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

export type MessageRow = Awaited<ReturnType<typeof messagePage>>['rows'][number]

/**
 * Marks the user's own messages of the list read, or deletes them; ids of anybody else's messages, or of
 * messages already gone, change nothing. Answers the ids that changed.
 */
export async function markMessages(db: Conn, userId: number, ids: number[], del: boolean): Promise<number[]> {
  if (ids.length === 0) return []
  let update = db
    .updateTable('messages')
    .set(del ? { deleted: 1 } : { read: 1 })
    .where('userId', '=', userId)
    .where('id', 'in', ids)
    .where('deleted', '=', 0)
  if (!del) update = update.where('read', '=', 0)
  const changed = await update.returning('id').execute()
  return changed.map((row) => row.id)
}

interface UnreadCounts {
  /** Every unread message: what the message centre lists. */
  all: number
  /** Unread messages of the order steps: what the order message list lists. */
  order: number
}

export async function unreadCounts(db: Conn, userId: number): Promise<UnreadCounts> {
  const rows = await db
    .selectFrom('messages')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userId', '=', userId)
    .where('read', '=', 0)
    .where('deleted', '=', 0)
    .groupBy('category')
    .execute()
  const order = Number(rows.find((row) => row.category === 'order')?.n ?? 0)
  const all = rows.reduce((sum, row) => sum + Number(row.n), 0)
  return { all, order }
}
