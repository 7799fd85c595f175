import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/operator/review'
import { runVerb } from '../src/operator/verbs'
import { startTestServer, type TestServer } from './helper'
import { HOUR, bid, join, messagesOf, resetKit, seedLevels } from './auctionKit'
import { withReferenceData } from './catalogueFixture'
import { lotForm } from './formKit'
import { claimUploadsAs } from './uploadKit'
import { timeText } from '../src/format/time'

/** Publishing lots: the road from the form to a live lot with bids, every refusal, edit rights, the cap. */

/** A fresh address the upload route would hand out; `publish` records it as the caller's upload. */
const picture = () => `/uploads/${crypto.randomUUID()}.jpg`
const VIN = '1M8GDM9AXKP042788'

type Body = Record<string, unknown>

/** A lot for sale in the price-increase mode, starting in an hour, as the form sends it. */
function saleLot(values: Body = {}): Body {
  return lotForm({ previewImgs: [picture(), picture()], details: '九成新\n可看车', ...values })
}

const car = (values: Body = {}) => ({
  licensePlate: '沪A12345',
  vin: VIN,
  dateOfRegistration: '2020-05-01',
  carType: '小型汽车',
  isAccidentCar: false,
  ...values,
})

describe('publishing a lot', () => {
  let server: TestServer
  let seller: { id: number; token: string }

  const publish = async (body: Body, token = seller.token) => {
    await claimUploadsAs(server, token, body)
    return server.call<{ goodsId: number; status: string }>('POST', 'auction/goods/v1/publish', {
      token,
      body,
    })
  }
  const lotRow = (id: number) =>
    server.ctx.db.selectFrom('lots').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  /** The sandbox's review: the scheduler approves what waited the review delay. */
  async function reviewed() {
    server.clock.advance(server.ctx.config.sandboxReviewMs)
    await server.app.scheduler.runOnce()
  }

  beforeAll(async () => {
    resetKit()
    server = await startTestServer()
    await withReferenceData(server)
    await seedLevels(server)
    seller = await server.signUp({ certified: true, memberBond: 5_000_00 })
  })
  afterAll(() => server.close())

  it('goes from the form to review, is approved, opens at its start and takes bids', async () => {
    const body = saleLot()
    const sent = await publish(body)
    expect(sent.status).toBe(200)
    expect(sent.body.data.status).toBe('in_review')
    const id = sent.body.data.goodsId

    // In review the lot is its publisher's alone.
    const stranger = await server.signUp({ certified: true })
    expect((await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: id } })).status).toBe(404)
    const own = await server.call<{ data: { goodsId: number; statusStr: string }[] }>(
      'POST',
      'auction/goods/v1/my_list',
      { token: seller.token, body: { pageNo: 1, pageSize: 15 } },
    )
    expect(own.body.data.data.find((row) => row.goodsId === id)?.statusStr).toBe('审核中')

    await reviewed()
    const approved = await lotRow(id)
    expect(approved).toMatchObject({
      status: 'ready',
      bond: 1000_00,
      img: (body.previewImgs as string[])[0],
      location: '人民广场',
      address: '黄浦区人民大道200号',
      provinceId: 310000,
      levels: '[]',
      details: '<p>九成新</p><p>可看车</p>',
      detailsText: '九成新\n可看车',
    })
    expect((await messagesOf(server, seller.id)).map((m) => m.kind)).toContain('lot_approved')

    server.clock.advance(HOUR)
    const list = await server.call<{ data: { goodsId: number; status: string }[] }>(
      'POST',
      'auction/goods/v1/list',
      { body: { pageNo: 1, pageSize: 10, keyword: '卡特320' } },
    )
    expect(list.body.data.data).toEqual([expect.objectContaining({ goodsId: id, status: 'on_going' })])

    await join(server, id, stranger)
    expect((await bid(server, stranger, id, '10000')).status).toBe(200)
    // The increment the seller set is the lot's step.
    const rival = await server.signUp({ certified: true })
    await join(server, id, rival)
    expect((await bid(server, rival, id, '10050')).status).toBe(400)
    expect((await bid(server, rival, id, '10100')).status).toBe(200)
  })

  const refusals: { name: string; body: Body; message: string; status?: number }[] = [
    { name: 'no category', body: { categoryId: '' }, message: '请选择拍品分类' },
    { name: 'an unknown category', body: { categoryId: 999 }, message: '请选择拍品分类' },
    { name: 'a sub-category of another', body: { categorySonId: 101 }, message: '请选择拍品分类' },
    { name: 'a second-level id as the top', body: { categoryId: 201 }, message: '请选择拍品分类' },
    { name: 'no name', body: { name: '  ' }, message: '请填写拍品名称' },
    { name: 'no quantity', body: { numTotal: '' }, message: '请填写拍品数量' },
    { name: 'no place', body: { latitude: '', longitude: '' }, message: '请选择位置' },
    { name: 'a place off the globe', body: { latitude: '91' }, message: '请选择位置' },
    { name: 'no detailed address', body: { detailedAddress: '' }, message: '请输入详细地址' },
    { name: 'an unknown market', body: { tradingGround: 'night_market' }, message: '请选择交易场' },
    { name: 'an unknown mode', body: { auctionMode: 'dutch_auction' }, message: '请选择竞拍方式' },
    { name: 'no member level', body: { levels: [] }, message: '请选择会员权限' },
    { name: 'a level that does not exist', body: { levels: [1, 9] }, message: '请选择会员权限' },
    { name: 'no starting price', body: { startingPrice: '' }, message: '请填写起拍价' },
    { name: 'no start date', body: { startTime: ' 11:00:00' }, message: '请选择开始日期' },
    { name: 'no start time', body: { startTime: '2026-12-01 :00' }, message: '请选择开始时间' },
    // Not read as the day after, which would pass for a start after the end.
    {
      name: 'a start on a day that does not exist',
      body: { startTime: '2027-02-30 10:00:00', endTime: '2027-03-01 10:00:00' },
      message: '请选择开始日期',
    },
    {
      name: 'an end at an hour that does not exist',
      body: { endTime: '2026-12-02 24:00:00' },
      message: '请选择结束时间',
    },
    { name: 'no end date', body: { endTime: ' 11:00:00' }, message: '请选择结束日期' },
    { name: 'no end time', body: { endTime: '2026-12-02 :00' }, message: '请选择结束时间' },
    { name: 'no details', body: { details: '' }, message: '请填写拍品详情' },
    { name: 'a quantity of zero', body: { numTotal: '0' }, message: '请填写正确的拍品数量' },
    { name: 'a fractional quantity', body: { numTotal: '1.5' }, message: '请填写正确的拍品数量' },
    { name: 'a starting price of zero', body: { startingPrice: '0' }, message: '请填写正确的起拍价' },
    { name: 'a negative starting price', body: { startingPrice: '-5' }, message: '请填写正确的起拍价' },
    { name: 'a price past the bound', body: { startingPrice: '100000001' }, message: '请填写正确的起拍价' },
    { name: 'three decimals', body: { startingPrice: '10.001' }, message: '请填写正确的起拍价' },
    {
      name: 'no increment in the increment group',
      body: { auctionGoodsModeSetting: { reverse: false } },
      message: '请输入加减幅度',
    },
    {
      name: 'an increment of zero',
      body: { auctionGoodsModeSetting: { range: '0' } },
      message: '请输入正确的加减幅度',
    },
    {
      name: 'a price-increase expected price below the start',
      body: { auctionGoodsModeSetting: { range: '100', expectedPrice: '9999' } },
      message: '预期价不能小于起拍价',
    },
    {
      name: 'a price-cut expected price above the start',
      body: {
        sell: false,
        auctionMode: 'price_cut_auction',
        tradingGround: 'spot_market',
        auctionGoodsModeSetting: { range: '100', expectedPrice: '10001' },
      },
      message: '预期价不能大于起拍价',
    },
    {
      name: 'a reverse auction without its duration',
      body: { auctionGoodsModeSetting: { range: '100', reverse: true, protectionPrice: '9000' } },
      message: '请输入逆拍时长 ',
    },
    {
      name: 'a reverse auction without its protection price',
      body: { auctionGoodsModeSetting: { range: '100', reverse: true, reverseDuration: '6' } },
      message: '请输入保护价 ',
    },
    {
      name: 'a reverse protection price above the start (sale)',
      body: {
        auctionGoodsModeSetting: {
          range: '100',
          reverse: true,
          reverseDuration: '6',
          protectionPrice: '10001',
        },
      },
      message: '保护价不能大于起拍价',
    },
    {
      name: 'a reverse duration past the bound',
      body: {
        auctionGoodsModeSetting: {
          range: '100',
          reverse: true,
          reverseDuration: '9999',
          protectionPrice: '9000',
        },
      },
      message: '请输入正确的逆拍时长',
    },
    {
      name: 'a protection-group lot without its protection price',
      body: { auctionMode: 'price_cut_auction', tradingGround: 'spot_market', auctionGoodsModeSetting: {} },
      message: '请输入保护价 ',
    },
    {
      name: 'a falling price whose protection is above the start',
      body: {
        auctionMode: 'price_cut_auction',
        tradingGround: 'spot_market',
        auctionGoodsModeSetting: { protectionPrice: '12000' },
      },
      message: '保护价不能大于起拍价',
    },
    {
      name: 'a rising price whose protection is below the start',
      body: {
        sell: false,
        tradingGround: 'spot_market',
        auctionGoodsModeSetting: { protectionPrice: '9000' },
      },
      message: '保护价不能小于起拍价',
    },
    {
      name: 'an open phase past the bound',
      body: {
        tradingGround: 'spot_market',
        auctionGoodsModeSetting: { range: '100', lightDuration: '1000' },
      },
      message: '请输入正确的明拍时长',
    },
    {
      name: 'an end before the start',
      body: { endTime: '2026-12-01 10:30:00' },
      message: '开始时间不能大于结束时间',
    },
    {
      name: 'an end equal to the start',
      body: { endTime: '2026-12-01 11:00:00' },
      message: '开始时间不能大于结束时间',
    },
    {
      name: 'an end already past',
      body: { startTime: '2026-11-30 08:00:00', endTime: '2026-12-01 09:00:00' },
      message: '结束时间不能早于当前时间',
    },
    { name: 'a year and more', body: { endTime: '2027-12-03 11:00:00' }, message: '竞拍时长不能超过365天' },
    {
      name: 'ten preview pictures',
      body: { previewImgs: Array.from({ length: 10 }, () => picture()) },
      message: '每类图片最多9张',
    },
    {
      name: 'a picture from elsewhere',
      body: { detailedImgs: ['https://example.com/a.jpg'] },
      message: '图片须通过本应用上传，请重新选择图片',
    },
    {
      name: 'a vehicle lot without its vehicle record',
      body: { categoryId: 1, categorySonId: 101 },
      message: '请输入车牌号',
    },
    {
      name: 'a vehicle without its VIN',
      body: { categoryId: 1, categorySonId: 101, vehicleParameters: car({ vin: '' }) },
      message: '请输入车架号',
    },
    {
      name: 'a VIN of 16 characters',
      body: { categoryId: 1, categorySonId: 101, vehicleParameters: car({ vin: VIN.slice(1) }) },
      message: '请输入正确的车架号',
    },
    {
      name: 'a vehicle without its registration date',
      body: { categoryId: 1, categorySonId: 101, vehicleParameters: car({ dateOfRegistration: '' }) },
      message: '请选择登记日期',
    },
    {
      name: 'a vehicle registered on a day that does not exist',
      body: {
        categoryId: 1,
        categorySonId: 101,
        vehicleParameters: car({ dateOfRegistration: '2020-02-30' }),
      },
      message: '请选择登记日期',
    },
    {
      name: 'a vehicle registered after today',
      body: {
        categoryId: 1,
        categorySonId: 101,
        vehicleParameters: car({ dateOfRegistration: '2026-12-02' }),
      },
      message: '登记日期不能晚于今天',
    },
    {
      name: 'a vehicle without its type',
      body: { categoryId: 1, categorySonId: 101, vehicleParameters: car({ carType: '' }) },
      message: '请选择车型',
    },
    {
      name: 'a VIN whose check digit is wrong',
      body: { categoryId: 1, categorySonId: 101, vehicleParameters: car({ vin: '1M8GDM9A1KP042788' }) },
      message: '车架号校验位不正确，请核对后重试',
    },
    {
      name: 'a vehicle type outside the list',
      body: { categoryId: 1, categorySonId: 101, vehicleParameters: car({ carType: '飞行汽车' }) },
      message: '请选择车型',
    },
  ]

  it.each(refusals)('refuses $name with the form’s message', async ({ body, message }) => {
    const answer = await publish(saleLot(body))
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe(message)
  })

  it('holds a falling sale on the spot market, as the form does, whatever market was sent', async () => {
    const sent = await publish(
      saleLot({
        auctionMode: 'price_cut_auction',
        tradingGround: 'futures_market',
        auctionGoodsModeSetting: { protectionPrice: '8000' },
      }),
    )
    expect(sent.status).toBe(200)
    expect(await lotRow(sent.body.data.goodsId)).toMatchObject({ tradingGround: 'spot_market' })
  })

  it('opens a lot whose start passed while it waited at its approval, and tells its publisher so', async () => {
    const publisher = await server.signUp({ certified: true })
    // Typed for 09:00 today, sent at 10:00: the start is past before the review.
    const sent = await publish(
      saleLot({ startTime: '2026-12-01 09:00:00', endTime: '2026-12-03 09:00:00' }),
      publisher.token,
    )
    expect(sent.status).toBe(200)
    const id = sent.body.data.goodsId
    server.clock.advance(HOUR)
    await reviewed()
    const approvedAt = server.clock.now()
    expect(await lotRow(id)).toMatchObject({ startTime: approvedAt })
    const shown = await server.call<{ status: string; startTime: string }>('GET', 'auction/goods/v1/detail', {
      query: { goodsId: id },
    })
    expect(shown.body.data).toMatchObject({
      status: 'on_going',
      startTime: timeText(approvedAt, 'Asia/Shanghai'),
    })
    const [approval] = (await messagesOf(server, publisher.id)).filter((m) => m.kind === 'lot_approved')
    expect(approval?.content).toContain('设定的开始时间已过，拍品已于审核通过时开拍')
    // A start still to come is kept as typed.
    const later = await publish(
      saleLot({ startTime: '2026-12-05 09:00:00', endTime: '2026-12-06 09:00:00' }),
      publisher.token,
    )
    await reviewed()
    expect(await lotRow(later.body.data.goodsId)).toMatchObject({
      status: 'ready',
      startTime: Date.parse('2026-12-05T01:00:00Z'),
    })
  })

  it('takes the boundary values the form lets through', async () => {
    for (const body of [
      // An expected price equal to the start passes in both modes.
      saleLot({ auctionGoodsModeSetting: { range: '100', expectedPrice: '10000' } }),
      saleLot({
        sell: false,
        auctionMode: 'price_cut_auction',
        tradingGround: 'spot_market',
        auctionGoodsModeSetting: { range: '100', expectedPrice: '10000' },
      }),
      // A reverse protection price equal to the start passes.
      saleLot({
        auctionGoodsModeSetting: {
          range: '100',
          reverse: true,
          reverseDuration: '6',
          protectionPrice: '10000',
        },
      }),
      saleLot({ categoryId: 1, categorySonId: 101, vehicleParameters: car({ vin: VIN.toLowerCase() }) }),
      // Registered today, where the server is.
      saleLot({
        categoryId: 1,
        categorySonId: 101,
        vehicleParameters: car({ dateOfRegistration: '2026-12-01' }),
      }),
      saleLot({ categorySonId: '', auctionMode: 'second_auction', auctionGoodsModeSetting: {} }),
    ]) {
      const answer = await publish(body)
      expect(answer.body.message).toBe('ok')
    }
  })

  it('keeps what the mode groups use and nothing else', async () => {
    const bargain = await publish(
      saleLot({
        auctionMode: 'bargaining_auction',
        auctionGoodsModeSetting: { range: '100', protectionPrice: '1', expectedPrice: '1' },
      }),
    )
    expect(await lotRow(bargain.body.data.goodsId)).toMatchObject({
      priceRange: null,
      protectionPrice: null,
      expectedPrice: null,
    })
    // The protection group has no expected price: one left over from another mode is neither checked nor kept.
    for (const lot of [
      { sell: true, auctionMode: 'price_cut_auction', expectedPrice: '99999', protectionPrice: '8000' },
      { sell: false, auctionMode: 'price_increase_auction', expectedPrice: '1', protectionPrice: '12000' },
    ]) {
      const { expectedPrice, protectionPrice, ...values } = lot
      const falling = await publish(
        saleLot({
          ...values,
          tradingGround: 'spot_market',
          auctionGoodsModeSetting: { expectedPrice, protectionPrice, range: '100', reverse: true },
        }),
      )
      expect(falling.body.message).toBe('ok')
      expect(await lotRow(falling.body.data.goodsId)).toMatchObject({
        expectedPrice: null,
        priceRange: null,
        reverse: 0,
        protectionPrice: Number(protectionPrice) * 100,
      })
    }
    const sealed = await publish(
      saleLot({
        tradingGround: 'spot_market',
        auctionGoodsModeSetting: {
          range: '100',
          lightDuration: '2',
          reverse: true,
          reverseDuration: '6',
          protectionPrice: '9000',
        },
      }),
    )
    expect(await lotRow(sealed.body.data.goodsId)).toMatchObject({
      priceRange: 100_00,
      lightDuration: 2,
      reverse: 1,
      reverseDuration: 6,
      protectionPrice: 9000_00,
    })
    const request = await publish(
      saleLot({
        sell: false,
        auctionMode: 'price_cut_auction',
        tradingGround: 'spot_market',
        levels: [2, 3],
      }),
    )
    expect(await lotRow(request.body.data.goodsId)).toMatchObject({ bond: 0, levels: '[2,3]' })
  })

  it('lets only certified users publish, and only signed-in ones at all', async () => {
    const uncertified = await server.signUp({ certified: false })
    const refused = await publish(saleLot(), uncertified.token)
    expect(refused.status).toBe(403)
    expect(refused.body.message).toBe('请先完成实名认证')
    expect((await server.call('POST', 'auction/goods/v1/publish', { body: saleLot() })).status).toBe(401)
    expect((await publish(saleLot(), 'not-a-token')).status).toBe(401)
  })

  it('caps the open lots of a publisher at the member level’s goodsNum', async () => {
    // 普通会员 may have 5 lots open at once.
    const newcomer = await server.signUp({ certified: true })
    const ids: number[] = []
    for (let i = 0; i < 5; i += 1) {
      const answer = await publish(saleLot(), newcomer.token)
      expect(answer.status).toBe(200)
      ids.push(answer.body.data.goodsId)
    }
    const sixth = await publish(saleLot(), newcomer.token)
    expect(sixth.status).toBe(403)
    expect(sixth.body.message).toContain('最多可同时发布5件拍品')
    // A closed or deleted lot no longer counts.
    await server.ctx.db.updateTable('lots').set({ status: 'closed' }).where('id', '=', ids[0]!).execute()
    expect((await publish(saleLot(), newcomer.token)).status).toBe(200)
    // Editing is not publishing: a lot at the cap may still be edited.
    expect((await publish(saleLot({ goodsId: ids[1], name: '改名' }), newcomer.token)).status).toBe(200)
  })

  it('lets only the publisher edit, and only in review or refused; a refused lot shows its reason', async () => {
    const sent = await publish(
      saleLot({
        categoryId: 1,
        categorySonId: 101,
        vehicleParameters: car({ isAccidentCar: true, validityOfQuotation: '2026-12-20 10:30:00' }),
      }),
    )
    const id = sent.body.data.goodsId
    const other = await server.signUp({ certified: true })
    const info = (token: string) =>
      server.call<Record<string, unknown>>('GET', 'auction/goods/v1/edit_info', {
        token,
        query: { goodsId: id },
      })

    expect((await info(other.token)).status).toBe(403)
    expect((await publish(saleLot({ goodsId: id }), other.token)).status).toBe(403)
    expect((await info(seller.token)).body.data).toMatchObject({
      name: '2019款 卡特320挖掘机',
      numTotal: '1',
      startingPrice: '10000',
      startTime: '2026-12-01 11:00',
      endTime: '2026-12-02 11:00',
      categoryId: 1,
      categorySonId: 101,
      levels: [1, 2, 3, 4],
      details: '九成新\n可看车',
      location: '人民广场',
      latitude: '31.2304',
      auctionGoodsModeSetting: { range: '100', reverse: false, protectionPrice: '' },
      vehicleParameters: expect.objectContaining({ vin: VIN, validityOfQuotation: '2026-12-20T10:30' }),
    })

    const refuse = await runVerb(server.ctx, ['refuse-lot', String(id), '图片不清晰'], { line() {} })
    expect(refuse).toBe(0)
    const card = await server.call<{ data: { goodsId: number; statusStr: string; reviewReason: string }[] }>(
      'POST',
      'auction/goods/v1/my_list',
      { token: seller.token, body: { pageNo: 1, pageSize: 50, status: ['audit_failure'] } },
    )
    expect(card.body.data.data.find((row) => row.goodsId === id)).toMatchObject({
      statusStr: '审核不通过',
      reviewReason: '图片不清晰',
    })
    expect((await info(seller.token)).body.data).toMatchObject({
      status: 'audit_failure',
      reviewReason: '图片不清晰',
    })

    const again = await publish(saleLot({ goodsId: id, name: '卡特320（补图）' }))
    expect(again.body.data).toEqual({ goodsId: id, status: 'in_review' })
    expect(await lotRow(id)).toMatchObject({ status: 'in_review', reviewReason: '', name: '卡特320（补图）' })

    await runVerb(server.ctx, ['approve-lot', String(id)], { line() {} })
    const live = await publish(saleLot({ goodsId: id }))
    expect(live.status).toBe(409)
    expect((await info(seller.token)).status).toBe(409)
    expect(
      (
        await server.call('GET', 'auction/goods/v1/edit_info', {
          token: seller.token,
          query: { goodsId: 999999 },
        })
      ).status,
    ).toBe(404)
  })
  it('gives a published lot the kind word of its category on the lot screen, also after an edit', async () => {
    const publisher = await server.signUp({ certified: true })
    const vehicle = { categoryId: 1, categorySonId: 101, vehicleParameters: car() }
    const sent = await Promise.all(
      [vehicle, { categoryId: 3, categorySonId: 301 }, {}].map(async (values) => {
        const answer = await publish(saleLot(values), publisher.token)
        expect(answer.status).toBe(200)
        return answer.body.data.goodsId
      }),
    )
    // A lot sent again under another category takes that category's word.
    const moved = sent[2]!
    expect((await publish(saleLot({ ...vehicle, goodsId: moved }), publisher.token)).status).toBe(200)
    const back = sent[0]!
    expect((await publish(saleLot({ goodsId: back }), publisher.token)).status).toBe(200)

    for (const id of sent) await runVerb(server.ctx, ['approve-lot', String(id)], { line() {} })
    const words = await Promise.all(
      sent.map(async (goodsId) => {
        const screen = await server.call<{ goodsType: string }>('GET', 'auction/goods/v1/detail', {
          query: { goodsId },
        })
        expect(screen.status).toBe(200)
        return screen.body.data.goodsType
      }),
    )
    expect(words).toEqual(['拍品', '车辆', '车辆'])
  })

  it('answers the member levels, lowest first', async () => {
    const answer = await server.call<
      { level: number; levelName: string; goodsNum: number; minBond: string }[]
    >('GET', 'mine/v1/member_authority')
    expect(answer.body.data[0]).toEqual({
      level: 1,
      levelName: '普通会员',
      goodsNum: 5,
      maxBidPrice: '￥100,000.00',
      minBond: '￥0.00',
    })
    expect(answer.body.data.map((row) => row.level)).toEqual([1, 2, 3, 4])
  })
})

