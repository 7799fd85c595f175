import {
  Id,
  IdLike,
  Page,
  PageNo,
  PageSize,
  PhoneField,
  Strict,
  Text,
  Type,
  UserField,
  route,
  type Static,
} from './common'
import { Latitude, Longitude, listOf } from './lots'

/**
 * Supply/demand notices: submitting one, the poster's own list, deleting one; the public feed, a notice in
 * full and its contact.
 */

const Coordinate = UserField(Type.Union([Type.Number(), Type.String({ maxLength: 24 })]), '请选择位置')
/** A text the form takes: `label` names it in the refusal. */
const Words = (maxLength: number, label: string) =>
  UserField(Type.String({ maxLength }), `${label}不能超过${maxLength}个字`)

/**
 * A notice as submitted. Fields the form checks may arrive empty: the server answers with the form's own
 * message (a 400), in the form's order.
 */
export const NoticeBody = Strict({
  title: Words(60, '标题'),
  categoryId: Type.Optional(UserField(Type.Union([IdLike, Type.Literal('')]), '请选择类别')),
  days: Type.Optional(
    UserField(Type.Union([Type.Integer({ minimum: 0, maximum: 10_000 }), Type.Literal('')]), '请选择天数'),
  ),
  detail: Words(2000, '详情'),
  imgs: UserField(
    Type.Array(UserField(Type.String({ maxLength: 300 }), '图片须通过本应用上传，请重新选择图片'), {
      maxItems: 30,
    }),
    '最多上传9张图片',
  ),
  name: Words(30, '姓名'),
  phone: PhoneField,
  latitude: Coordinate,
  longitude: Coordinate,
  detailedAddress: Words(200, '详细地址'),
  /** true: a supply notice (供应); false: a purchase request (求购). */
  type: Type.Boolean(),
})
export type NoticeBody = Static<typeof NoticeBody>

export const submitNotice = route({
  method: 'POST',
  url: '/api/supply_demand_info/v1/submit',
  access: 'user',
  tag: 'supplyDemand',
  summary: 'Posts a supply notice or a purchase request; it waits for review',
  body: NoticeBody,
  data: Strict({ id: Id, status: Type.Literal('in_review') }),
})

/** A notice as the lists show it. */
export const NoticeRow = Strict({
  id: Id,
  /** true: supply; false: purchase request. */
  type: Type.Boolean(),
  /** "850m", "12.3km"; '' without a position. */
  distance: Type.String(),
  title: Type.String(),
  detail: Type.String(),
  /** The first picture; '' without one. */
  img: Type.String(),
  categoryId: Id,
  categoryName: Type.String(),
  /** Local time text of the end of its showing; '' until it is approved. */
  endTime: Text,
  /** "审核中", "审核不通过", "进行中" or "已过期". */
  statusStr: Type.String(),
  /** Why the review refused it; '' otherwise. */
  reviewReason: Type.String(),
})
export type NoticeRow = Static<typeof NoticeRow>

export const MyNoticesBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  /** true: supply notices; false: purchase requests; absent: both. */
  type: Type.Optional(Type.Boolean()),
})
export type MyNoticesBody = Static<typeof MyNoticesBody>

export const myNotices = route({
  method: 'POST',
  url: '/api/supply_demand_info/v1/my_list',
  access: 'user',
  tag: 'supplyDemand',
  summary: "The caller's own notices, newest first, in review, refused and expired ones included",
  body: MyNoticesBody,
  data: Page(NoticeRow),
})

export const deleteNotice = route({
  method: 'GET',
  url: '/api/supply_demand_info/v1/del',
  access: 'user',
  tag: 'supplyDemand',
  summary: 'The poster deletes a notice for good',
  querystring: Strict({ objId: IdLike }),
  data: Strict({ objId: Id, deleted: Type.Boolean() }),
})

// ---- the public feed, a notice in full, its contact ----

export const NoticeFeedBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  /** true: supply notices; false: purchase requests. */
  type: Type.Boolean(),
  /** true: still shown; false: expired; absent: both. */
  infoStatus: Type.Optional(Type.Boolean()),
  categoryIdList: Type.Optional(listOf(IdLike)),
  provinceIdList: Type.Optional(listOf(IdLike)),
  /** With both, nearest first, and each row says how far it is. */
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
})
export type NoticeFeedBody = Static<typeof NoticeFeedBody>

export const noticeFeed = route({
  method: 'POST',
  url: '/api/supply_demand_info/v1/list',
  access: 'public',
  tag: 'supplyDemand',
  summary: 'One page of approved notices of one kind, by status, category, province and distance',
  body: NoticeFeedBody,
  data: Page(NoticeRow),
})

/** A notice in full, without its contact. */
export const NoticeDetail = Strict({
  id: Id,
  type: Type.Boolean(),
  title: Type.String(),
  imgs: Type.Array(Type.String()),
  /** true while it is shown; false once expired (or not yet approved: only its poster sees it then). */
  infoStatus: Type.Boolean(),
  /** The province the notice is in; '' when outside every province. */
  address: Type.String(),
  detail: Type.String(),
  categoryId: Id,
  categoryName: Type.String(),
  endTime: Text,
})
export type NoticeDetail = Static<typeof NoticeDetail>

export const noticeDetail = route({
  method: 'GET',
  url: '/api/supply_demand_info/v1/detail',
  access: 'public',
  tag: 'supplyDemand',
  summary: 'One notice in full, without its contact',
  querystring: Strict({ id: IdLike }),
  data: NoticeDetail,
})

/** The contact: filled only for the poster and holders of a running membership of its category. */
export const NoticeContact = Strict({
  authorized: Type.Boolean(),
  name: Type.String(),
  phone: Type.String(),
  detailedAddress: Type.String(),
})
export type NoticeContact = Static<typeof NoticeContact>

export const noticeContact = route({
  method: 'GET',
  url: '/api/supply_demand_info/v1/contact_info',
  access: 'public',
  tag: 'supplyDemand',
  summary:
    "A notice's contact, for its poster and holders of an unexpired supply/demand membership of its category",
  querystring: Strict({ id: IdLike }),
  data: NoticeContact,
})
