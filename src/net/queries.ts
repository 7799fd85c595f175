import { queryOptions } from '@tanstack/vue-query'
import * as article from './api/article'
import * as bid from './api/bid'
import * as category from './api/category'
import * as collect from './api/collect'
import * as goods from './api/goods'
import * as mine from './api/mine'
import * as msg from './api/msg'
import * as open from './api/open'
import * as order from './api/order'
import * as supplyDemand from './api/supplyDemand'
import * as tovrel from './api/tovrel'
import * as voucher from './api/voucher'
import * as wallet from './api/wallet'
import { cachedData } from './data'

/**
 * The key table: one key per server resource, and the request that answers it. Screens read server data
 * only through these entries (with `useServerQuery` and `usePagedQuery` of `./data`), so two screens showing
 * the same lot share one answer, and one invalidation reaches every screen that shows it.
 *
 * Ids from page paths are texts and ids in rows are numbers: keys hold them as texts, so both meet.
 * Everything about one lot sits under `lotKey(goodsId)`; the live lot stream invalidates that prefix.
 */

export type Id = number | string

/** A lot as list answers carry it. */
export type LotRow = Awaited<ReturnType<typeof goods.list>>['data'][number]
const id = (value: Id) => String(value)

/** The prefix of every key that depends on one lot. */
export const lotKey = (goodsId: Id) => ['lot', id(goodsId)] as const

/**
 * Shows the loading overlay only while the screen has nothing of this resource yet; refreshes of what is
 * shown (a pull-down, a live change) go quietly.
 */
function firstLoad(key: readonly unknown[]): boolean {
  return cachedData(key) === undefined
}

export const lotQueries = {
  /** The lot as list answers carry it; null when the server no longer lists it. */
  row: (goodsId: Id) => {
    const queryKey = [...lotKey(goodsId), 'row'] as const
    return queryOptions({
      queryKey,
      queryFn: async ({ meta }) => {
        const answer = await goods.list(
          { pageNo: 1, pageSize: 1, ids: [id(goodsId)] },
          { load: meta?.overlay !== false && firstLoad(queryKey) },
        )
        return answer.data[0] ?? null
      },
    })
  },
  detail: (goodsId: Id) =>
    queryOptions({ queryKey: [...lotKey(goodsId), 'detail'], queryFn: () => goods.detail(goodsId) }),
  /** Bids of a price-cut or price-increase lot, best first. */
  bids: (goodsId: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'bids'],
      queryFn: async () => (await bid.liftOutList(goodsId)) ?? [],
    }),
  /** The lead price as display text; `min` where the lowest price leads. */
  lead: (goodsId: Id, min: boolean) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'lead', min],
      queryFn: async () => (await bid.mostPrice(goodsId, min)) ?? '',
    }),
  /** The signed-in bidder's own quote of the sealed phase. */
  sealedQuote: (goodsId: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'sealedQuote'],
      queryFn: async () => (await bid.darkPrice(goodsId)) ?? {},
    }),
  /** One bargaining thread: the bidder's own (no `objId`) or, for the publisher, the thread `objId`. */
  bargain: (goodsId: Id, objId?: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'bargain', objId === undefined || objId === '' ? 'mine' : id(objId)],
      queryFn: async () => {
        const answer = await bid.bargainDetailList(
          objId === undefined || objId === '' ? { goodsId } : { goodsId, objId },
        )
        return { rows: answer.auctionGoodsBidBargainDetailListBOV1s ?? [], lastId: answer.lastId ?? '' }
      },
    }),
  /** Every bargaining bidder of the lot, as its publisher sees them. */
  bargainThreads: (goodsId: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'bargainThreads'],
      queryFn: async () => (await bid.bargainList(goodsId)) ?? [],
    }),
  /** The publisher's own lot in review or refused, as the edit form fills itself. */
  editInfo: (goodsId: Id) =>
    queryOptions({ queryKey: [...lotKey(goodsId), 'editInfo'], queryFn: () => goods.editInfo(goodsId) }),
  /** The signed-in bidder's proxy on the lot. */
  proxy: (goodsId: Id) =>
    queryOptions({ queryKey: [...lotKey(goodsId), 'proxy'], queryFn: () => bid.proxyPrice(goodsId) }),
}

