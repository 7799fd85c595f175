import type { Page } from '@playwright/test'
import {
  api,
  confirmDialog,
  e2eState,
  expect,
  expectToast,
  expectTopPath,
  openAs,
  secondPhone,
  test,
  topScreen,
} from './support'

interface BiddingFixture {
  roadLotId: number
  endingLotId: number
  bargainLotId: number
  bargainThreadId: number
  agreeLotId: number
}

const fixture = () => e2eState().fixtures.bidding as unknown as BiddingFixture
const tokens = () => e2eState().tokens
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/lotvane-bidding-${name}.png` })

function card(page: Page, goodsId: number) {
  return topScreen(page).locator(`.auction-item[data-goods-id="${goodsId}"]`)
}

test.describe('the road of one bid', () => {
  test('bond, quote, a proxy that takes the lead live, the publisher view, the end and its lists', async ({
    page: buyer,
    browser,
  }) => {
    test.setTimeout(180_000)
    const { roadLotId, endingLotId } = fixture()

    // The buyer opens the lot and pays its bond in the sandbox cashier.
    await openAs(buyer, tokens().demo, `#/pages/home/goodsDetails?objId=${roadLotId}`)
    await expectTopPath(buyer, '/pages/home/goodsDetails')
    const detail = topScreen(buyer)
    await expect(detail.locator('.nav-bar .title')).toHaveText('商品详情')
    await expect(detail.locator('.bond-value')).toHaveText('￥1,000.00')
    await expect(detail.locator('.countdown')).toContainText('距离剩余：')
    await expect(detail.locator('[data-test="detail-action"]')).toHaveText('交保证金')
    await shot(buyer, 'detail')
    await detail.locator('[data-test="detail-action"]').click()
    const cashier = buyer.locator('[data-test="cashier"]')
    await expect(cashier).toBeVisible()
    await cashier.getByRole('button', { name: '确认支付' }).click()

    await expectTopPath(buyer, '/pages/order/paySuccess')
    const result = topScreen(buyer)
    await expect(result.locator('.pay-success .title')).toHaveText('付款成功')
    await expect(result.locator('.order')).toHaveText(/^订单编号：LV\d+$/)
    await shot(buyer, 'pay-success')
    await result.getByRole('button', { name: '确定' }).click()
    await expectTopPath(buyer, '/pages/message/message')

    // Joined now: the lot offers its quotes.
    await buyer.goto(`/#/pages/home/goodsDetails?objId=${roadLotId}`)
    await expectTopPath(buyer, '/pages/home/goodsDetails')
    await expect(topScreen(buyer).locator('[data-test="detail-action"]')).toHaveText('查看报价')
    await topScreen(buyer).locator('[data-test="detail-action"]').click()
    await expectTopPath(buyer, '/pages/message/quotedPrice')
    const quotes = topScreen(buyer)
    await expect(quotes.locator('.lot-summary .name')).toContainText('测试升价拍 出价流程车辆')
    await quotes.getByRole('button', { name: '我要出价' }).click()
    const panel = quotes.locator('.panel')
    await expect(panel.locator('.title')).toHaveText('我的出价')
    await expect(panel.locator('input')).toBeFocused()
    await panel.getByRole('button', { name: '确定出价' }).click()
    await expectToast(buyer, '请输入出价金额')
    await panel.locator('input').fill('10000')
    await panel.getByRole('button', { name: '确定出价' }).click()
    await expectToast(buyer, '出价成功')
    await expect(panel).toHaveCount(0)
    await expect(quotes.locator('.lead-price')).toHaveText('￥10,000.00')
    await expect(quotes.locator('.quote-table .row:not(.head)')).toHaveCount(1)
    await shot(buyer, 'quoted')

    // The bidder joins and sets a proxy above the buyer's quote: the server bids one step for them.
    const bidder = await secondPhone(browser)
    const bond = await api<{ orderNo: string }>(bidder, 'GET', 'api/auction/order/v1/bond_submit', {
      query: { goodsId: roadLotId },
      token: tokens().bidder,
    })
    await api(bidder, 'POST', 'api/pay/v1/sandbox_settle', {
      body: { orderNo: bond.orderNo, channel: 'wxpay', success: true },
      token: tokens().bidder,
    })
    await openAs(bidder, tokens().bidder, `#/pages/message/quotedPrice?goodsId=${roadLotId}`)
    await expectTopPath(bidder, '/pages/message/quotedPrice')
    await topScreen(bidder).getByRole('button', { name: '设置代理' }).click()
    await expectTopPath(bidder, '/pages/my/release/proxySetup')
    const proxy = topScreen(bidder)
    await expect(proxy.locator('input')).toHaveAttribute('placeholder', '请输入您的上限金额')
    await proxy.locator('input').fill('12000')
    await shot(bidder, 'proxy')
    await proxy.getByRole('button', { name: '设置代理' }).click()
    await confirmDialog(bidder, '设置成功！')
    await expectTopPath(bidder, '/pages/message/quotedPrice')
    await expect(topScreen(bidder).locator('.lead-price')).toHaveText('￥10,100.00')

    // The buyer's screen follows without a pull-down: the new lead, and the buyer's bid is out.
    await expect(quotes.locator('.lead-price')).toHaveText('￥10,100.00', { timeout: 5000 })
    const rows = quotes.locator('.quote-table .row:not(.head)')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText('￥10,100.00')
    await expect(rows.nth(1)).toContainText('出局')
    await expect(rows.nth(1)).toContainText('￥10,000.00')
    await shot(buyer, 'outbid')

    // The publisher sees both bids from the release overview's card.
    const seller = await secondPhone(browser)
    await openAs(seller, tokens().seller, '#/pages/my/release/myRelease')
    await expectTopPath(seller, '/pages/my/release/myRelease')
    const published = card(seller, roadLotId)
    await expect(published).toBeVisible()
    await shot(seller, 'my-release')
    await published.getByRole('button', { name: '查看报价' }).click()
    await expectTopPath(seller, '/pages/message/publisherQuotedPrice')
    const publisherRows = topScreen(seller).locator('.quote-table .row:not(.head)')
    await expect(publisherRows).toHaveCount(2)
    await expect(publisherRows.nth(0)).toContainText('￥10,100.00')
    await expect(publisherRows.nth(1)).toContainText('￥10,000.00')
    await shot(seller, 'publisher-quotes')

    // The lot set to end during the run ends: the bidder won it, the buyer may have the bond back.
    const ending = async () =>
      (
        await api<{ data: { status: string }[] }>(bidder, 'POST', 'api/auction/goods/v1/list', {
          body: { pageNo: 1, pageSize: 1, ids: [endingLotId] },
        })
      ).data[0].status
    // It ends within a minute of the fixtures (ENDING_AFTER_MS).
    await expect.poll(ending, { timeout: 90_000 }).toBe('down_payment')
    await bidder.goto('/#/pages/message/auctionList?type=2000')
    await expectTopPath(bidder, '/pages/message/auctionList')
    await expect(topScreen(bidder).locator('.nav-bar .title')).toHaveText('已获拍')
    const won = card(bidder, endingLotId)
    await expect(won).toBeVisible({ timeout: 15_000 })
    await expect(won.getByRole('button', { name: '首款支付' })).toBeVisible()
    await shot(bidder, 'won')

    await buyer.goto('/#/pages/message/auctionList?type=4000')
    await expectTopPath(buyer, '/pages/message/auctionList')
    await expect(topScreen(buyer).locator('.nav-bar .title')).toHaveText('保证金')
    const lost = card(buyer, endingLotId)
    await expect(lost).toBeVisible()
    await expect(lost.getByRole('button', { name: '退保证金' })).toBeVisible()
    await expect(lost.locator('.bond-status')).toContainText('已缴纳')
    await shot(buyer, 'bonds')
  })
})