describe('the review by an operator', () => {
  let server: TestServer
  beforeAll(async () => {
    resetKit()
    server = await startTestServer({ config: { sandbox: false } })
    await withReferenceData(server)
    await seedLevels(server)
  })
  afterAll(() => server.close())

  async function run(...argv: string[]) {
    const lines: string[] = []
    const status = await runVerb(server.ctx, argv, { line: (text) => lines.push(text) })
    return { status, text: lines.join('\n') }
  }

  it('outside sandbox mode leaves lots in review until an operator decides', async () => {
    const seller = await server.signUp({ certified: true })
    const body = saleLot()
    await claimUploadsAs(server, seller.token, body)
    const sent = await server.call<{ goodsId: number }>('POST', 'auction/goods/v1/publish', {
      token: seller.token,
      body,
    })
    const id = sent.body.data.goodsId
    server.clock.advance(3600_000)
    await server.app.scheduler.runOnce()
    const status = async () =>
      (await server.ctx.db.selectFrom('lots').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status
    expect(await status()).toBe('in_review')

    expect(await run('refuse-lot', String(id))).toMatchObject({ status: 1 })
    expect(await run('approve-lot', 'x')).toMatchObject({ status: 1 })
    expect(await run('approve-lot', String(id))).toEqual({ status: 0, text: `The lot ${id} is approved.` })
    // The start has passed: the next read opens it.
    await server.app.scheduler.runOnce()
    expect(await status()).toBe('on_going')
    expect((await run('approve-lot', String(id))).text).toContain('该拍品不在审核中')
    expect((await run('refuse-lot', '999999', 'x')).text).toContain('拍品不存在或已删除')
  })
})
