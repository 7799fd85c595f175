import { describe, expect, it } from 'vitest'
import { memberLine, offerMarked, rechargeCheck, selectedIds } from './membership'

describe('the member centre header', () => {
  it.each([
    { name: 'a user without level or bond', user: {}, line: '保证金：0，当前等级：青铜' },
    { name: 'an empty bond', user: { bond: '', levelName: '' }, line: '保证金：0，当前等级：青铜' },
    {
      name: 'a member',
      user: { bond: '5000.00', levelName: '白银会员' },
      line: '保证金：5000.00，当前等级：白银会员',
    },
  ])('$name', ({ user, line }) => {
    expect(memberLine(user)).toBe(line)
  })
})

describe('recharge offers', () => {
  it.each([
    { name: 'a typed amount equal to the offer', offer: '500', typed: '500', marked: true },
    { name: 'the same value written otherwise', offer: '500', typed: '500.00', marked: true },
    { name: 'another amount', offer: '500', typed: '501', marked: false },
    { name: 'nothing typed', offer: '0', typed: '', marked: false },
  ])('$name', ({ offer, typed, marked }) => {
    expect(offerMarked(offer, typed)).toBe(marked)
  })

  it('needs an amount, even when offers exist', () => {
    expect(rechargeCheck('')).toBe('请选择充值金额')
    expect(rechargeCheck('123')).toBeNull()
  })
})

it('the selection keeps the list order', () => {
  const offers = [
    { objId: 3, checked: true },
    { objId: 1, checked: false },
    { objId: 2, checked: true },
  ]
  expect(selectedIds(offers)).toEqual([3, 2])
  expect(selectedIds(offers.map((offer) => ({ ...offer, checked: false })))).toEqual([])
})
