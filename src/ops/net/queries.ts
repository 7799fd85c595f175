import { QueryClient, queryOptions } from '@tanstack/vue-query'
import * as ops from '@contract/ops'
import * as money from '@contract/opsMoney'
import * as review from '@contract/opsReview'
import type { AuditQuery } from '@contract/ops'
import { ConsoleError, getRoute } from './channel'

/**
 * The console's data layer: one cache (TanStack Query), and one key with its request per server resource.
 * Screens read only through these entries; a decision invalidates what it changed (`actions.ts`).
 */

export const consoleQueryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // The channel has shown a failure once; nothing retries behind the operator's back, and a 401 ends the
      // session rather than asking again.
      retry: false,
      refetchOnWindowFocus: true,
      staleTime: 0,
    },
    mutations: { retry: false },
  },
})

// A fault of our own (not the channel's) must not vanish into a query's error state.
consoleQueryClient.getQueryCache().config.onError = (err) => {
  if (!(err instanceof ConsoleError)) console.error(err)
}

export interface PageInput {
  pageNo: number
  pageSize: number
}

export const PAGE_SIZE = 20

export const consoleQueries = {
  me: () => queryOptions({ queryKey: ['me'], queryFn: () => getRoute(ops.me, {}, { quiet: true }) }),
  queues: () => queryOptions({ queryKey: ['queues'], queryFn: () => getRoute(ops.queues, {}) }),

  lotsInReview: (page: PageInput) =>
    queryOptions({ queryKey: ['lots', 'review', page], queryFn: () => getRoute(review.lotsInReview, page) }),
  lot: (lotId: number) =>
    queryOptions({ queryKey: ['lots', 'record', lotId], queryFn: () => getRoute(review.lot, { lotId }) }),
  lotSearch: (keyword: string, page: PageInput) =>
    queryOptions({
      queryKey: ['lots', 'search', keyword, page],
      queryFn: () => getRoute(review.lotSearch, { keyword, ...page }),
      enabled: keyword !== '',
    }),

  noticesInReview: (page: PageInput) =>
    queryOptions({
      queryKey: ['notices', 'review', page],
      queryFn: () => getRoute(review.noticesInReview, page),
    }),
  notice: (noticeId: number) =>
    queryOptions({
      queryKey: ['notices', 'record', noticeId],
      queryFn: () => getRoute(review.notice, { noticeId }),
    }),

  certificationsInReview: (page: PageInput) =>
    queryOptions({
      queryKey: ['certifications', 'review', page],
      queryFn: () => getRoute(review.certificationsInReview, page),
    }),
  certification: (userId: number) =>
    queryOptions({
      queryKey: ['certifications', 'record', userId],
      queryFn: () => getRoute(review.certification, { userId }),
    }),

  withdrawals: (page: PageInput) =>
    queryOptions({ queryKey: ['withdrawals', page], queryFn: () => getRoute(money.withdrawals, page) }),
  vouchers: (page: PageInput, all: boolean) =>
    queryOptions({
      queryKey: ['vouchers', 'queue', all, page],
      queryFn: () => getRoute(money.vouchers, { ...page, all }),
    }),
  voucher: (voucherId: number) =>
    queryOptions({
      queryKey: ['vouchers', 'record', voucherId],
      queryFn: () => getRoute(money.voucher, { voucherId }),
    }),
  overdueOrders: (page: PageInput) =>
    queryOptions({
      queryKey: ['orders', 'overdue', page],
      queryFn: () => getRoute(money.overdueOrders, page),
    }),
  order: (lotId: number) =>
    queryOptions({ queryKey: ['orders', 'record', lotId], queryFn: () => getRoute(money.order, { lotId }) }),
  orderLedger: (lotId: number) =>
    queryOptions({
      queryKey: ['orders', 'ledger', lotId],
      queryFn: () => getRoute(money.orderLedger, { lotId }),
    }),

  users: (keyword: string, page: PageInput) =>
    queryOptions({
      queryKey: ['users', 'search', keyword, page],
      queryFn: () => getRoute(ops.users, { keyword, ...page }),
      enabled: keyword !== '',
    }),
  user: (userId: number) =>
    queryOptions({ queryKey: ['users', 'record', userId], queryFn: () => getRoute(ops.user, { userId }) }),
  userLedger: (userId: number, page: PageInput) =>
    queryOptions({
      queryKey: ['users', 'ledger', userId, page],
      queryFn: () => getRoute(ops.userLedger, { userId, ...page }),
    }),

  audit: (filter: Omit<AuditQuery, 'pageNo' | 'pageSize'>, page: PageInput) =>
    queryOptions({
      queryKey: ['audit', filter, page],
      queryFn: () => getRoute(ops.audit, { ...filter, ...page }),
    }),
}
