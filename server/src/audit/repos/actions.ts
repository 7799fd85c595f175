import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import type { OperatorAction, OperatorActionTable } from '../../db/schema'

/** The audit log: rows are only ever added (the database refuses anything else). */

export async function insertAction(db: Conn, values: Insertable<OperatorActionTable>): Promise<void> {
  await db.insertInto('operatorActions').values(values).execute()
}

export interface ActionFilter {
  operatorName?: string
  objectType?: string
  objectId?: string
}

/** The log newest first, filtered; `total` counts every row the filter keeps. */
export async function actionPage(
  db: Conn,
  filter: ActionFilter,
  offset: number,
  limit: number,
): Promise<{ rows: OperatorAction[]; total: number }> {
  let query = db.selectFrom('operatorActions')
  if (filter.operatorName) query = query.where('operatorName', '=', filter.operatorName)
  if (filter.objectType) query = query.where('objectType', '=', filter.objectType)
  if (filter.objectId) query = query.where('objectId', '=', filter.objectId)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.total) }
}
