// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/operator/certifications'
import '../src/operator/decisions'
import '../src/operator/operators'
import '../src/operator/review'
import '../src/operator/withdrawals'
import { runVerb } from '../src/operator/verbs'
import * as notices from '../src/supplyDemand/repos/supplyDemand'
import * as withdrawals from '../src/wallet/repos/withdrawals'
import { post } from '../src/ledger/ledger'
import { startTestServer, type TestServer } from './helper'
import { makeLot, resetKit, y } from './auctionKit'
import { withReferenceData } from './catalogueFixture'
import { auditRows, makeOperator, opsCall, sessionOf, signInAs, type TestOperator } from './consoleKit'
import { personalRequest } from './profileKit'
import { claimUploads } from './uploadKit'

/**
 * The server, the admin and the audit log are shared by both blocks. Log rows pile up from test to
 * test, so the tests compare with a count taken beforehand or filter by object instead of
 * expecting an empty log.
 */
let server: TestServer
let admin: TestOperator

beforeAll(async () => {
  resetKit()
  server = await startTestServer()
  await withReferenceData(server)
  admin = await makeOperator(server, 'admin', 'chief.admin')
})
afterAll(() => server.close())

/**
 * Signs up a new publisher on each call, so the cases do not share a user or a lot.
 */
const lotInReview = async () =>
  makeLot(server, { publisherId: (await server.signUp()).id, status: 'in_review' })

/**
 * Inserts the notice through the repo, without the posting route. No status is passed: the notice
 * cases rely on a newly inserted notice being open for review.
 */
async function noticeInReview(): Promise<number> {
  const poster = await server.signUp()
  const now = server.clock.now()
  return notices.insertNotice(server.ctx.db, {
    userId: poster.id,
    supply: 1,
    title: '出售叉车',
    categoryId: 2,
    days: 3,
    detail: '九成新',
    contactName: '王先生',
    contactPhone: '13800000009',
    latitude: 30.27,
    longitude: 120.15,
    provinceId: null,
    detailedAddress: '西湖区',
    createdAt: now,
    updatedAt: now,
  })
}

/**
 * Goes through the real route, so the uploads named in the body are claimed for the applicant
 * before it is sent. It returns the user's id, because that is what `review_certification` takes.
 */
async function certificationInReview(): Promise<number> {
  const applicant = await server.signUp({ certified: false })
  const body = personalRequest()
  await claimUploads(server, applicant.id, body)
  const sent = await server.call('POST', 'mine/v1/settle', { token: applicant.token, body })
  expect(sent.status, sent.body.message).toBe(200)
  return applicant.id
}

/** A withdrawal of ¥300 waiting for the operator; its money left the balance as the route moves it. */
async function withdrawalWaiting(): Promise<number> {
  const user = await server.signUp({ balance: y(1000) })
  const at = server.clock.now()
  // The withdrawal row and its ledger posting share one transaction, so neither can exist without
  // the other. The insert comes first because its id becomes the posting's `refId`. Of the ¥1000
  // signed up with, ¥700 stays in the balance.
  return server.ctx.db.transaction().execute(async (trx) => {
    const id = await withdrawals.insert(trx, {
      userId: user.id,
      amount: y(300),
      dealType: 1101,
      accountNo: 'payee@example.com',
      holderName: '张三',
      at,
    })
    await post(trx, { kind: 'withdrawal_requested', userId: user.id, amount: y(300), at, refId: id })
    return id
  })
}

/**
 * Each case sets either `row` or `refused`, and the test branches on `row`. A case with neither
 * would compare the status with undefined and fail.
 */
interface Case {
  name: string
  path: string
  /**
   * A function, because the table is built while the file loads, before `beforeAll` has started
   * the server that the fixtures need.
   */
  input: () => Promise<Record<string, unknown>>
  /** The row the decision writes; undefined: the decision is refused with `refused` and writes none. */
  row?: { action: string; objectType: string; reason?: string; detail?: string }
  refused?: number
  /**
   * Reads the id out of the body that was sent, since ids are not known until `input` has run.
   */
  objectId: (input: Record<string, unknown>) => unknown
}

const byKey = (key: string) => (input: Record<string, unknown>) => input[key]

