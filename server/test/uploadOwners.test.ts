// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/sessions/sessions'
import '../src/operator/certifications'
import { runVerb } from '../src/operator/verbs'
import { signedUploadAddress } from '../src/uploads/uploads'
import { makeOperator, opsCall, sessionOf } from './consoleKit'
import { HOUR, MIN, bid, join, makeLot, seedLevels, y, type Person } from './auctionKit'
import { lotForm, noticeForm } from './formKit'
import { startTestServer, type TestServer } from './helper'
import { beforeMigration } from './migrationKit'
import { personalRequest } from './profileKit'
import { uploadPicture } from './uploadKit'

/**
 * Uploads belong to who sent them: a record takes only its writer's own pictures (and those it shows
 * already), and certification photos are served to their owner and to operators only.
 */

let server: TestServer
let owner: Person
let other: Person

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  await seedLevels(server)
  owner = await server.signUp({ certified: true, memberBond: y(5000) })
  other = await server.signUp({ certified: true, memberBond: y(5000) })
})
afterAll(() => server.close())

/** A lot `buyer` won, waiting for the down payment. */
async function wonBy(buyer: Person): Promise<number> {
  const seller = await server.signUp()
  const lotId = await makeLot(server, {
    publisherId: seller.id,
    bond: y(100),
    endTime: server.clock.now() + 10 * MIN,
  })
  await join(server, lotId, buyer)
  expect((await bid(server, buyer, lotId, '1000')).status).toBe(200)
  server.clock.advance(11 * MIN)
  await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: lotId } })
  return lotId
}

const saleLot = (picture: string) => lotForm({ previewImgs: [picture] })

/** Each record that points at a picture, written by `who` with `picture`. */
const records: {
  name: string
  write: (who: Person, picture: string) => Promise<{ status: number; body: { message: string } }>
  message: string
}[] = [
  {
    name: 'an avatar',
    write: (who, picture) =>
      server.call('POST', 'mine/v1/change_basic_info', {
        token: who.token,
        body: { name: '昵称', headImg: picture },
      }),
    message: '头像图片无效，请重新上传',
  },
  {
    name: 'a lot picture',
    write: (who, picture) =>
      server.call('POST', 'auction/goods/v1/publish', { token: who.token, body: saleLot(picture) }),
    message: '图片须通过本应用上传，请重新选择图片',
  },
  {
    name: 'a transfer voucher',
    write: async (who, picture) =>
      server.call('POST', 'voucher/v1/submit', {
        token: who.token,
        body: {
          goodsId: await wonBy(who),
          toType: true,
          bondUsed: true,
          voucherType: 'first_pay',
          money: '300.00',
          voucherImg: picture,
          commissionImg: '',
        },
      }),
    message: '请上传首款凭证图片',
  },
  {
    name: 'a feedback picture',
    write: (who, picture) =>
      server.call('POST', 'mine/v1/feedback', {
        token: who.token,
        body: { feedbackContent: '出价没有反应', imgs: [picture] },
      }),
    message: '问题图片无效，请重新上传',
  },
  {
    name: 'a supply/demand notice picture',
    write: (who, picture) =>
      server.call('POST', 'supply_demand_info/v1/submit', {
        token: who.token,
        body: noticeForm({ imgs: [picture] }),
      }),
    message: '图片须通过本应用上传，请重新选择图片',
  },
]

