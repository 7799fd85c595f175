import type { JsonRoute } from '@contract/common'
import * as ops from '@contract/ops'
import * as money from '@contract/opsMoney'
import * as review from '@contract/opsReview'
import type { OperatorMe, Queues } from '@contract/ops'

/**
 * The console's sections, in the order of its navigation: where each lives, what it is called, the route
 * whose roles decide who sees it, and the queue whose count it carries.
 */
export interface Section {
  path: string
  title: string
  route: JsonRoute
  queue?: keyof Queues
}

export const SECTIONS: Section[] = [
  { path: '/', title: '工作台', route: ops.queues },
  { path: '/lots/review', title: '拍品审核', route: review.lotsInReview, queue: 'lotsInReview' },
  { path: '/notices/review', title: '供求审核', route: review.noticesInReview, queue: 'noticesInReview' },
  {
    path: '/certifications/review',
    title: '认证审核',
    route: review.certificationsInReview,
    queue: 'certificationsInReview',
  },
  { path: '/withdrawals', title: '提现打款', route: money.withdrawals, queue: 'withdrawalsWaiting' },
  { path: '/vouchers', title: '转账凭证', route: money.vouchers, queue: 'vouchersWaiting' },
  { path: '/orders/overdue', title: '逾期订单', route: money.overdueOrders, queue: 'ordersOverdue' },
  { path: '/lots', title: '拍品查询', route: review.lotSearch },
  { path: '/users', title: '用户管理', route: ops.users },
  { path: '/audit', title: '操作日志', route: ops.audit },
]

/** The sections an operator may open: those whose route the server says is theirs. */
export function sectionsFor(me: Pick<OperatorMe, 'routes'>): Section[] {
  return SECTIONS.filter((section) => me.routes.includes(section.route.url))
}

/** What the first screen says of a queue: its count, and whether it waits for someone. */
export function queueTiles(me: Pick<OperatorMe, 'routes'>, counts: Queues | undefined) {
  return sectionsFor(me)
    .filter((section) => section.queue)
    .map((section) => {
      const count = counts ? counts[section.queue!] : null
      return { ...section, count, waiting: (count ?? 0) > 0 }
    })
}
