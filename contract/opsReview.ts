/*
 * Builds TypeBox schemas and passes them to `route()`, which gives each console screen for lots,
 * notices and certifications the shape of its request and answer. The three kinds follow one path:
 * a paged queue yields an id, the id opens a full record, and the same id goes back in the
 * decision. Lots have a second way in, a keyword search, which leads to the same record and to the
 * take-down. The records carry `can…` flags that tell the console which decision to offer. Paging,
 * parties, keywords and reasons use the schemas of `ops.ts`, so a changed limit there changes the
 * requests here too.
 */
import { Id, Page, PageNo, PageSize, Strict, Text, Type, route, type Static } from './common'
import { LotStatus } from './enums'
import { Keyword, PageQuery, Party, Reason } from './ops'

/**
 * The console's reviews (role `reviewer`): lots, supply/demand notices and certifications under review,
 * each approved or refused with a reason through the same services as the operator command's verbs; and
 * lots found by id or name, a live one taken down with a reason.
 */

/** A decision of a review: a refusal needs the reason its author will read. */
const decision = { approve: Type.Boolean(), reason: Type.Optional(Reason) }

// ---------------------------------------------------------------------------------------------------------
// Lots

export const ReviewLotRow = Strict({
  lotId: Id,
  name: Type.String(),
  img: Type.String(),
  /** 拍卖 or 拍买. */
  sellStr: Type.String(),
  modeStr: Type.String(),
  startingPriceStr: Text,
  publisher: Party,
  createdTime: Text,
})
/**
 * The type shares its schema's name, since TypeScript keeps types and values apart, and one import
 * serves both. It is derived, so a field changed in the schema changes here as well.
 */
export type ReviewLotRow = Static<typeof ReviewLotRow>

/**
 * Decided lots leave this queue, so later pages shift. With a page size of 10, deciding two lots
 * of the first page moves the 11th and 12th onto it, and asking for the second page next would
 * pass over them; reload the first page instead.
 */
export const lotsInReview = route({
  method: 'GET',
  url: '/api/ops/v1/lots_in_review',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'Lots waiting for review, oldest first',
  querystring: PageQuery,
  data: Page(ReviewLotRow),
})

export const LotQuery = Strict({ lotId: Id })

/**
 * `status` is the value to branch on and `statusStr` the text to show. Fields that may not apply
 * are still required and come as '', so a reader tests for an empty text, not for a missing key.
 */
export const LotRecord = Strict({
  lotId: Id,
  name: Type.String(),
  status: LotStatus,
  statusStr: Type.String(),
  sellStr: Type.String(),
  modeStr: Type.String(),
  groundStr: Type.String(),
  categoryStr: Type.String(),
  startingPriceStr: Text,
  /** The protection or expected price, where the mode has one ('' otherwise). */
  protectionPriceStr: Text,
  expectedPriceStr: Text,
  rangeStr: Text,
  bondStr: Text,
  startTime: Text,
  endTime: Text,
  address: Type.String(),
  /** The description as its publisher typed it. */
  detailsText: Type.String(),
  /** Every picture of the lot, the cover first. */
  pictures: Type.Array(Type.String()),
  videoUrl: Type.String(),
  publisher: Party,
  joinCount: Type.Integer({ minimum: 0 }),
  bidCount: Type.Integer({ minimum: 0 }),
  leadPriceStr: Text,
  /** The reason of the last refusal or of the take-down ('' without one). */
  reviewReason: Type.String(),
  takenDownReason: Type.String(),
  createdTime: Text,
  /** What the console may offer: a review while in review, a take-down while live. */
  canReview: Type.Boolean(),
  canTakeDown: Type.Boolean(),
})
export type LotRecord = Static<typeof LotRecord>

export const lot = route({
  method: 'GET',
  url: '/api/ops/v1/lot',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'A lot with every picture, for review or take-down',
  querystring: LotQuery,
  data: LotRecord,
})

/**
 * Spreading `decision` puts `approve` and `reason` beside `lotId`, not in a nested object. An
 * approval leaves `reason` out: sending '' fails even with `approve: true`, because `Reason` asks
 * for 1 to 200 characters. The schema does not tie the two fields together, so a refusal without a
 * reason still matches it. The answer holds only the id and the new status; the record's texts and
 * flags need a fresh `lot` request.
 */
export const reviewLot = route({
  method: 'POST',
  url: '/api/ops/v1/review_lot',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'Approves a lot under review, or refuses it with the reason its publisher reads',
  body: Strict({ lotId: Id, ...decision }),
  data: Strict({ lotId: Id, status: LotStatus }),
})

/**
 * This `Keyword` is the one from `ops.ts`, 1 to 60 characters, not the public list's of the same
 * name, which stops at 50. An empty search does not match it.
 */
export const LotSearchQuery = Strict({ keyword: Keyword, pageNo: PageNo, pageSize: PageSize })

/**
 * No flag here says whether a lot can be taken down; that comes with the record, opened by
 * `lotId`.
 */
