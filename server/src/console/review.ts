import type {
  CertificationRecord,
  LotRecord,
  LotSearchRow,
  NoticeRecord,
  ReviewCertificationRow,
  ReviewLotRow,
  ReviewNoticeRow,
} from '@contract/opsReview'
import { certificationsRepo } from '../accounts'
import { lotsRepo } from '../catalogue'
import { groundWords, modeWords, sellWord, statusWords } from '../catalogue/rules/lotRules'
import type { AppContext } from '../context'
import type { Lot } from '../db/schema'
import { moneyText } from '../format/money'
import { timeText } from '../format/time'
import { notFound, page } from '../http/envelope'
import { supplyDemandRepo } from '../supplyDemand'
import { partiesOf, partyOf, pictureList, windowOf } from './parts'
import * as repo from './repos/console'

/** What the console's reviewers read: the queues under review and each record with its pictures large. */

type PageQuery = { pageNo: number; pageSize: number }

function lotStatusText(lot: Pick<Lot, 'status' | 'takenDownAt'>): string {
  return lot.takenDownAt !== null ? '已下架' : statusWords[lot.status]
}

export async function lotsInReview(ctx: AppContext, query: PageQuery) {
  const { rows, total } = await repo.lotsInReview(ctx.db, windowOf(query))
  const party = await partiesOf(
    ctx.db,
    rows.map((lot) => lot.publisherId),
  )
  return page(
    rows.map((lot): ReviewLotRow => ({
      lotId: lot.id,
      name: lot.name,
      img: lot.img,
      sellStr: sellWord(lot.sell),
      modeStr: modeWords[lot.auctionMode],
      startingPriceStr: moneyText(lot.startingPrice),
      publisher: party(lot.publisherId),
      createdTime: timeText(lot.createdAt, ctx.config.timeZone),
    })),
    total,
    query.pageSize,
  )
}

export async function lotRecord(ctx: AppContext, lotId: number): Promise<LotRecord> {
  const lot = await lotsRepo.findLot(ctx.db, lotId)
  if (!lot || lot.deleted) throw notFound('拍品不存在或已删除')
  const zone = ctx.config.timeZone
  const categories = await repo.categoryNames(
    ctx.db,
    [lot.categoryId, lot.categorySonId].filter((id): id is number => id !== null),
  )
  const pictures = [lot.img, ...pictureList(lot.previewImgs), ...pictureList(lot.detailedImgs)].filter(
    (picture, index, all) => picture && all.indexOf(picture) === index,
  )
  return {
    lotId: lot.id,
    name: lot.name,
    status: lot.status,
    statusStr: lotStatusText(lot),
    sellStr: sellWord(lot.sell),
    modeStr: modeWords[lot.auctionMode],
    groundStr: groundWords[lot.tradingGround],
    categoryStr: [lot.categoryId, lot.categorySonId]
      .map((id) => (id === null ? '' : (categories.get(id) ?? '')))
      .filter(Boolean)
      .join(' / '),
    startingPriceStr: moneyText(lot.startingPrice),
    protectionPriceStr: moneyText(lot.protectionPrice),
    expectedPriceStr: moneyText(lot.expectedPrice),
    rangeStr: moneyText(lot.priceRange),
    bondStr: moneyText(lot.bond),
    startTime: timeText(lot.startTime, zone),
    endTime: timeText(lot.endTime, zone),
    address: lot.address,
    detailsText: lot.detailsText,
    pictures,
    videoUrl: lot.videoUrl,
    publisher: await partyOf(ctx.db, lot.publisherId),
    joinCount: lot.joinCount,
    bidCount: lot.bidCount,
    leadPriceStr: moneyText(lot.leadPrice),
    reviewReason: lot.reviewReason,
    takenDownReason: lot.takenDownReason,
    createdTime: timeText(lot.createdAt, zone),
    canReview: lot.status === 'in_review',
    canTakeDown: lot.status === 'ready' || lot.status === 'on_going',
  }
}