/** A won lot's order and its vouchers: under the lot's key, so every step of the order reloads them. */
export const orderQueries = {
  /** The down payment the buyer is about to pay, with or without the bond counted in. */
  budget: (goodsId: Id, isUseBond: boolean) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'order', 'budget', isUseBond],
      queryFn: () => order.firstPayBudget({ goodsId: id(goodsId), isUseBond }),
    }),
  detail: (goodsId: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'order', 'detail'],
      queryFn: () => order.orderDetail(goodsId),
    }),
  /** The accounts a transfer may go to. */
  accounts: (goodsId: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'order', 'accounts'],
      queryFn: () => voucher.bankAccountInfo(goodsId),
    }),
  /** The down payment by transfer, with or without the bond paying the commission. */
  voucherMoney: (goodsId: Id, isUseBond: boolean) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'order', 'voucherMoney', isUseBond],
      queryFn: () => voucher.money({ goodsId: id(goodsId), isUseBond }),
    }),
  voucherMoneyLast: (goodsId: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'order', 'voucherMoneyLast'],
      queryFn: () => voucher.moneyLast(goodsId),
    }),
  vouchers: (goodsId: Id) =>
    queryOptions({
      queryKey: [...lotKey(goodsId), 'order', 'vouchers'],
      queryFn: () => voucher.voucherInfo(goodsId),
    }),
}

export const catalogueQueries = {
  /** Categories under `pid` (0: the first level). */
  categories: (pid: number, options: { overlay?: boolean } = {}) =>
    queryOptions({
      queryKey: ['categories', id(pid)],
      meta: { overlay: options.overlay ?? false },
      queryFn: ({ meta }) => goods.category(pid, { load: meta?.overlay === true }),
    }),
  /** Regions under `pid` (0: the provinces). */
  regions: (pid: number) =>
    queryOptions({ queryKey: ['regions', id(pid)], queryFn: () => tovrel.region(pid, { load: false }) }),
  banners: () => queryOptions({ queryKey: ['banners'], queryFn: () => open.lunbo() }),
  recommendedNews: () =>
    queryOptions({
      queryKey: ['articles', 'recommended'],
      queryFn: async () => (await article.list({ pageNo: 1, pageSize: 10, recommend: true })).data,
    }),
  /** One news article in full; each load counts a view. */
  article: (objId: Id) =>
    queryOptions({ queryKey: ['article', id(objId)], queryFn: () => article.info(objId) }),
  /** One supply/demand notice in full (never its contact: that is asked for on each press). */
  notice: (noticeId: Id) =>
    queryOptions({ queryKey: ['notice', id(noticeId)], queryFn: () => supplyDemand.detail(noticeId) }),
  /** A rich-text document (user agreement, privacy policy, …) by its type. */
  document: (type: number) =>
    queryOptions({ queryKey: ['document', type], queryFn: () => open.richText({ type }) }),
  vehicle: (vehicleID: string) =>
    queryOptions({ queryKey: ['vehicle', vehicleID], queryFn: () => goods.vehicleInfo(vehicleID) }),
  vin: (vin: string) => queryOptions({ queryKey: ['vin', vin], queryFn: () => goods.vehicleInfoByVin(vin) }),
}

/** The signed-in user's own records, and the records of the My tab's small screens. */
export const accountQueries = {
  settleStatus: () =>
    queryOptions({ queryKey: ['mine', 'settleStatus'], queryFn: () => mine.settleStatus() }),
  about: () => queryOptions({ queryKey: ['about'], queryFn: () => open.aboutUs() }),
  /** The invitation record of a user (the key carries whose it is, so another user never sees it). */
  share: (uid: string) => queryOptions({ queryKey: ['share', uid], queryFn: () => open.share() }),
}

