import { describe, expect, it } from 'vitest'
import * as ops from '@contract/ops'
import * as money from '@contract/opsMoney'
import * as review from '@contract/opsReview'
import { queueTiles, sectionsFor } from './sections'

const allowed = (...routes: { url: string }[]) => ({ routes: routes.map((route) => route.url) })

describe('the sections of the console', () => {
  it.each([
    { name: 'nothing but the queues', me: allowed(ops.queues), shows: ['工作台'] },
    {
      name: 'the reviews and the lot search',
      me: allowed(ops.queues, review.lotsInReview, review.lot, review.noticesInReview, review.lotSearch),
      shows: ['工作台', '拍品审核', '供求审核', '拍品查询'],
    },
    {
      name: 'the money and the log, in the order of the navigation',
      me: allowed(ops.audit, money.vouchers, money.withdrawals, ops.queues),
      shows: ['工作台', '提现打款', '转账凭证', '操作日志'],
    },
  ])('are those the server allows: $name', ({ me, shows }) => {
    expect(sectionsFor(me).map((section) => section.title)).toEqual(shows)
  })

  it('count each queue the operator may open, and say which wait', () => {
    const counts = {
      lotsInReview: 0,
      noticesInReview: 2,
      certificationsInReview: 1,
      withdrawalsWaiting: 5,
      vouchersWaiting: 0,
      ordersOverdue: 3,
    }
    const me = allowed(ops.queues, review.lotsInReview, review.noticesInReview, review.certificationsInReview)
    expect(queueTiles(me, counts).map(({ title, count, waiting }) => [title, count, waiting])).toEqual([
      ['拍品审核', 0, false],
      ['供求审核', 2, true],
      ['认证审核', 1, true],
    ])
    expect(queueTiles(allowed(money.withdrawals), undefined).map((tile) => tile.count)).toEqual([null])
  })
})