test.describe('the certification gate', () => {
  test('an uncertified user tapping 交保证金 gets the popup; 去认证 leads to certification', async ({
    page,
  }) => {
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    await openAs(page, tokens().newbie, `#/pages/home/goodsDetails?objId=${fixture().roadLotId}`)
    await expectTopPath(page, '/pages/home/goodsDetails')
    const action = topScreen(page).locator('[data-test="detail-action"]')
    await expect(action).toHaveText('交保证金')
    await action.click()
    const popup = topScreen(page).locator('.mask[role="dialog"]', { hasText: '您还未认证，请先认证' })
    await expect(popup).toBeVisible()
    await shot(page, 'certification')
    await popup.getByRole('button', { name: '去认证' }).click()
    await expect(popup).toHaveCount(0)
    await expect
      .poll(
        async () =>
          warnings.some((text) =>
            text.includes('[lotvane] no screen at /pages/my/enterpriseCertification'),
          ) ||
          (await page.locator('section.page.active[data-page="/pages/my/enterpriseCertification"]').count()) >
            0,
      )
      .toBe(true)
    await expect(page.locator('[data-test="cashier"]')).toHaveCount(0)
  })
})

test.describe('bargaining across two phones', () => {
  test('a counter-offer reaches the bidder’s screen and the next quote the publisher’s, without a pull-down', async ({
    page: bidder,
    browser,
  }) => {
    const { bargainLotId, bargainThreadId } = fixture()

    await openAs(bidder, tokens().bidder, `#/pages/message/quotedPrice?goodsId=${bargainLotId}`)
    await expectTopPath(bidder, '/pages/message/quotedPrice')
    const bidderRows = topScreen(bidder).locator('.quote-table .row:not(.head)')
    await expect(bidderRows).toHaveCount(1)
    await expect(bidderRows.nth(0)).toContainText('￥9,000.00')
    await expect(bidderRows.nth(0)).toContainText('暂无')

    const seller = await secondPhone(browser)
    await openAs(
      seller,
      tokens().seller,
      `#/pages/my/release/quotationRecord?objId=${bargainThreadId}&goodsId=${bargainLotId}&status=on_going`,
    )
    await expectTopPath(seller, '/pages/my/release/quotationRecord')
    const sellerRows = topScreen(seller).locator('.quote-table .row:not(.head)')
    await expect(sellerRows).toHaveCount(1)

    // The publisher counters: the bidder's screen shows the counter-offer by itself.
    await topScreen(seller).getByRole('button', { name: '议价', exact: true }).click()
    await topScreen(seller).locator('.panel input').fill('9800')
    await topScreen(seller).getByRole('button', { name: '确定', exact: true }).click()
    await expectToast(seller, '出价成功')
    await expect(bidderRows.nth(0)).toContainText('￥9,800.00', { timeout: 5000 })

    // The bidder quotes again: the publisher's record shows it by itself.
    await topScreen(bidder).getByRole('button', { name: '议价', exact: true }).click()
    await topScreen(bidder).locator('.panel input').fill('9500')
    await topScreen(bidder).getByRole('button', { name: '确定出价' }).click()
    await expectToast(bidder, '出价成功')
    await expect(bidderRows).toHaveCount(2)
    await expect(sellerRows).toHaveCount(2, { timeout: 5000 })
    await expect(sellerRows.nth(0)).toContainText('￥9,500.00')
    await shot(seller, 'bargain-record')
  })
})