export const publishingQueries = {
  /** The member levels, lowest first (the publish form's picker, the member centre's table). */
  memberLevels: () => queryOptions({ queryKey: ['memberLevels'], queryFn: () => mine.memberAuthority() }),
}

/** The user's money and payout accounts, and the memberships on sale and held. */
export const walletQueries = {
  /** Total, held bonds and free balance. */
  info: () => queryOptions({ queryKey: ['wallet', 'info'], queryFn: () => mine.walletInfo() }),
  /** The Alipay and WeChat payout accounts bound. */
  dealWay: () => queryOptions({ queryKey: ['wallet', 'dealWay'], queryFn: () => wallet.dealWay() }),
  bankAccount: (accountId: Id) =>
    queryOptions({
      queryKey: ['wallet', 'bankAccount', id(accountId)],
      queryFn: () => wallet.bankAccountInfo(accountId),
    }),
  rechargeOffers: () =>
    queryOptions({ queryKey: ['membership', 'recharge'], queryFn: () => open.rechargeCombos() }),
  membershipOffers: () =>
    queryOptions({ queryKey: ['membership', 'offers'], queryFn: () => category.categoryList() }),
  heldMemberships: () =>
    queryOptions({ queryKey: ['membership', 'held'], queryFn: () => category.myCategoryList() }),
}

type PagedBody = { pageNo: number; pageSize: number }

/**
 * A paged list's key and page request, from the request body of its first page: the key is the body without
 * its page number, and later pages are the same body with theirs.
 */
function paged<Body extends PagedBody, Row>(
  name: readonly string[],
  body: Body,
  fetch: (body: Body) => Promise<{ data: Row[]; pages: number }>,
) {
  const { pageNo: _first, ...filter } = body
  return {
    queryKey: [...name, filter] as const,
    fetchPage: (pageNo: number) => fetch({ ...body, pageNo }),
  }
}

/** Paged lists: the key of the whole list and the request of one page. */
export const pagedQueries = {
  lots: (firstPage: goods.LotListQuery) =>
    paged(['lots'], firstPage, (body) => goods.list(body, { load: false })),
  /** The lots the user takes part in, of one kind. */
  joined: (firstPage: Parameters<typeof goods.myJoinList>[0]) =>
    paged(['mine', 'joined'], firstPage, goods.myJoinList),
  /** The lots the user follows. */
  followed: (firstPage: Parameters<typeof collect.likeList>[0]) =>
    paged(['mine', 'followed'], firstPage, (body) => collect.likeList(body, { load: false })),
  /** The message centre's list of the user's messages. */
  messages: (firstPage: Parameters<typeof msg.managerList>[0]) =>
    paged(['mine', 'messages'], firstPage, (body) => msg.managerList(body, { load: false })),
  /** News articles of the feed. */
  articles: (firstPage: Parameters<typeof article.list>[0]) =>
    paged(['articles'], firstPage, (body) => article.list(body, { load: false })),
  /** Supply notices or purchase requests of the feed. */
  notices: (firstPage: Parameters<typeof supplyDemand.list>[0]) =>
    paged(['notices'], firstPage, supplyDemand.list),
  /** The user's own supply/demand notices. */
  myNotices: (firstPage: Parameters<typeof supplyDemand.myList>[0]) =>
    paged(['mine', 'notices'], firstPage, supplyDemand.myList),
  /** The user's own published lots. */
  released: (firstPage: Parameters<typeof goods.myList>[0]) =>
    paged(['mine', 'released'], firstPage, goods.myList),
  /** Money into the free balance. */
  income: (firstPage: PagedBody) => paged(['wallet', 'income'], firstPage, wallet.incomeRecord),
  withdrawals: (firstPage: PagedBody) => paged(['wallet', 'withdrawals'], firstPage, wallet.financeClear),
  bankAccounts: (firstPage: PagedBody) => paged(['wallet', 'bankAccounts'], firstPage, wallet.accountList),
}