const cases: Case[] = [
  {
    name: 'a lot approved',
    path: 'review_lot',
    input: async () => ({ lotId: await lotInReview(), approve: true }),
    row: { action: 'approve_lot', objectType: 'lot' },
    objectId: byKey('lotId'),
  },
  {
    name: 'a lot refused',
    path: 'review_lot',
    input: async () => ({ lotId: await lotInReview(), approve: false, reason: '图片不清晰' }),
    row: { action: 'refuse_lot', objectType: 'lot', reason: '图片不清晰' },
    objectId: byKey('lotId'),
  },
  {
    name: 'a lot refused without a reason',
    path: 'review_lot',
    // The lot itself is open for review, so the missing reason is all that can bring the 400.
    input: async () => ({ lotId: await lotInReview(), approve: false }),
    refused: 400,
    objectId: byKey('lotId'),
  },
  {
    name: 'a lot no longer in review',
    path: 'review_lot',
    // Made without the `in_review` status: the request is well formed but the lot's state does not
    // allow it, which gives 409 and not 400.
    input: async () => ({
      lotId: await makeLot(server, { publisherId: (await server.signUp()).id }),
      approve: true,
    }),
    refused: 409,
    objectId: byKey('lotId'),
  },
  {
    name: 'a notice approved',
    path: 'review_notice',
    input: async () => ({ noticeId: await noticeInReview(), approve: true }),
    row: { action: 'approve_notice', objectType: 'notice' },
    objectId: byKey('noticeId'),
  },
  {
    name: 'a notice refused',
    path: 'review_notice',
    input: async () => ({ noticeId: await noticeInReview(), approve: false, reason: '联系方式不实' }),
    row: { action: 'refuse_notice', objectType: 'notice', reason: '联系方式不实' },
    objectId: byKey('noticeId'),
  },
  {
    name: 'a notice that does not exist',
    path: 'review_notice',
    // An id far above what these fixtures create, so no notice has it.
    input: async () => ({ noticeId: 987_654, approve: true }),
    refused: 404,
    objectId: byKey('noticeId'),
  },
  {
    name: 'a certification approved',
    path: 'review_certification',
    input: async () => ({ userId: await certificationInReview(), approve: true }),
    row: { action: 'approve_certification', objectType: 'user' },
    objectId: byKey('userId'),
  },
  {
    name: 'a certification refused',
    path: 'review_certification',
    input: async () => ({ userId: await certificationInReview(), approve: false, reason: '照片模糊' }),
    row: { action: 'refuse_certification', objectType: 'user', reason: '照片模糊' },
    objectId: byKey('userId'),
  },
  {
    name: 'a certification nobody asked for',
    path: 'review_certification',
    // The user exists but never sent a certification request, so the 404 is about the request, not
    // the user.
    input: async () => ({ userId: (await server.signUp()).id, approve: true }),
    refused: 404,
    objectId: byKey('userId'),
  },
  {
    name: 'a withdrawal paid out',
    path: 'decide_withdrawal',
    // The payment reference is expected in `detail` behind a `reference: ` prefix, while `reason`
    // stays empty.
    input: async () => ({ withdrawalId: await withdrawalWaiting(), pay: true, reference: 'ZF2026120100001' }),
    row: { action: 'pay_withdrawal', objectType: 'withdrawal', detail: 'reference: ZF2026120100001' },
    objectId: byKey('withdrawalId'),
  },
  {
    name: 'a withdrawal rejected',
    path: 'decide_withdrawal',
    input: async () => ({ withdrawalId: await withdrawalWaiting(), pay: false, reason: '账户信息有误' }),
    row: { action: 'reject_withdrawal', objectType: 'withdrawal', reason: '账户信息有误' },
    objectId: byKey('withdrawalId'),
  },
  {
    name: 'a withdrawal paid out without the reference',
    path: 'decide_withdrawal',
    input: async () => ({ withdrawalId: await withdrawalWaiting(), pay: true }),
    refused: 400,
    objectId: byKey('withdrawalId'),
  },
  {
    name: 'a live lot taken down',
    path: 'take_down',
    // Taking down works the other way round from review: this lot, made without `in_review`, is
    // accepted, and the one still in review in the next case gets 409.
    input: async () => ({
      lotId: await makeLot(server, { publisherId: (await server.signUp()).id }),
      reason: '违规',
    }),
    row: { action: 'take_down', objectType: 'lot', reason: '违规' },
    objectId: byKey('lotId'),
  },
  {
    name: 'a lot in review taken down',
    path: 'take_down',
    input: async () => ({ lotId: await lotInReview(), reason: '违规' }),
    refused: 409,
    objectId: byKey('lotId'),
  },
  {
    name: 'a user restored who was never suspended',
    path: 'restore_user',
    input: async () => ({ userId: (await server.signUp()).id }),
    refused: 409,
    objectId: byKey('userId'),
  },
]