export const LotSearchRow = Strict({
  lotId: Id,
  name: Type.String(),
  status: LotStatus,
  statusStr: Type.String(),
  publisher: Party,
  endTime: Text,
})
export type LotSearchRow = Static<typeof LotSearchRow>

export const lotSearch = route({
  method: 'GET',
  url: '/api/ops/v1/lot_search',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'Lots found by id or name, newest first',
  querystring: LotSearchQuery,
  data: Page(LotSearchRow),
})

/**
 * Takes its own body instead of `decision`: there is nothing to approve, and `reason` is required
 * by the schema itself.
 */
export const takeDown = route({
  method: 'POST',
  url: '/api/ops/v1/take_down',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'Takes a live lot down with a reason: closed, bonds refunded, bidders and publisher told',
  body: Strict({ lotId: Id, reason: Reason }),
  data: Strict({ lotId: Id, status: LotStatus }),
})

// ---------------------------------------------------------------------------------------------------------
// Supply/demand notices

export const ReviewNoticeRow = Strict({
  noticeId: Id,
  title: Type.String(),
  /** 供应 or 求购. */
  typeStr: Type.String(),
  categoryStr: Type.String(),
  poster: Party,
  createdTime: Text,
})
export type ReviewNoticeRow = Static<typeof ReviewNoticeRow>

export const noticesInReview = route({
  method: 'GET',
  url: '/api/ops/v1/notices_in_review',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'Supply/demand notices waiting for review, oldest first',
  querystring: PageQuery,
  data: Page(ReviewNoticeRow),
})

/**
 * Unlike a lot's record, this one has no status value, only the display text `statusStr`, so
 * `canReview` is the field to branch on.
 */
export const NoticeRecord = Strict({
  noticeId: Id,
  title: Type.String(),
  typeStr: Type.String(),
  categoryStr: Type.String(),
  detail: Type.String(),
  pictures: Type.Array(Type.String()),
  contactName: Type.String(),
  contactPhone: Type.String(),
  address: Type.String(),
  days: Type.Integer({ minimum: 0 }),
  statusStr: Type.String(),
  reviewReason: Type.String(),
  poster: Party,
  createdTime: Text,
  canReview: Type.Boolean(),
})
export type NoticeRecord = Static<typeof NoticeRecord>

export const notice = route({
  method: 'GET',
  url: '/api/ops/v1/notice',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'A supply/demand notice with its pictures, for review',
  querystring: Strict({ noticeId: Id }),
  data: NoticeRecord,
})

/**
 * Answers with `approved` where the lot review answers with a `LotStatus`, as a notice has no such
 * status in this contract.
 */
export const reviewNotice = route({
  method: 'POST',
  url: '/api/ops/v1/review_notice',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'Approves a supply/demand notice under review, or refuses it with a reason',
  body: Strict({ noticeId: Id, ...decision }),
  data: Strict({ noticeId: Id, approved: Type.Boolean() }),
})

// ---------------------------------------------------------------------------------------------------------
// Certifications

export const ReviewCertificationRow = Strict({
  userId: Id,
  name: Type.String(),
  /** 个人认证 or 企业认证. */
  kindStr: Type.String(),
  phone: Type.String(),
  licenseName: Type.String(),
  createdTime: Text,
})
export type ReviewCertificationRow = Static<typeof ReviewCertificationRow>

export const certificationsInReview = route({
  method: 'GET',
  url: '/api/ops/v1/certifications_in_review',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: 'Certification requests waiting for review, oldest first',
  querystring: PageQuery,
  data: Page(ReviewCertificationRow),
})

/**
 * `name` and `phone` belong to the request, while `account` nests the user's own, so the two sets
 * can differ without clashing.
 */
export const CertificationRecord = Strict({
  userId: Id,
  kindStr: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  licenseName: Type.String(),
  licenseNo: Type.String(),
  /** The pictures sent, each with what it shows (身份证正面…). */
  pictures: Type.Array(Strict({ label: Type.String(), url: Type.String() })),
  statusStr: Type.String(),
  reason: Type.String(),
  account: Party,
  createdTime: Text,
  canReview: Type.Boolean(),
})
export type CertificationRecord = Static<typeof CertificationRecord>

export const certification = route({
  method: 'GET',
  url: '/api/ops/v1/certification',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: "A user's latest certification request with its pictures",
  querystring: Strict({ userId: Id }),
  data: CertificationRecord,
})

/**
 * Keyed by `userId` like the queue row and the record, as requests carry no id of their own here.
 */
export const reviewCertification = route({
  method: 'POST',
  url: '/api/ops/v1/review_certification',
  access: 'operator',
  roles: ['reviewer'],
  tag: 'ops',
  summary: "Approves a user's certification under review, or refuses it with a reason",
  body: Strict({ userId: Id, ...decision }),
  data: Strict({ userId: Id, approved: Type.Boolean() }),
})
