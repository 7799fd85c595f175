import type { Page } from '@playwright/test'
import {
  confirmDialog,
  e2eState,
  expect,
  expectToast,
  expectTopPath,
  ONE_PIXEL_PNG,
  openAs,
  openByAddress,
  payByMethod,
  secondPhone,
  test,
  topScreen,
} from './support'

interface OrderFixture {
  onlineLotId: number
  voucherLotId: number
}

const fixture = () => e2eState().fixtures.orders as unknown as OrderFixture
const tokens = () => e2eState().tokens
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/lotvane-orders-${name}.png` })

function card(page: Page, goodsId: number) {
  return topScreen(page).locator(`.auction-item[data-goods-id="${goodsId}"]`)
}

/** The buyer's won lots, on the tab of one status. */
async function wonList(page: Page, tab: string) {
  await openByAddress(page, '#/pages/message/auctionList?type=2000', '/pages/message/auctionList')
  await topScreen(page).getByRole('tab', { name: tab }).click()
}

/** The seller's lots under way, on the tab of one status. */
async function releaseList(page: Page, type: '2000' | '3000', tab?: string) {
  await openByAddress(page, `#/pages/my/release/releaseList?type=${type}`, '/pages/my/release/releaseList')
  if (tab) await topScreen(page).getByRole('tab', { name: tab }).click()
}

async function uploadVoucher(page: Page, label: string) {
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page)
    .getByRole('button', { name: `上传${label}` })
    .click()
  await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG })
  await expect(topScreen(page).getByRole('img', { name: label })).toBeVisible()
}

