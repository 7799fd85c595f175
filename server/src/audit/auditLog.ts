import type { AuditQuery, AuditRow } from '@contract/ops'
import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import { actionText, objectText, type ActionName, type ObjectType } from './rules/actions'
import { timeText } from '../format/time'
import { page } from '../http/envelope'
import * as repo from './repos/actions'

/**
 * The audit log: who decided what, when, on which object, why, and whether it worked. A decision writes its
 * row with the connection of its own transaction, so the row exists exactly when the decision committed (a
 * refused or failed decision leaves none). Sign-ins and failed sign-ins are written too, each on its own.
 */

/** Who acts: an operator of the console, or whoever runs the operator command (named with `--as`). */
export interface Actor {
  /** null: the operator command run without `--as`. */
  operatorId: number | null
  name: string
  via: 'console' | 'command'
}

/** The actor of a verb run without `--as`. */
export const COMMAND_LINE: Actor = { operatorId: null, name: 'command-line', via: 'command' }

export interface ActionNote {
  action: ActionName
  object: { type: ObjectType; id: number | string }
  reason?: string
  detail?: string
}

/** Writes one row of the log; with no actor (the sandbox's own decisions) nothing is written. */
export async function noteAction(
  db: Conn,
  actor: Actor | undefined,
  note: ActionNote,
  at: number,
  outcome: 'ok' | 'failed' = 'ok',
): Promise<void> {
  if (!actor) return
  await repo.insertAction(db, {
    operatorId: actor.operatorId,
    operatorName: actor.name,
    via: actor.via,
    action: note.action,
    objectType: note.object.type,
    objectId: String(note.object.id),
    reason: note.reason ?? '',
    detail: note.detail ?? '',
    outcome,
    createdAt: at,
  })
}

const VIA_WORDS = { console: '控制台', command: '命令行' } as const

export async function auditPage(ctx: AppContext, query: AuditQuery) {
  const { rows, total } = await repo.actionPage(
    ctx.db,
    { operatorName: query.operator, objectType: query.objectType, objectId: query.objectId },
    (query.pageNo - 1) * query.pageSize,
    query.pageSize,
  )
  return page(
    rows.map((row): AuditRow => ({
      id: row.id,
      time: timeText(row.createdAt, ctx.config.timeZone),
      operatorName: row.operatorName,
      viaStr: VIA_WORDS[row.via] ?? row.via,
      action: row.action,
      actionStr: actionText(row.action),
      objectType: row.objectType,
      objectId: row.objectId,
      objectStr: objectText(row.objectType, row.objectId),
      reason: row.reason,
      detail: row.detail,
      outcomeStr: row.outcome === 'ok' ? '成功' : '失败',
    })),
    total,
    query.pageSize,
  )
}

/** The log as the operator command prints it: newest first, one action a line. */
export async function auditLines(ctx: AppContext, limit: number): Promise<string[]> {
  const { rows } = await repo.actionPage(ctx.db, {}, 0, limit)
  return rows.map((row) =>
    [
      timeText(row.createdAt, ctx.config.timeZone),
      row.operatorName,
      row.via,
      row.action,
      `${row.objectType}:${row.objectId}`,
      row.outcome,
      row.reason && `reason: ${row.reason}`,
      row.detail && `detail: ${row.detail}`,
    ]
      .filter(Boolean)
      .join('  '),
  )
}
