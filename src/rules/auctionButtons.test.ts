import { describe, expect, it } from 'vitest'
import { auctionButtons, type CardFacts, type CardSide } from './auctionButtons'

const texts = (row: CardFacts, side: CardSide) => {
  const { left, right } = auctionButtons({ goodsId: 7, ...row }, side)
  return [...(left ? [`L:${left.text}`] : []), ...right.map((button) => button.text)]
}

describe('buttons by status and side, before the flags', () => {
  it.each<{ name: string; status: string; mode?: string; participate: string[]; publisher: string[] }>([
    { name: 'in review', status: 'in_review', participate: [], publisher: ['重新编辑', '删除'] },
    { name: 'review refused', status: 'audit_failure', participate: [], publisher: ['重新编辑', '删除'] },
    { name: 'ready', status: 'ready', participate: [], publisher: ['删除'] },
    { name: 'on going', status: 'on_going', participate: ['查看报价'], publisher: ['关闭商品', '查看报价'] },
    {
      name: 'on going, outright purchase',
      status: 'on_going',
      mode: 'second_auction',
      participate: ['拍下拍品'],
      publisher: ['关闭商品'],
    },
    {
      name: 'down payment',
      status: 'down_payment',
      participate: ['L:联系客服', '查看报价'],
      publisher: ['L:联系客服', '查看报价'],
    },
    {
      name: 'waiting for pick-up',
      status: 'wait_pick',
      participate: ['L:联系客服', '查看报价'],
      publisher: ['L:联系客服', '查看报价'],
    },
    {
      name: 'final payment',
      status: 'final_payment',
      participate: ['L:联系客服', '查看报价'],
      publisher: ['L:联系客服', '查看报价'],
    },
    {
      name: 'finished',
      status: 'finished',
      participate: ['L:联系客服', '查看报价'],
      publisher: ['L:联系客服', '查看报价'],
    },
    {
      name: 'finished outright purchase has no quotes',
      status: 'finished',
      mode: 'second_auction',
      participate: ['L:联系客服'],
      publisher: ['L:联系客服'],
    },
    { name: 'closed', status: 'closed', participate: ['查看报价'], publisher: ['删除', '查看报价'] },
    {
      name: 'closed outright purchase',
      status: 'closed',
      mode: 'second_auction',
      participate: [],
      publisher: ['删除'],
    },
  ])('$name', ({ status, mode = 'price_increase_auction', participate, publisher }) => {
    expect(texts({ status, auctionMode: mode }, 'participate')).toEqual(participate)
    expect(texts({ status, auctionMode: mode }, 'publisher')).toEqual(publisher)
  })
})

describe('flag-driven buttons', () => {
  it.each<{ name: string; row: CardFacts; side?: CardSide; shown: string[] }>([
    {
      name: 'contact is offered whenever the server says so',
      row: { status: 'on_going', hasContact: true },
      shown: ['L:联系客服', '查看报价'],
    },
    {
      name: 'refund comes first, in any status',
      row: { status: 'closed', hasRefund: true, bondOrderNo: 'LV1' },
      shown: ['退保证金', '查看报价'],
    },
    {
      name: 'voucher view in any status',
      row: { status: 'wait_pick', checkVoucher: true },
      shown: ['L:联系客服', '查看凭证', '查看报价'],
    },
    {
      name: 'down payment by voucher or online',
      row: { status: 'down_payment', uploadVoucher: true, goPay: true },
      shown: ['L:联系客服', '查看报价', '上传凭证', '首款支付'],
    },
    {
      name: 'final payment by voucher or online',
      row: { status: 'final_payment', uploadVoucher: true, goPay: true },
      shown: ['L:联系客服', '查看报价', '上传凭证', '尾款支付'],
    },
    {
      name: 'payment flags do nothing while waiting for the pick-up',
      row: { status: 'wait_pick', uploadVoucher: true, goPay: true },
      shown: ['L:联系客服', '查看报价'],
    },
    {
      name: 'payment buttons do not depend on the side',
      row: { status: 'down_payment', uploadVoucher: true, goPay: true },
      side: 'publisher',
      shown: ['L:联系客服', '查看报价', '上传凭证', '首款支付'],
    },
    {
      name: 'confirm receipt on the publisher side',
      row: { status: 'down_payment', confirmPayment: true },
      side: 'publisher',
      shown: ['L:联系客服', '查看报价', '确认收款'],
    },
    {
      name: 'confirm pick-up',
      row: { status: 'wait_pick', confirmTakeGoods: true },
      shown: ['L:联系客服', '查看报价', '确认提货'],
    },
    {
      name: 'every flag at once keeps the order of the table',
      row: {
        status: 'final_payment',
        hasRefund: true,
        checkVoucher: true,
        confirmPayment: true,
        uploadVoucher: true,
        goPay: true,
        confirmTakeGoods: true,
      },
      shown: [
        'L:联系客服',
        '退保证金',
        '查看凭证',
        '查看报价',
        '确认收款',
        '上传凭证',
        '尾款支付',
        '确认提货',
      ],
    },
  ])('$name', ({ row, side = 'participate', shown }) => {
    expect(texts(row, side)).toEqual(shown)
  })

  it('a bond top-up row shows no lot buttons but still the refund', () => {
    const { left, right } = auctionButtons({ status: '', hasRefund: true, bondOrderNo: 'LV9' }, 'participate')
    expect(left).toBeNull()
    expect(right.map((button) => [button.text, button.action])).toEqual([
      [
        '退保证金',
        {
          kind: 'request',
          confirm: '确定要退保证金吗？',
          request: { name: 'refund', orderNo: 'LV9' },
          toast: '提交成功',
          toastIcon: 'success',
        },
      ],
    ])
  })
})

