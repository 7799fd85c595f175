/*
 * Checks the body of the down payment request, in which the remark is trimmed first and then added
 * if text remains.
 */
import { describe, expect, it } from 'vitest'
import { firstPayBody } from './orderPayment'

describe('the down payment request', () => {
  it.each([
    { name: 'an empty message sends no remark at all', remark: '', body: { goodsId: '5', isUseBond: false } },
    { name: 'blanks are no message', remark: '   ', body: { goodsId: '5', isUseBond: false } },
    {
      name: 'a message goes out trimmed',
      remark: ' 周末提车 ',
      body: { goodsId: '5', isUseBond: false, remark: '周末提车' },
    },
  ])('$name', ({ remark, body }) => {
    const sent = firstPayBody({ goodsId: '5', isUseBond: false, remark })
    expect(sent).toEqual(body)
    // toEqual treats a key holding undefined as equal to a missing one, so the presence of
    // `remark` is compared separately.
    expect('remark' in sent).toBe('remark' in body)
  })

  it('sends the bond choice as it stands', () => {
    expect(firstPayBody({ goodsId: '5', isUseBond: true, remark: '' }).isUseBond).toBe(true)
  })
})