describe('the audit log', () => {
  it.each(cases)(
    'has one row for $name, or none when it is refused',
    async ({ path, input, row, refused, objectId }) => {
      const body = await input()
      const cookie = await sessionOf(server, admin)
      // Counted after the fixtures and the sign-in, so anything they log falls before the slice.
      // With 7 rows before and 8 after, `slice(7)` leaves the one new row; this needs `auditRows`
      // to give the oldest first.
      const before = (await auditRows(server)).length
      const answer = await opsCall(server, cookie, 'POST', path, body)
      const written = (await auditRows(server)).slice(before)
      // A refused decision must leave no row at all, not even one with a failed outcome.
      if (!row) {
        expect(answer.status).toBe(refused)
        expect(written).toEqual([])
        return
      }
      expect(answer.status, answer.body.message).toBe(200)
      // The one-element array demands exactly one new row, while `objectContaining` leaves its
      // other columns open. The log keeps object ids as text, so the number is converted, and an
      // absent reason or detail is expected as an empty string.
      expect(written).toEqual([
        expect.objectContaining({
          operatorName: 'chief.admin',
          via: 'console',
          action: row.action,
          objectType: row.objectType,
          objectId: String(objectId(body)),
          reason: row.reason ?? '',
          detail: row.detail ?? '',
          outcome: 'ok',
          createdAt: server.clock.now(),
        }),
      ])
    },
  )

  it('is shown newest first, filtered by operator and object', async () => {
    const cookie = await sessionOf(server, admin)
    const lotId = await lotInReview()
    // One decision on a new lot. Filtering by its id keeps the total at 1 however many rows the
    // earlier cases wrote.
    await opsCall(server, cookie, 'POST', 'review_lot', { lotId, approve: false, reason: '缺少实拍图' })
    const page = await opsCall<{ data: Record<string, unknown>[]; total: number }>(
      server,
      cookie,
      'GET',
      'audit',
      {
        pageNo: 1,
        pageSize: 10,
        objectType: 'lot',
        objectId: String(lotId),
      },
    )
    // The console gets display labels in place of the stored codes: `refuse_lot` comes back as
    // 驳回拍品, and the object as its type's label followed by the id.
    expect(page.body.data).toMatchObject({
      total: 1,
      data: [
        {
          operatorName: 'chief.admin',
          viaStr: '控制台',
          actionStr: '驳回拍品',
          objectStr: `拍品 ${lotId}`,
          reason: '缺少实拍图',
          outcomeStr: '成功',
        },
      ],
    })
    const mine = await opsCall<{ data: { operatorName: string; id: number }[] }>(
      server,
      cookie,
      'GET',
      'audit',
      {
        pageNo: 1,
        pageSize: 50,
        operator: 'chief.admin',
      },
    )
    const ids = mine.body.data.data.map((entry) => entry.id)
    // The copy matters: `sort` works in place, so without the spread the list would be compared
    // with itself and always match.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // An empty page fails too, since its set would have no name in it.
    expect(new Set(mine.body.data.data.map((entry) => entry.operatorName))).toEqual(new Set(['chief.admin']))
  })

  // Both statements are raw SQL run straight on the database, so no repo or route is there to
  // refuse them.
  it.each([
    { name: 'changed', statement: sql`UPDATE operator_actions SET reason = 'x'` },
    { name: 'deleted', statement: sql`DELETE FROM operator_actions` },
  ])('cannot be $name, by anyone', async ({ statement }) => {
    const before = await auditRows(server)
    // There must be rows to protect: a statement that touches none might have nothing to refuse.
    // Earlier tests have left some.
    expect(before.length).toBeGreaterThan(0)
    await expect(statement.execute(server.ctx.db)).rejects.toThrow(/append-only/)
    expect(await auditRows(server)).toEqual(before)
  })
})