describe('a record takes only its writer’s own pictures', () => {
  it.each(records)(
    '$name: another user’s upload is refused, one’s own is taken',
    async ({ write, message }) => {
      const theirs = await uploadPicture(server, owner.token)
      const refused = await write(other, theirs)
      expect(refused).toMatchObject({ status: 400, body: { message } })
      const own = await uploadPicture(server, other.token)
      const taken = await write(other, own)
      expect(taken.status, taken.body.message).toBe(200)
    },
  )

  it('a certification photo: another user’s upload is refused, one’s own is taken', async () => {
    const applicant = await server.signUp({ certified: false })
    const request = async (cardFront: string) =>
      server.call('POST', 'mine/v1/settle', {
        token: applicant.token,
        body: personalRequest({ cardFront, cardReverse: await uploadPicture(server, applicant.token) }),
      })
    expect(await request(await uploadPicture(server, owner.token))).toMatchObject({
      status: 400,
      body: { message: '身份证照人像面图片无效，请重新上传' },
    })
    expect((await request(await uploadPicture(server, applicant.token))).status).toBe(200)
  })

  it('a demo lot keeps its demo pictures when its publisher edits it and sends it again', async () => {
    const seller = await server.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000002')
      .executeTakeFirstOrThrow()
    const lot = await server.ctx.db
      .selectFrom('lots')
      .selectAll()
      .where('publisherId', '=', seller.id)
      .where('status', 'in', ['in_review', 'audit_failure'])
      .where('previewImgs', 'like', '%/uploads/demo/%')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(server.ctx, seller.id)
    const info = await server.call<Record<string, unknown>>('GET', 'auction/goods/v1/edit_info', {
      token,
      query: { goodsId: lot.id },
    })
    expect(info.status).toBe(200)
    const demoPictures = info.body.data.previewImgs as string[]
    expect(demoPictures[0]).toMatch(/^\/uploads\/demo\//)
    const sent = await server.call('POST', 'auction/goods/v1/publish', {
      token,
      body: { ...saleLot(demoPictures[0]), previewImgs: demoPictures, goodsId: lot.id },
    })
    expect(sent.status, sent.body.message).toBe(200)
    // Another lot of the same publisher cannot take them: they are this lot's, not an upload of theirs.
    const fresh = await server.call('POST', 'auction/goods/v1/publish', {
      token,
      body: saleLot(demoPictures[0]),
    })
    expect(fresh).toMatchObject({ status: 400, body: { message: '图片须通过本应用上传，请重新选择图片' } })
  })
})

describe('certification photos are served to their owner and to operators only', () => {
  let applicant: Person
  let photo: string

  beforeAll(async () => {
    applicant = await server.signUp({ certified: false })
    photo = await uploadPicture(server, applicant.token)
    const sent = await server.call('POST', 'mine/v1/settle', {
      token: applicant.token,
      body: personalRequest({ cardFront: photo, cardReverse: await uploadPicture(server, applicant.token) }),
    })
    expect(sent.status, sent.body.message).toBe(200)
  })

  const fetchPhoto = (url: string, token?: string) =>
    server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

  it.each([
    { name: 'nobody signed in', token: () => undefined, status: 404 },
    { name: 'another user', token: () => other.token, status: 404 },
    { name: 'its owner', token: () => applicant.token, status: 200 },
  ])('$name asking for its address gets $status', async ({ token, status }) => {
    const answer = await fetchPhoto(photo, token())
    expect(answer.statusCode).toBe(status)
    if (status === 200) expect(answer.headers['cache-control']).toBe('private, no-store')
  })

  it('the operator opens it through the signed address the command prints, until it expires', async () => {
    const out: string[] = []
    expect(
      await runVerb(server.ctx, ['show-certification', String(applicant.id)], { line: (t) => out.push(t) }),
    ).toBe(0)
    const line = out.find((text) => text.includes('portrait side'))
    const signed = /\/uploads\/\S+/.exec(line ?? '')?.[0]
    expect(signed, out.join('\n')).toBeDefined()
    const served = await fetchPhoto(signed!)
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
    // Another picture's signature, or a changed expiry, opens nothing.
    const tampered = signed!.replace(/expires=(\d+)/, (_, at: string) => `expires=${Number(at) + 1}`)
    expect((await fetchPhoto(tampered)).statusCode).toBe(404)
    server.clock.advance(HOUR + 1000)
    expect((await fetchPhoto(signed!)).statusCode).toBe(404)
  })

  it.each([
    { name: 'a reviewer of the console', role: 'reviewer' as const, status: 200 },
    { name: 'an admin of the console', role: 'admin' as const, status: 200 },
    { name: 'a finance operator, who reviews no certifications', role: 'finance' as const, status: 404 },
  ])('$name opens it with the session cookie: $status', async ({ role, status }) => {
    const cookie = await sessionOf(server, await makeOperator(server, role))
    const answer = await server.app.inject({ method: 'GET', url: photo, headers: { cookie } })
    expect(answer.statusCode).toBe(status)
    const record = await opsCall<{ pictures: { url: string }[] }>(server, cookie, 'GET', 'certification', {
      userId: applicant.id,
    })
    if (status === 200) expect(record.body.data.pictures.map((picture) => picture.url)).toContain(photo)
  })

  it('an ordinary upload stays public, and a signature on it changes nothing', async () => {
    const picture = await uploadPicture(server, other.token)
    expect((await fetchPhoto(picture)).statusCode).toBe(200)
    expect((await fetchPhoto(signedUploadAddress(server.ctx, picture, MIN))).statusCode).toBe(200)
  })

  it('cannot be put where everybody would see it', async () => {
    const answer = await server.call('POST', 'mine/v1/change_basic_info', {
      token: applicant.token,
      body: { name: '昵称', headImg: photo },
    })
    expect(answer).toMatchObject({ status: 400, body: { message: '头像图片无效，请重新上传' } })
  })
})

describe('the migration that keeps certification photos for their owner', () => {
  it('marks the photos of existing requests, and records those sent before uploads were', () => {
    beforeMigration('092_owner_only_uploads.sql', (raw, migrateRest) => {
      const recorded = 'a1b2c3d4-0000-4000-8000-000000000001.jpg'
      const unrecorded = 'a1b2c3d4-0000-4000-8000-000000000002.jpg'
      const avatar = 'a1b2c3d4-0000-4000-8000-000000000003.jpg'
      raw.exec(`
        INSERT INTO users (id, uid, name, created_at, updated_at) VALUES (1, 'U1', 'a', 1, 1);
        INSERT INTO uploads (name, user_id, bytes, created_at) VALUES ('${recorded}', 1, 10, 1), ('${avatar}', 1, 10, 1);
        INSERT INTO certifications (user_id, settled_type, name, phone, card_front, card_reverse, created_at)
          VALUES (1, 0, 'a', '13700001111', '/uploads/${recorded}', '/uploads/${unrecorded}', 5);
      `)
      migrateRest()
      const rows = raw.prepare('SELECT name, user_id, owner_only FROM uploads ORDER BY name').all()
      expect(rows).toEqual([
        { name: recorded, user_id: 1, owner_only: 1 },
        { name: unrecorded, user_id: 1, owner_only: 1 },
        { name: avatar, user_id: 1, owner_only: 0 },
      ])
    })
  })
})
