import type { MyNoticesBody, NoticeBody, NoticeRow } from '@contract/supplyDemand'
import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { distanceText } from '../domain/lotView'
import { provinceNear } from '../domain/places'
import { checkNotice, noticeStatusText } from '../domain/supplyDemand'
import { timeText } from '../domain/time'
import { badRequest, forbidden, notFound } from '../http/envelope'
import * as catalogue from '../repos/catalogue'
import * as notices from '../repos/supplyDemand'
import { places } from './places'
import { CERTIFIED } from './publishing'

/** Supply/demand notices of their posters: submitting (to review), the own list, deleting. */

export async function submitNotice(ctx: AppContext, user: User, body: NoticeBody) {
  if (user.settledStatus !== CERTIFIED) throw forbidden('请先完成实名认证')
  const tops = await catalogue.categoriesOf(ctx.db, 0)
  const checked = checkNotice(body, (id) => tops.some((category) => category.id === id))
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

function firstPicture(json: string): string {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : ''
  } catch {
    return ''
  }
}

/** A notice as the lists show it; `distanceM` only when the list was asked from a position. */
export function noticeRow(
  ctx: AppContext,
  notice: notices.NoticeRow & { distanceM?: number | null },
): NoticeRow {
  const now = ctx.clock.now()
  return {
    id: notice.id,
    type: notice.supply === 1,
    distance: distanceText(notice.distanceM ?? null),
    title: notice.title,
    detail: notice.detail,
    img: firstPicture(notice.imgs),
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