describe('the operator command', () => {
  // Runs a verb in the test process and collects what it prints. `lines` keeps the order for tests
  // that read single lines, and `text` joins them for searches; `status` is 0 on success.
  async function run(...argv: string[]) {
    const lines: string[] = []
    const status = await runVerb(server.ctx, argv, { line: (text) => lines.push(text) })
    return { status, lines, text: lines.join('\n') }
  }

  it('adds an operator whose printed password and code sign in at the console', async () => {
    const added = await run('add-operator', 'zhang.san', 'finance', '--as', 'chief.admin')
    expect(added.status, added.text).toBe(0)
    // The password and the address are found by their line prefixes. If either line is missing,
    // the value is undefined and the match below fails.
    const password = added.lines.find((line) => line.startsWith('password: '))?.slice('password: '.length)
    const address = added.lines.find((line) => line.startsWith('otpauth://totp/'))
    expect(password).toMatch(/^\S{16}$/)
    expect(address).toMatch(/^otpauth:\/\/totp\/Lotvane:zhang\.san\?.*secret=[A-Z2-7]+/)
    // The secret is taken from the printed address, so the sign-in proves that the output alone is
    // enough to get in.
    const operator = {
      name: 'zhang.san',
      role: 'finance' as const,
      password: password!,
      secret: new URL(address!).searchParams.get('secret')!,
    }
    // Moves the test clock on by one 30-second code period, so that each sign-in below gets a code
    // of its own.
    server.clock.advance(30_000)
    expect((await signInAs(server, operator)).statusCode).toBe(200)

    const reset = await run('reset-operator', 'zhang.san')
    const fresh = reset.lines.find((line) => line.startsWith('password: '))?.slice('password: '.length)
    server.clock.advance(30_000)
    // The reset has replaced the password, so the old one is now refused.
    expect((await signInAs(server, operator)).statusCode).toBe(400)
    server.clock.advance(30_000)
    // Only the password is swapped; the secret is still the one printed at first, so a reset must
    // leave it as it was.
    expect((await signInAs(server, { ...operator, password: fresh! })).statusCode).toBe(200)
    // Names are taken regardless of case: ZHANG.SAN collides with zhang.san.
    expect((await run('add-operator', 'ZHANG.SAN', 'admin')).text).toContain('exists already')
  })

  it('writes the same log for its decisions, as --as names the operator, or as the command line', async () => {
    const named = await lotInReview()
    const anonymous = await lotInReview()
    expect((await run('refuse-lot', String(named), '图片不清晰', '--as', 'chief.admin')).status).toBe(0)
    expect((await run('approve-lot', String(anonymous))).status).toBe(0)
    // Filtered by type as well as id, since a notice or a user may carry the same number as a lot.
    const rows = (await auditRows(server)).filter(
      (row) => row.objectType === 'lot' && [String(named), String(anonymous)].includes(row.objectId),
    )
    // The refusal ran first and is listed first. Without `--as`, the operator is logged as
    // `command-line`.
    expect(rows.map((row) => [row.operatorName, row.via, row.action, row.reason])).toEqual([
      ['chief.admin', 'command', 'refuse_lot', '图片不清晰'],
      ['command-line', 'command', 'approve_lot', ''],
    ])
    // Prints the newest rows first, the reverse of `auditRows`, so the later approval is on the
    // first line. The two decisions must still be the last ones logged, so another logged action
    // before this call would break the check.
    const printed = await run('audit', '2')
    expect(printed.lines).toHaveLength(2)
    expect(printed.lines[0]).toContain(`command-line  command  approve_lot  lot:${anonymous}  ok`)
    expect(printed.lines[1]).toContain(
      `chief.admin  command  refuse_lot  lot:${named}  ok  reason: 图片不清晰`,
    )
  })

  it.each([
    {
      name: 'an operator of another role',
      argv: ['pay-withdrawal', '1', '--as', 'reviewer.x'],
      shows: 'is not theirs',
    },
    {
      name: 'an operator no one is',
      argv: ['approve-lot', '1', '--as', 'nobody'],
      shows: 'No operator is named nobody',
    },
    {
      name: '--as without a name',
      argv: ['approve-lot', '1', '--as'],
      shows: 'Give the operator after --as',
    },
  ])('refuses $name and logs nothing', async ({ argv, shows }) => {
    // This runs for each of the cases, so from the second on the name is already taken and the
    // error is swallowed. The count comes afterwards, so that anything logged while making the
    // operator is not held against the command.
    await makeOperator(server, 'reviewer', 'reviewer.x').catch(() => undefined)
    const before = (await auditRows(server)).length
    const result = await run(...argv)
    expect(result.status).toBeGreaterThan(0)
    // The expected text is about the operator in each case, so the command has to fail on who is
    // acting and not on the id 1.
    expect(result.text).toContain(shows)
    expect((await auditRows(server)).length).toBe(before)
  })
})