describe('what each button does', () => {
  const action = (row: CardFacts, side: CardSide, text: string) =>
    auctionButtons({ goodsId: 7, ...row }, side).right.find((button) => button.text === text)?.action

  it.each<{ name: string; row: CardFacts; side: CardSide; text: string; expected: unknown }>([
    {
      name: 're-edit a sale lot',
      row: { status: 'audit_failure', sell: true },
      side: 'publisher',
      text: '重新编辑',
      expected: { kind: 'open', url: '/pages/home/auctionRelease?type=sale&id=7' },
    },
    {
      name: 're-edit a request to buy',
      row: { status: 'in_review', sell: false },
      side: 'publisher',
      text: '重新编辑',
      expected: { kind: 'open', url: '/pages/home/auctionRelease?type=buy&id=7' },
    },
    {
      name: 'close asks first and toasts without icon',
      row: { status: 'on_going' },
      side: 'publisher',
      text: '关闭商品',
      expected: {
        kind: 'request',
        confirm: '确定要关闭此条商品吗？',
        request: { name: 'close', goodsId: 7 },
        toast: '关闭商品成功!',
        toastIcon: 'none',
      },
    },
    {
      name: 'delete asks first and toasts without icon',
      row: { status: 'ready' },
      side: 'publisher',
      text: '删除',
      expected: {
        kind: 'request',
        confirm: '确定要删除此条商品吗？',
        request: { name: 'del', goodsId: 7 },
        toast: '删除商品成功!',
        toastIcon: 'none',
      },
    },
    {
      name: 'the bidder opens their quotation screen',
      row: { status: 'on_going' },
      side: 'participate',
      text: '查看报价',
      expected: { kind: 'open', url: '/pages/message/quotedPrice?goodsId=7' },
    },
    {
      name: 'the publisher opens theirs',
      row: { status: 'closed' },
      side: 'publisher',
      text: '查看报价',
      expected: { kind: 'open', url: '/pages/message/publisherQuotedPrice?goodsId=7' },
    },
    {
      name: 'voucher view',
      row: { status: 'finished', checkVoucher: true },
      side: 'publisher',
      text: '查看凭证',
      expected: { kind: 'open', url: '/pages/my/release/certificate?goodsId=7' },
    },
    {
      name: 'confirm the down payment',
      row: { status: 'down_payment', confirmPayment: true },
      side: 'publisher',
      text: '确认收款',
      expected: {
        kind: 'request',
        confirm: '确认收到首付款了吗？',
        request: { name: 'confirmReceived', goodsId: 7, voucherType: 'first_pay' },
        toast: '提交成功',
        toastIcon: 'success',
      },
    },
    {
      name: 'confirm the final payment in any other status',
      row: { status: 'final_payment', confirmPayment: true },
      side: 'publisher',
      text: '确认收款',
      expected: {
        kind: 'request',
        confirm: '确认收到尾付款了吗？',
        request: { name: 'confirmReceived', goodsId: 7, voucherType: 'last_pay' },
        toast: '提交成功',
        toastIcon: 'success',
      },
    },
    {
      name: 'upload the down payment voucher',
      row: { status: 'down_payment', uploadVoucher: true },
      side: 'participate',
      text: '上传凭证',
      expected: { kind: 'open', url: '/pages/order/uploadCertificate?firstPay=1&goodsId=7' },
    },
    {
      name: 'upload the final payment voucher',
      row: { status: 'final_payment', uploadVoucher: true },
      side: 'participate',
      text: '上传凭证',
      expected: { kind: 'open', url: '/pages/order/uploadCertificate?firstPay=0&goodsId=7' },
    },
    {
      name: 'down payment opens the order confirmation',
      row: { status: 'down_payment', goPay: true },
      side: 'participate',
      text: '首款支付',
      expected: { kind: 'open', url: '/pages/order/comfirmOrder?goodsId=7' },
    },
    {
      name: 'final payment pays at once',
      row: { status: 'final_payment', goPay: true },
      side: 'participate',
      text: '尾款支付',
      expected: { kind: 'finalPay', goodsId: 7 },
    },
    {
      name: 'confirm the pick-up',
      row: { status: 'wait_pick', confirmTakeGoods: true },
      side: 'participate',
      text: '确认提货',
      expected: {
        kind: 'request',
        confirm: '确定收到货了吗？',
        request: { name: 'confirmTakeGoods', goodsId: 7 },
        toast: '提交成功',
        toastIcon: 'success',
      },
    },
    {
      name: 'buy outright',
      row: { status: 'on_going', auctionMode: 'second_auction' },
      side: 'participate',
      text: '拍下拍品',
      expected: {
        kind: 'request',
        confirm: '确定要拍下拍品吗？',
        request: { name: 'secondAuctionOrder', goodsId: 7 },
        toast: '提交成功',
        toastIcon: 'success',
      },
    },
  ])('$name', ({ row, side, text, expected }) => {
    expect(action(row, side, text)).toEqual(expected)
  })

  it('draws the buttons from 确认收款 on in the emphasis colour', () => {
    const { right } = auctionButtons(
      {
        goodsId: 7,
        status: 'final_payment',
        hasRefund: true,
        checkVoucher: true,
        confirmPayment: true,
        goPay: true,
        confirmTakeGoods: true,
      },
      'participate',
    )
    expect(right.map((button) => [button.text, button.emphasis])).toEqual([
      ['退保证金', false],
      ['查看凭证', false],
      ['查看报价', false],
      ['确认收款', true],
      ['尾款支付', true],
      ['确认提货', true],
    ])
  })
})
