import { sql } from 'kysely'
import { engineOf, type Conn } from '../db/database'
import { prepared } from '../db/prepared'
import type { Steps } from '../db/steps'
import type { Lot } from '../db/schema'

/** The SQL of a decision (`decide.ts`): the lock of its lot, the revisions it raises, its idempotency key. */

// These writes bring no lot's or order's due time sooner (`movesNoDueTime`).
const noDueTime = { noDueTime: true }

const lockedLot = prepared<{ id: number }, Lot>((db, p) => {
  const query = db.selectFrom('lots').selectAll().where('id', '=', p('id'))
  return engineOf(db) === 'postgres' ? query.forUpdate() : query
})

/**
 * Locks the lot's row for the rest of the transaction and reads it, deleted or not, in one statement: on
 * PostgreSQL a second decision on the lot waits here for the first to commit. On SQLite the transaction
 * holds the whole database already.
 */
function* lockLotStep(id: number): Steps<Lot | undefined> {
  return (yield* lockedLot.step({ id }))[0]
}

const revisionUp = prepared<{ id: number }, never>(
  (db, p) =>
    db
      .updateTable('lots')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', p('id')),
  noDueTime,
)

/** One step up the revision of each lot a decision changed, in the order given. */
function* bumpRevisionsStep(ids: number[]): Steps<void> {
  for (const id of ids) yield* revisionUp.step({ id })
}

/**
 * Holds a user's idempotency key for the rest of the transaction (PostgreSQL; SQLite's transaction holds
 * the database): a request sent twice at once is decided once, and the second finds the first's answer.
 */
const idempotencyLock = prepared<{ name: string }, never>((db, p) => {
  if (engineOf(db) !== 'postgres') return null
  const query = sql<never>`SELECT pg_advisory_xact_lock(7160, hashtext(${p('name')}))`
  return { compile: () => query.compile(db) }
})

function* lockIdempotencyKeyStep(userId: number, key: string): Steps<void> {
  yield* idempotencyLock.step({ name: `${userId}:${key}` })
}

const idempotentById = prepared<
  { userId: number; key: string },
  { status: number; body: string; requestHash: string }
>((db, p) =>
  db
    .selectFrom('idempotencyKeys')
    .select(['status', 'body', 'requestHash'])
    .where('userId', '=', p('userId'))
    .where('key', '=', p('key')),
)

function* findIdempotentStep(userId: number, key: string) {
  return (yield* idempotentById.step({ userId, key }))[0]
}

type IdempotentAnswer = { userId: number; key: string; status: number; body: string; requestHash: string }

const idempotentSave = prepared<IdempotentAnswer & { at: number }, never>(
  (db, p) =>
    db
      .insertInto('idempotencyKeys')
      .values({
        userId: p('userId'),
        key: p('key'),
        status: p('status'),
        body: p('body'),
        requestHash: p('requestHash'),
        createdAt: p('at'),
      })
      .onConflict((oc) => oc.columns(['userId', 'key']).doNothing()),
  noDueTime,
)

function* saveIdempotentStep(answer: IdempotentAnswer, at: number): Steps<void> {
  yield* idempotentSave.step({ ...answer, at })
}

// A decision with an idempotency key goes back to this point when it is refused (`decideOnce`).
const decisionPoint = prepared<Record<string, never>, never>((db) => {
  const query = sql<never>`SAVEPOINT decision`
  return { compile: () => query.compile(db) }
}, noDueTime)

const backToDecisionPoint = prepared<Record<string, never>, never>((db) => {
  const query = sql<never>`ROLLBACK TO SAVEPOINT decision`
  return { compile: () => query.compile(db) }
}, noDueTime)

export async function forgetIdempotentBefore(db: Conn, before: number): Promise<void> {
  await db.deleteFrom('idempotencyKeys').where('createdAt', '<', before).execute()
}

/** The statements of a decision as steps (`db/steps.ts`): the same work runs at once on SQLite or awaited. */
export const steps = {
  lockLot: lockLotStep,
  bumpRevisions: bumpRevisionsStep,
  lockIdempotencyKey: lockIdempotencyKeyStep,
  findIdempotent: findIdempotentStep,
  saveIdempotent: saveIdempotentStep,
  decisionPoint: () => decisionPoint.step({}),
  backToDecisionPoint: () => backToDecisionPoint.step({}),
}