export async function lotSearch(ctx: AppContext, query: PageQuery & { keyword: string }) {
  const { rows, total } = await repo.searchLots(ctx.db, query.keyword.trim(), windowOf(query))
  const party = await partiesOf(
    ctx.db,
    rows.map((lot) => lot.publisherId),
  )
  return page(
    rows.map((lot): LotSearchRow => ({
      lotId: lot.id,
      name: lot.name,
      status: lot.status,
      statusStr: lotStatusText(lot),
      publisher: party(lot.publisherId),
      endTime: timeText(lot.endTime, ctx.config.timeZone),
    })),
    total,
    query.pageSize,
  )
}

const supplyWord = (supply: number) => (supply ? '供应' : '求购')
const noticeStatusWords = { in_review: '审核中', approved: '已通过', refused: '未通过' } as const

export async function noticesInReview(ctx: AppContext, query: PageQuery) {
  const { rows, total } = await repo.noticesInReview(ctx.db, windowOf(query))
  const party = await partiesOf(
    ctx.db,
    rows.map((notice) => notice.userId),
  )
  const categories = await repo.categoryNames(
    ctx.db,
    rows.map((notice) => notice.categoryId),
  )
  return page(
    rows.map((notice): ReviewNoticeRow => ({
      noticeId: notice.id,
      title: notice.title,
      typeStr: supplyWord(notice.supply),
      categoryStr: categories.get(notice.categoryId) ?? '',
      poster: party(notice.userId),
      createdTime: timeText(notice.createdAt, ctx.config.timeZone),
    })),
    total,
    query.pageSize,
  )
}

export async function noticeRecord(ctx: AppContext, noticeId: number): Promise<NoticeRecord> {
  const notice = await supplyDemandRepo.findNotice(ctx.db, noticeId)
  if (!notice) throw notFound('供求信息不存在或已删除')
  return {
    noticeId: notice.id,
    title: notice.title,
    typeStr: supplyWord(notice.supply),
    categoryStr: notice.categoryName,
    detail: notice.detail,
    pictures: pictureList(notice.imgs),
    contactName: notice.contactName,
    contactPhone: notice.contactPhone,
    address: [notice.provinceName, notice.detailedAddress].filter(Boolean).join(' '),
    days: notice.days,
    statusStr: noticeStatusWords[notice.status],
    reviewReason: notice.reviewReason,
    poster: await partyOf(ctx.db, notice.userId),
    createdTime: timeText(notice.createdAt, ctx.config.timeZone),
    canReview: notice.status === 'in_review',
  }
}

const kindWord = (settledType: number) => (settledType === 1 ? '企业认证' : '个人认证')
const certificationStatusWords = { review: '审核中', approved: '已通过', refused: '未通过' } as const

export async function certificationsInReview(ctx: AppContext, query: PageQuery) {
  const { rows, total } = await repo.certificationsInReview(ctx.db, windowOf(query))
  return page(
    rows.map((request): ReviewCertificationRow => ({
      userId: request.userId,
      name: request.name,
      kindStr: kindWord(request.settledType),
      phone: request.phone,
      licenseName: request.licenseName,
      createdTime: timeText(request.createdAt, ctx.config.timeZone),
    })),
    total,
    query.pageSize,
  )
}

export async function certificationRecord(ctx: AppContext, userId: number): Promise<CertificationRecord> {
  const request = await certificationsRepo.latestOf(ctx.db, userId)
  if (!request) throw notFound('该用户没有认证申请')
  const pictures = [
    { label: '身份证人像面', url: request.cardFront },
    { label: '身份证国徽面', url: request.cardReverse },
    { label: '营业执照', url: request.licenseImg },
  ].filter((picture) => picture.url)
  return {
    userId: request.userId,
    kindStr: kindWord(request.settledType),
    name: request.name,
    phone: request.phone,
    licenseName: request.licenseName,
    licenseNo: request.licenseNo,
    pictures,
    statusStr: certificationStatusWords[request.status],
    reason: request.reason,
    account: await partyOf(ctx.db, request.userId),
    createdTime: timeText(request.createdAt, ctx.config.timeZone),
    canReview: request.status === 'review',
  }
}
