// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { onlineDownPayment, transferDownPayment } from '../src/orders/rules/orders'

// ¥100 won: ¥2 commission, a down payment of ¥32 (¥30 of the price), a final payment of ¥70.
const order = { price: 100_00, commission: 2_00, downAmount: 32_00, finalAmount: 70_00 }
const nothingDown = { price: 1, commission: 0, downAmount: 0, finalAmount: 1 }

describe('the down payment online', () => {
  it.each([
    { name: 'no bond', bond: 0, use: true, canUseBond: false, applied: 0, left: 0, due: 32_00 },
    { name: 'a bond not chosen', bond: 10_00, use: false, canUseBond: true, applied: 0, left: 0, due: 32_00 },
    {
      name: 'a bond below it',
      bond: 10_00,
      use: true,
      canUseBond: true,
      applied: 10_00,
      left: 0,
      due: 22_00,
    },
    {
      name: 'a bond of just as much',
      bond: 32_00,
      use: true,
      canUseBond: true,
      applied: 32_00,
      left: 0,
      due: 0,
    },
    {
      name: 'a bond above it: the rest goes back',
      bond: 100_00,
      use: true,
      canUseBond: true,
      applied: 32_00,
      left: 68_00,
      due: 0,
    },
  ])('$name', ({ bond, use, canUseBond, applied, left, due }) => {
    expect(onlineDownPayment(order, bond, use)).toEqual({
      canUseBond,
      bondApplied: applied,
      bondLeft: left,
      due,
    })
  })

  it('asks nothing and takes no bond when the down payment is nothing', () => {
    expect(onlineDownPayment(nothingDown, 100_00, true)).toEqual({
      canUseBond: false,
      bondApplied: 0,
      bondLeft: 0,
      due: 0,
    })
  })
})

describe('the down payment by transfer', () => {
  it.each([
    {
      name: 'the commission transferred',
      order,
      bond: 10_00,
      use: false,
      commissionDue: 2_00,
      nothingDue: false,
    },
    {
      name: 'the bond paying the commission',
      order,
      bond: 10_00,
      use: true,
      commissionDue: 0,
      nothingDue: false,
    },
    {
      name: 'no share of the price, the bond paying the commission',
      order: { ...order, downAmount: 2_00, finalAmount: 100_00 },
      bond: 10_00,
      use: true,
      commissionDue: 0,
      nothingDue: true,
    },
    {
      name: 'a down payment of nothing',
      order: nothingDown,
      bond: 0,
      use: false,
      commissionDue: 0,
      nothingDue: true,
    },
  ])('$name', ({ order: facts, bond, use, commissionDue, nothingDue }) => {
    expect(transferDownPayment(facts, bond, use)).toMatchObject({
      commissionDue,
      needCommissionVoucher: commissionDue > 0,
      nothingDue,
    })
  })
})
