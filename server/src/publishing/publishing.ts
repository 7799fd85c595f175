import type { EditInfo, PublishBody } from '@contract/publishing'
import type { AppContext } from '../context'
import type { Trx } from '../db/database'
import type { Lot, NewLot, User } from '../db/schema'
import { admittedLevels, levelFor } from '../auction/rules/auctionRules'
import { kindWord, noticeHtml, requirementTiles, rulesHtml, textHtml } from '../catalogue/rules/lotTexts'
import { moneyText } from '../format/money'
import { provinceNear } from '../places/rules/places'
import { checkPublish, type LotDraft } from './rules/publishing'
import { timeText } from '../format/time'
import { CERTIFIED } from '../accounts/rules/certified'
import { badRequest, conflict, forbidden, notFound } from '../http/envelope'
import { lotsRepo as lotRepo } from '../catalogue'
import { usersRepo as users } from '../accounts'
import { catalogueRepo as catalogue } from '../catalogue'
import { decide } from '../decisions/decide'
import { places } from '../places'
import { pictureCheck } from '../uploads'

/** Publishing lots: the checks, the publisher's cap, new lots and edits sent again, and the edit form's record. */

/** Only a lot still waiting for review, or refused, can be edited and sent again. */
const EDITABLE = new Set<Lot['status']>(['in_review', 'audit_failure'])

function requireCertified(user: User): void {
  if (user.settledStatus !== CERTIFIED) throw forbidden('请先完成实名认证')
}

/** A checked lot with the kind word of its top category. */
interface CheckedLot extends LotDraft {
  goodsType: string
}

/**
 * Checks a lot sent for publishing. `edited` is the lot sent again: the pictures it shows may stay (a demo
 * lot's pictures among them); any other picture must be the publisher's own upload.
 */
async function draftOf(
  ctx: AppContext,
  user: User,
  body: PublishBody,
  edited: Lot | null,
): Promise<CheckedLot> {
  const categoryId = Number(body.categoryId)
  const [top, levels] = await Promise.all([
    body.categoryId === undefined || body.categoryId === ''
      ? undefined
      : catalogue.topCategory(ctx.db, categoryId),
    users.memberLevels(ctx.db),
  ])
  const isOwnPicture = await pictureCheck(ctx.db, user.id, [...body.previewImgs, ...body.detailedImgs], {
    kept: edited ? [...pictureList(edited.previewImgs), ...pictureList(edited.detailedImgs)] : [],
  })
  const checked = checkPublish(body, {
    category: top ? { id: top.id, name: top.name, childIds: await catalogue.childIds(ctx.db, top.id) } : null,
    levelKeys: levels.map((level) => level.level),
    now: ctx.clock.now(),
    timeZone: ctx.config.timeZone,
    isOwnPicture,
  })
  if (!checked.ok) throw badRequest(checked.message)
  return { ...checked.value, goodsType: kindWord(top?.name ?? '') }
}

/** The stored form of a checked lot, with the texts its screens show. */
async function lotValues(ctx: AppContext, trx: Trx, draft: CheckedLot) {
  const sell = draft.sell ? 1 : 0
  const bond = draft.sell
    ? Math.max(ctx.config.bondMinFen, Math.round(draft.startingPrice * ctx.config.bondRate))
    : 0
  const levels = await users.memberLevels(trx)
  const admitted = levels.filter((level) => draft.levels.includes(level.level))
  const levelWords =
    admitted.length === levels.length ? '不限' : admitted.map((level) => level.levelName).join('、')
  const province = provinceNear(places(), draft)
  const facts = {
    sell,
    auctionMode: draft.auctionMode,
    bond,
    lightDuration: draft.lightDuration,
    reverse: draft.reverse ? 1 : 0,
    reverseDuration: draft.reverseDuration,
  }
  const pictures = [...draft.previewImgs, ...draft.detailedImgs]
  return {
    sell,
    categoryId: draft.categoryId,
    categorySonId: draft.categorySonId,
    name: draft.name,
    goodsType: draft.goodsType,
    goodsCount: draft.goodsCount,
    auctionMode: draft.auctionMode,
    tradingGround: draft.tradingGround,
    startingPrice: draft.startingPrice,
    protectionPrice: draft.protectionPrice,
    priceRange: draft.priceRange,
    expectedPrice: draft.expectedPrice,
    lightDuration: draft.lightDuration,
    reverse: draft.reverse ? 1 : 0,
    reverseDuration: draft.reverseDuration,
    bond,
    // Every level chosen is no restriction: a level added later is admitted too.
    levels: JSON.stringify(admitted.length === levels.length ? [] : draft.levels),
    startTime: draft.startTime,
    endTime: draft.endTime,
    provinceId: province === null ? null : await catalogue.knownRegion(trx, Number(province)),
    address: draft.address,
    location: draft.location,
    latitude: draft.latitude,
    longitude: draft.longitude,
    img: pictures[0] ?? '',
    previewImgs: JSON.stringify(draft.previewImgs),
    detailedImgs: JSON.stringify(draft.detailedImgs),
    details: textHtml(draft.detailsText),
    detailsText: draft.detailsText,
    biddingNotice: noticeHtml(facts),
    auctionRules: rulesHtml(facts),
    auctionRequirements: JSON.stringify(
      requirementTiles(
        { ...facts, startingPrice: draft.startingPrice, priceRange: draft.priceRange },
        levelWords,
      ),
    ),
    vehicleParameters: draft.vehicleParameters ? JSON.stringify(draft.vehicleParameters) : null,
  } satisfies Partial<NewLot>
}

