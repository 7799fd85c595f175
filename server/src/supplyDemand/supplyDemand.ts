import type {
  MyNoticesBody,
  NoticeBody,
  NoticeContact,
  NoticeDetail,
  NoticeFeedBody,
  NoticeRow,
} from '@contract/supplyDemand'
import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { distanceText } from '../catalogue/rules/lotView'
import { provinceNear } from '../places/rules/places'
import { checkNotice, noticeStatusText } from './rules/supplyDemand'
import { pictureCheck } from '../uploads'
import { timeText } from '../format/time'
import { badRequest, forbidden, notFound } from '../http/envelope'
import { catalogueRepo as catalogue } from '../catalogue'
import { membershipsRepo as memberships } from '../memberships'
import * as notices from './repos/supplyDemand'
import { places } from '../places'
import { CERTIFIED } from '../accounts/rules/certified'

/**
 * Supply/demand notices: their posters submit (to review), list and delete their own; everybody browses the
 * approved ones; only the poster and members of the notice's category read its contact.
 */

export async function submitNotice(ctx: AppContext, user: User, body: NoticeBody) {
  if (user.settledStatus !== CERTIFIED) throw forbidden('请先完成实名认证')
  const tops = await catalogue.categoriesOf(ctx.db, 0)
  const checked = checkNotice(
    body,
    (id) => tops.some((category) => category.id === id),
    await pictureCheck(ctx.db, user.id, body.imgs),
  )
  if (!checked.ok) throw badRequest(checked.message)
  const draft = checked.value
  const now = ctx.clock.now()
  const province = provinceNear(places(), draft)
  const id = await notices.insertNotice(ctx.db, {
    userId: user.id,
    supply: draft.supply ? 1 : 0,
    title: draft.title,
    categoryId: draft.categoryId,
    days: draft.days,
    detail: draft.detail,
    imgs: JSON.stringify(draft.imgs),
    contactName: draft.contactName,
    contactPhone: draft.contactPhone,
    latitude: draft.latitude,
    longitude: draft.longitude,
    provinceId: province === null ? null : await catalogue.knownRegion(ctx.db, Number(province)),
    detailedAddress: draft.detailedAddress,
    createdAt: now,
    updatedAt: now,
  })
  return { id, status: 'in_review' as const }
}

function pictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** A notice as the lists show it; `distanceM` only when the list was asked from a position. */
function noticeRow(ctx: AppContext, notice: notices.NoticeRow & { distanceM?: number | null }): NoticeRow {
  const now = ctx.clock.now()
  return {
    id: notice.id,
    type: notice.supply === 1,
    distance: distanceText(notice.distanceM ?? null),
    title: notice.title,
    detail: notice.detail,
    img: pictures(notice.imgs)[0] ?? '',
    categoryId: notice.categoryId,
    categoryName: notice.categoryName,
    endTime: timeText(notice.endsAt, ctx.config.timeZone),
    statusStr: noticeStatusText(notice.status, notice.endsAt, now),
    reviewReason: notice.reviewReason,
  }
}

export async function myNotices(ctx: AppContext, user: User, body: MyNoticesBody) {
  const { rows, total } = await notices.posterPage(
    ctx.db,
    user.id,
    body.type,
    (body.pageNo - 1) * body.pageSize,
    body.pageSize,
  )
  return { rows: rows.map((row) => noticeRow(ctx, row)), total }
}

export async function deleteNotice(ctx: AppContext, user: User, id: number) {
  const notice = await notices.findNotice(ctx.db, id)
  if (!notice) throw notFound('供求信息不存在或已删除')
  if (notice.userId !== user.id) throw forbidden('只能删除自己发布的供求信息')
  const deleted = await notices.deleteNotice(ctx.db, id, user.id, ctx.clock.now())
  if (!deleted) throw notFound('供求信息不存在或已删除')
  return { objId: id, deleted: true }
}

/** A notice the caller may see: approved ones for everybody, the others only for their poster. */
async function visibleNotice(ctx: AppContext, id: number, user: User | null) {
  const notice = await notices.findNotice(ctx.db, id)
  if (!notice || (notice.status !== 'approved' && notice.userId !== user?.id))
    throw notFound('供求信息不存在或已删除')
  return notice
}

/** The public feed: approved notices of one kind, by the filters given. */
export async function noticeFeed(ctx: AppContext, body: NoticeFeedBody) {
  const position =
    body.latitude !== undefined && body.longitude !== undefined
      ? { latitude: body.latitude, longitude: body.longitude }
      : undefined
  const { rows, total } = await notices.feedPage(
    ctx.db,
    {
      now: ctx.clock.now(),
      supply: body.type,
      running: body.infoStatus,
      categoryIds: body.categoryIdList?.map(Number),
      provinceIds: body.provinceIdList?.map(Number),
      position,
    },
    (body.pageNo - 1) * body.pageSize,
    body.pageSize,
  )
  return { rows: rows.map((row) => noticeRow(ctx, row)), total }
}

export async function noticeDetail(ctx: AppContext, user: User | null, id: number): Promise<NoticeDetail> {
  const notice = await visibleNotice(ctx, id, user)
  return {
    id: notice.id,
    type: notice.supply === 1,
    title: notice.title,
    imgs: pictures(notice.imgs),
    infoStatus: notice.status === 'approved' && notice.endsAt !== null && notice.endsAt > ctx.clock.now(),
    address: notice.provinceName,
    detail: notice.detail,
    categoryId: notice.categoryId,
    categoryName: notice.categoryName,
    endTime: timeText(notice.endsAt, ctx.config.timeZone),
  }
}

const NO_CONTACT: NoticeContact = { authorized: false, name: '', phone: '', detailedAddress: '' }

/**
 * The contact rule: the poster and the holders of an unexpired membership of the notice's category see the
 * contact; everybody else (and nobody signed in) gets none of it.
 */
export async function noticeContact(ctx: AppContext, user: User | null, id: number): Promise<NoticeContact> {
  const notice = await visibleNotice(ctx, id, user)
  if (!user) return NO_CONTACT
  const entitled =
    notice.userId === user.id ||
    (await memberships.holdsMembership(ctx.db, user.id, notice.categoryId, ctx.clock.now()))
  if (!entitled) return NO_CONTACT
  return {
    authorized: true,
    name: notice.contactName,
    phone: notice.contactPhone,
    detailedAddress: notice.detailedAddress,
  }
}