test.describe('a publisher agrees to a quote', () => {
  test('the publisher’s 查看报价 screen then shows the sold lot, and its record no longer offers to agree', async ({
    page: seller,
  }) => {
    const { agreeLotId } = fixture()
    await openAs(seller, tokens().seller, '#/pages/my/release/myRelease')
    await expectTopPath(seller, '/pages/my/release/myRelease')
    await card(seller, agreeLotId).getByRole('button', { name: '查看报价' }).click()
    await expectTopPath(seller, '/pages/message/publisherQuotedPrice')
    const quotes = topScreen(seller)
    await expect(quotes.locator('.lot-summary .name')).toContainText('测试议价拍 同意报价车辆')
    await expect(quotes.locator('[data-test="countdown"]')).toContainText('剩余：')
    const thread = quotes.locator('.quote-table .row:not(.head)')
    await expect(thread).toHaveCount(1)
    await expect(thread).toContainText('￥9,200.00')

    await thread.locator('.deal-status').click()
    await expectTopPath(seller, '/pages/my/release/quotationRecord')
    await topScreen(seller).getByRole('button', { name: '同意报价' }).click()
    await expectToast(seller, '提交成功')

    // Back by itself: the lot is sold, its countdown has stopped at the end.
    await expectTopPath(seller, '/pages/message/publisherQuotedPrice')
    await expect(quotes.locator('.stage')).toHaveText('首款待支付')
    await expect(quotes.locator('[data-test="countdown"]')).toHaveText(/^结束时间：\d{4}-\d{2}-\d{2} /)
    await thread.locator('.deal-status').click()
    await expectTopPath(seller, '/pages/my/release/quotationRecord')
    await expect(seller).toHaveURL(/status=down_payment/)
    await expect(topScreen(seller).locator('.quote-table .row:not(.head)')).toHaveCount(1)
    await expect(topScreen(seller).getByRole('button', { name: '同意报价' })).toHaveCount(0)
  })
})