/** How many lots the publisher's member level lets them have open at once. */
async function checkCap(ctx: AppContext, trx: Trx, user: User): Promise<void> {
  const levels = await users.memberLevels(trx)
  const held = levelFor(levels, user.memberBond)
  const cap = held?.goodsNum ?? 0
  if ((await lotRepo.openLotCount(trx, user.id)) >= cap)
    throw forbidden(`您的会员等级最多可同时发布${cap}件拍品，请提升会员等级后再发布`)
}

/** A lot the caller may edit: theirs, not deleted, still in review or refused. */
async function editableLot(trx: Trx | AppContext['db'], user: User, goodsId: number): Promise<Lot> {
  const lot = await lotRepo.findLot(trx, goodsId)
  if (!lot || lot.deleted) throw notFound('拍品不存在或已删除')
  if (lot.publisherId !== user.id) throw forbidden('只有发布者可以编辑该拍品')
  if (!EDITABLE.has(lot.status)) throw conflict('该拍品已通过审核，不能再编辑')
  return lot
}

/** Publishes a new lot or sends an edited one again: either way it waits for review. */
export async function publishLot(ctx: AppContext, user: User, body: PublishBody) {
  requireCertified(user)
  const goodsId = body.goodsId === undefined ? null : Number(body.goodsId)
  // Who may edit is told before what is wrong with the lot sent.
  const edited = goodsId === null ? null : await editableLot(ctx.db, user, goodsId)
  const draft = await draftOf(ctx, user, body, edited)
  return decide(ctx, async (trx, fx) => {
    const now = ctx.clock.now()
    const values = await lotValues(ctx, trx, draft)
    if (goodsId !== null) {
      await editableLot(trx, user, goodsId)
      await lotRepo.updateLot(trx, goodsId, {
        ...values,
        status: 'in_review',
        reviewReason: '',
        updatedAt: now,
      })
      fx.lots.add(goodsId)
      return { goodsId, status: 'in_review' as const }
    }
    await checkCap(ctx, trx, user)
    const id = await lotRepo.insertLot(trx, {
      ...values,
      publisherId: user.id,
      status: 'in_review',
      createdAt: now,
      updatedAt: now,
    })
    return { goodsId: id, status: 'in_review' as const }
  })
}

const priceText = (fen: number | null) => (fen === null ? '' : String(fen / 100))
const hoursText = (hours: number | null) => (hours === null ? '' : String(hours))
/** "YYYY-MM-DD HH:mm": the form adds ":00" when it sends the time again. */
const minuteText = (ms: number, zone: string) => timeText(ms, zone).slice(0, 16)

function storedVehicle(lot: Lot): EditInfo['vehicleParameters'] {
  if (!lot.vehicleParameters) return null
  try {
    const vehicle = JSON.parse(lot.vehicleParameters) as NonNullable<EditInfo['vehicleParameters']>
    // Sent back as date "T" HH:mm: the vehicle form splits it so, and adds ":00" when it sends it again.
    const validity = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(vehicle.validityOfQuotation ?? '')
    return validity ? { ...vehicle, validityOfQuotation: `${validity[1]}T${validity[2]}` } : vehicle
  } catch {
    return null
  }
}

function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** The lot as its publisher's edit form fills itself, with every member level chosen when unrestricted. */
export async function editInfo(ctx: AppContext, user: User, goodsId: number): Promise<EditInfo> {
  const lot = await editableLot(ctx.db, user, goodsId)
  const admitted = admittedLevels(lot.levels)
  const levels = admitted.length ? admitted : (await users.memberLevels(ctx.db)).map((level) => level.level)
  const zone = ctx.config.timeZone
  return {
    goodsId: lot.id,
    sell: lot.sell === 1,
    status: lot.status,
    reviewReason: lot.reviewReason,
    name: lot.name,
    numTotal: String(lot.goodsCount),
    detailedAddress: lot.address,
    location: lot.location,
    latitude: lot.latitude === null ? '' : String(lot.latitude),
    longitude: lot.longitude === null ? '' : String(lot.longitude),
    tradingGround: lot.tradingGround,
    auctionMode: lot.auctionMode,
    startingPrice: priceText(lot.startingPrice),
    auctionGoodsModeSetting: {
      expectedPrice: priceText(lot.expectedPrice),
      range: priceText(lot.priceRange),
      lightDuration: hoursText(lot.lightDuration),
      reverse: lot.reverse === 1,
      reverseDuration: hoursText(lot.reverseDuration),
      protectionPrice: priceText(lot.protectionPrice),
    },
    details: lot.detailsText,
    startTime: minuteText(lot.startTime, zone),
    endTime: minuteText(lot.endTime, zone),
    previewImgs: pictureList(lot.previewImgs),
    detailedImgs: pictureList(lot.detailedImgs),
    levels,
    categoryId: lot.categoryId,
    categorySonId: lot.categorySonId ?? '',
    vehicleParameters: storedVehicle(lot),
  }
}

/** The member levels as the level table and the publish form's picker show them. */
export async function memberAuthority(ctx: AppContext) {
  const levels = await users.memberLevels(ctx.db)
  return levels.map((level) => ({
    level: level.level,
    levelName: level.levelName,
    goodsNum: level.goodsNum,
    maxBidPrice: moneyText(level.maxBidPrice),
    minBond: moneyText(level.minBond),
  }))
}
