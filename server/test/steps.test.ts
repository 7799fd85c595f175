import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context'
import { prepared } from '../src/db/prepared'
import { awaiting, NeedsAwait, runSteps, runStepsNow, type Steps } from '../src/db/steps'
import { AppError } from '../src/http/envelope'
import { decideInSteps, type Effects } from '../src/decisions/decide'
import { onPostgres, openTestDatabase, testEngine, type TestDatabase } from './testDatabase'

/** Work written in steps: the same statements, run at once on SQLite or awaited on either engine. */

let database: TestDatabase

beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(async () => {
  await database.drop()
})

const record = prepared<{ key: string }, { recordKey: string; recordValueText: string }>((db, p) => {
  const query = sql<{
    recordKey: string
    recordValueText: string
  }>`SELECT key AS record_key, value AS record_value_text FROM app_records WHERE key = ${p('key')}`
  return { compile: () => query.compile(db) }
})

const save = prepared<{ key: string; value: string }, never>((db, p) =>
  db.insertInto('appRecords').values({ key: p('key'), value: p('value') }),
)

const countOf = prepared<{ prefix: string }, { n: number }>((db, p) =>
  db
    .selectFrom('appRecords')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', 'like', p('prefix')),
)

function* saveTwice(key: string): Steps<string> {
  yield* save.step({ key, value: 'first' })
  try {
    yield* save.step({ key, value: 'again' })
  } catch {
    // The key is taken: the work goes on with what it has.
  }
  const [row] = yield* record.step({ key })
  return row.recordValueText
}

// On PostgreSQL only the awaited runner exists; a failed statement there ends the transaction, so the
// steps above run outside one (each statement on its own).
const runners = [
  { name: 'awaited', run: <T>(steps: Steps<T>) => runSteps(database.db, steps) },
  ...(onPostgres
    ? []
    : [{ name: 'at once', run: async <T>(steps: Steps<T>) => runStepsNow(database.db, steps) }]),
]

describe.each(runners)(`steps on ${testEngine}, $name`, ({ name, run }) => {
  it('read rows with their names camel-cased, as the query builder gives them', async () => {
    await save(database.db, { key: `steps:${name}:read`, value: 'one' })
    expect(await run(record.step({ key: `steps:${name}:read` }))).toEqual([
      { recordKey: `steps:${name}:read`, recordValueText: 'one' },
    ])
  })

  it("hand a statement's failure back to the steps, which may go on", async () => {
    expect(await run(saveTwice(`steps:${name}:twice`))).toBe('first')
  })
})

describe.skipIf(onPostgres)('steps at once', () => {
  it('give up at a step that can only be awaited', () => {
    expect(() =>
      runStepsNow(
        database.db,
        awaiting(async () => 1),
      ),
    ).toThrow(NeedsAwait)
  })
})

function contextOf(emitted: number[]): AppContext {
  const events = new EventEmitter()
  events.on('lot', (id: number) => emitted.push(id))
  return { db: database.db, events } as unknown as AppContext
}

async function keysLike(prefix: string): Promise<number> {
  return Number((await countOf(database.db, { prefix: `${prefix}%` }))[0].n)
}

describe(`a decision in steps on ${testEngine}`, () => {
  it.each([
    {
      name: 'written at once',
      action: function* (fx: Effects, key: string): Steps<string> {
        yield* save.step({ key: `${key}:a`, value: 'a' })
        fx.lots.add(7)
        return 'done'
      },
      rows: 1,
    },
    {
      // On SQLite the decision begun at once is rolled back at the awaited step and run again awaited:
      // its first write must not stay twice (the key is unique, so a second one would fail).
      name: 'with a step that can only be awaited',
      action: function* (fx: Effects, key: string): Steps<string> {
        yield* save.step({ key: `${key}:a`, value: 'a' })
        fx.lots.add(7)
        yield* awaiting((trx) =>
          trx
            .insertInto('appRecords')
            .values({ key: `${key}:b`, value: 'b' })
            .execute(),
        )
        return 'done'
      },
      rows: 2,
    },
  ])('commits once and tells of its lots once, $name', async ({ name, action, rows }) => {
    const emitted: number[] = []
    const key = `decide:${name}`
    expect(await decideInSteps(contextOf(emitted), (fx) => action(fx, key))).toBe('done')
    expect(await keysLike(key)).toBe(rows)
    expect(emitted).toEqual([7])
  })

  it('takes back everything when refused, and tells nothing', async () => {
    const emitted: number[] = []
    await expect(
      decideInSteps(contextOf(emitted), function* (fx) {
        yield* save.step({ key: 'decide:refused', value: 'a' })
        fx.lots.add(7)
        throw new AppError(409, 'refused')
      }),
    ).rejects.toThrow('refused')
    expect(await keysLike('decide:refused')).toBe(0)
    expect(emitted).toEqual([])
  })

  it('waits for a transaction of the query builder and sees all of it', async () => {
    let begun!: () => void
    const started = new Promise<void>((resolve) => (begun = resolve))
    const other = database.db.transaction().execute(async (trx) => {
      await trx.insertInto('appRecords').values({ key: 'decide:other:a', value: 'a' }).execute()
      begun()
      await new Promise((resolve) => setTimeout(resolve, 30))
      await trx.insertInto('appRecords').values({ key: 'decide:other:b', value: 'b' }).execute()
    })
    await started
    const seen = await decideInSteps(contextOf([]), function* () {
      return Number((yield* countOf.step({ prefix: 'decide:other:%' }))[0].n)
    })
    await other
    expect(seen).toBe(2)
  })
})