test.describe('the road of a won lot', () => {
  test('paid online: down payment with the bond counted in, pick-up, final payment, the order detail', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    const { onlineLotId } = fixture()
    await openAs(page, tokens().demo, '#/pages/message/auctionList?type=2000')
    await expectTopPath(page, '/pages/message/auctionList')
    const won = card(page, onlineLotId)
    await expect(won.getByRole('button', { name: '首款支付' })).toBeVisible()
    await won.getByRole('button', { name: '首款支付' }).click()

    await expectTopPath(page, '/pages/order/comfirmOrder')
    const confirmation = topScreen(page)
    await expect(confirmation.locator('.nav-bar .title')).toHaveText('确认订单')
    await expect(confirmation.locator('.name')).toHaveText('【拍卖】测试成交 在线支付车辆')
    await expect(confirmation.locator('.total')).toHaveText('合计：￥10,200.00')
    await expect(confirmation.locator('.due-amount')).toHaveText('￥3,200.00')
    const bond = confirmation.getByRole('checkbox', { name: '使用￥1,000.00保证金' })
    await bond.click()
    await expect(bond).toHaveAttribute('aria-checked', 'true')
    await expect(confirmation.locator('.due-amount')).toHaveText('￥2,200.00')
    await confirmation.locator('textarea').fill('周六上午提车')
    await shot(page, 'confirm')
    await confirmation.getByRole('button', { name: '去支付' }).click()

    // A payment the provider fails spends its order: the screen leads back, and 去支付 makes a new one.
    await expectTopPath(page, '/pages/order/pay')
    const orderNo = topScreen(page).locator('.order-no')
    await expect(orderNo).toHaveText(/^订单编号：LV\d+$/)
    const failedOrder = await orderNo.textContent()
    await topScreen(page).getByRole('button', { name: '确定支付￥2,200.00' }).click()
    await page.locator('[data-test="cashier"]').getByRole('button', { name: '模拟支付失败' }).click()
    await expectTopPath(page, '/pages/order/comfirmOrder')
    await confirmDialog(page, '支付失败！')
    await confirmation.getByRole('button', { name: '去支付' }).click()
    await expectTopPath(page, '/pages/order/pay')
    await expect(topScreen(page).locator('.order-no')).toHaveText(/^订单编号：LV\d+$/)
    await expect(topScreen(page).locator('.order-no')).not.toHaveText(failedOrder!)
    await payByMethod(page, '￥2,200.00')

    await wonList(page, '待提货')
    const picking = card(page, onlineLotId)
    await picking.getByRole('button', { name: '确认提货' }).click()
    await confirmDialog(page, '确定收到货了吗？')
    await expectToast(page, '提交成功')

    await wonList(page, '尾款待支付')
    await card(page, onlineLotId).getByRole('button', { name: '尾款支付' }).click()
    await payByMethod(page, '￥7,000.00')

    await page.goto(`/#/pages/order/orderDetail?goodsId=${onlineLotId}`)
    await expectTopPath(page, '/pages/order/orderDetail')
    const detail = topScreen(page)
    await expect(detail.locator('.status')).toHaveText('已完成')
    await expect(detail).toContainText('首款订单编号LV')
    await expect(detail).toContainText('尾款订单编号LV')
    await expect(detail).toContainText('佣金金额￥200.00')
    await expect(detail.locator('.total')).toHaveText('合计：￥10,200.00')
    await shot(page, 'detail')
  })

  test('paid by transfer: the buyer uploads the vouchers, the seller confirms them on the publisher card', async ({
    page: buyer,
    browser,
  }) => {
    test.setTimeout(150_000)
    const { voucherLotId } = fixture()
    await openAs(buyer, tokens().demo, '#/pages/message/auctionList?type=2000')
    await expectTopPath(buyer, '/pages/message/auctionList')
    await card(buyer, voucherLotId).getByRole('button', { name: '上传凭证' }).click()

    await expectTopPath(buyer, '/pages/order/uploadCertificate')
    const upload = topScreen(buyer)
    // The demo seller has no bank account: only the platform's account will do.
    await expect(upload.getByRole('tab', { name: '平台托管' })).toHaveAttribute('aria-selected', 'true')
    await upload.getByRole('tab', { name: '直接打款' }).click()
    await expectToast(buyer, '不能选择直接打款哦~')
    await expect(upload).toContainText('佣金金额￥200.00')
    await upload.getByRole('button', { name: '确认上传' }).click()
    await expectToast(buyer, '请上传佣金凭证')
    await upload.getByRole('checkbox', { name: '使用保证金抵扣佣金' }).click()
    await expect(upload).not.toContainText('佣金凭证')
    await expect(upload).toContainText('首款金额￥3,000.00')
    await uploadVoucher(buyer, '首款凭证')
    await shot(buyer, 'upload')
    await upload.getByRole('button', { name: '确认上传' }).click()
    await confirmDialog(buyer, '提交成功')
    await expectTopPath(buyer, '/pages/message/auctionList')
    const waiting = card(buyer, voucherLotId)
    await expect(waiting.getByRole('button', { name: '查看凭证' })).toBeVisible()
    await expect(waiting.getByRole('button', { name: '首款支付' })).toHaveCount(0)

    // The seller, on another phone, confirms the down payment on the publisher's card.
    const seller = await secondPhone(browser)
    await openAs(seller, tokens().seller, '#/pages/my/release/releaseList?type=2000')
    await expectTopPath(seller, '/pages/my/release/releaseList')
    await topScreen(seller).getByRole('tab', { name: '首款待支付' }).click()
    const sold = card(seller, voucherLotId)
    await sold.getByRole('button', { name: '查看凭证' }).click()
    await expectTopPath(seller, '/pages/my/release/certificate')
    await expect(topScreen(seller)).toContainText('账户名称Lotvane拍卖平台')
    await expect(topScreen(seller).getByRole('img', { name: '首款凭证' })).toBeVisible()
    await seller.goBack()
    await card(seller, voucherLotId).getByRole('button', { name: '确认收款' }).click()
    await confirmDialog(seller, '确认收到首付款了吗？')
    await expectToast(seller, '提交成功')
    await expect(card(seller, voucherLotId)).toHaveCount(0)

    // The buyer sees the goods waiting, picks them up and proves the final payment.
    await wonList(buyer, '待提货')
    await card(buyer, voucherLotId).getByRole('button', { name: '确认提货' }).click()
    await confirmDialog(buyer, '确定收到货了吗？')
    await expectToast(buyer, '提交成功')
    await wonList(buyer, '尾款待支付')
    await card(buyer, voucherLotId).getByRole('button', { name: '上传凭证' }).click()
    await expectTopPath(buyer, '/pages/order/uploadCertificate')
    const final = topScreen(buyer)
    await expect(final).toContainText('尾款金额￥7,000.00')
    await expect(final).not.toContainText('佣金')
    await uploadVoucher(buyer, '尾款凭证')
    await final.getByRole('button', { name: '确认上传' }).click()
    await confirmDialog(buyer, '提交成功')

    await releaseList(seller, '2000', '尾款待支付')
    // The first confirmation's toast has gone, so the one checked below is the second's.
    await expect(seller.locator('.toast-text')).toHaveCount(0)
    await card(seller, voucherLotId).getByRole('button', { name: '确认收款' }).click()
    await confirmDialog(seller, '确认收到尾付款了吗？')
    await expectToast(seller, '提交成功')

    await releaseList(seller, '3000')
    await card(seller, voucherLotId).locator('.lot').click()
    await expectTopPath(seller, '/pages/order/orderDetail')
    const detail = topScreen(seller)
    await expect(detail.locator('.status')).toHaveText('已完成')
    await expect(detail).toContainText('拍品所在地')
    await expect(detail).toContainText('首款订单编号LV')
    await shot(seller, 'detail')
    await seller.context().close()
  })
})
