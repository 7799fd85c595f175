import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { systemClock } from '../server/src/clock'
import { loadConfig } from '../server/src/config'
import { createContext } from '../server/src/context'
import { openDatabase } from '../server/src/db/sqlite'
import { startWxpayStandIn } from '../server/test/standins/wxpay'
import { demoUser, testLots } from './biddingFixtures'
import {
  copiedData,
  e2eState,
  expect,
  expectTopPath,
  expectToast,
  ownServer,
  test,
  topScreen,
} from './support'

/**
 * A bond paid through WeChat Pay's stand-in, as on a server whose WeChat Pay is set up (Alipay stays in the
 * sandbox): the app's cashier hands the order to the provider, and the provider's notification is what ends
 * the payment on the phone. A server of its own (on a copy of the database), so the others keep the sandbox.
 */

async function notify(url: string, notice: { headers: Record<string, string>; body: string }) {
  const answer = await fetch(`${url}/api/pay/v1/notify/wxpay`, {
    method: 'POST',
    headers: notice.headers,
    body: notice.body,
  })
  return { status: answer.status, body: (await answer.json()) as { code: string } }
}

/** A lot of the demo seller nobody has joined, written into the copy only. */
async function lotInCopy(dataDir: string): Promise<number> {
  const database = openDatabase(path.join(dataDir, 'lotvane.db'))
  const config = loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '1' })
  const silent = { info() {}, warn() {}, error() {} }
  const ctx = createContext({ db: database.db, config, clock: systemClock, log: silent })
  try {
    const { lot, insert } = await testLots(ctx, await demoUser(ctx, '13800000002'))
    const now = Date.now()
    return await insert(lot('测试升价拍 微信支付保证金车辆', now, now + 2 * 3600_000))
  } finally {
    await database.close()
  }
}

async function signedInAt(page: Page, url: string, token: string, hash: string) {
  const answer = await page.request.get(`${url}/api/mine/v1/user_info`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const record = ((await answer.json()) as { data: Record<string, unknown> }).data
  await page.addInitScript(
    (stored) => localStorage.setItem('userInfo', stored),
    JSON.stringify({ ...record, token }),
  )
  await page.goto(`${url}/${hash}`)
}

test('a bond paid through WeChat Pay ends on the phone when its signed notification comes, not before', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const standIn = await startWxpayStandIn(() => Date.now())
  const dataDir = await copiedData('lotvane-e2e-wxpay-')
  const lotId = await lotInCopy(dataDir)
  const wxpay = standIn.settings
  const { url, server } = await ownServer(dataDir, {
    env: {
      LOTVANE_WXPAY_MCHID: wxpay.mchId,
      LOTVANE_WXPAY_APPID: wxpay.appId,
      LOTVANE_WXPAY_SERIAL: wxpay.serial,
      LOTVANE_WXPAY_PRIVATE_KEY_FILE: wxpay.privateKeyFile,
      LOTVANE_WXPAY_API_V3_KEY: wxpay.apiV3Key,
      LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_FILE: wxpay.platformPublicKeyFile,
      LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID: wxpay.platformPublicKeyId,
      LOTVANE_WXPAY_BASE_URL: wxpay.baseUrl,
    },
  })
  try {
    await signedInAt(page, url, e2eState().tokens.demo, `#/pages/home/goodsDetails?objId=${lotId}`)
    await expectTopPath(page, '/pages/home/goodsDetails')
    const detail = topScreen(page)
    await expect(detail.locator('[data-test="detail-action"]')).toHaveText('交保证金')
    await detail.locator('[data-test="detail-action"]').click()

    // The cashier offers WeChat Pay through its provider, Alipay through the sandbox, and the balance.
    const cashier = page.locator('[data-test="cashier"]')
    await expect(cashier.locator('.heading')).toHaveText('收银台')
    await expect(cashier.getByRole('radio')).toHaveText(['微信支付', '支付宝', '余额支付'])
    await expect(cashier.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    await cashier.getByRole('radio', { name: '支付宝' }).click()
    await expect(cashier.locator('.badge')).toHaveText('沙箱收银台')
    await cashier.getByRole('radio', { name: '微信支付' }).click()
    await expect(cashier.locator('.badge')).toHaveCount(0)
    await cashier.getByRole('button', { name: '确认支付' }).click()

    // WeChat Pay's page for a phone's browser, with what the server told WeChat Pay: the order's record.
    const sheet = page.locator('[data-test="provider-payment"]')
    await expect(sheet.getByRole('button', { name: '前往微信支付' })).toBeVisible()
    await expect(sheet.locator('.amount')).toHaveText('￥1,000.00')
    const [transaction] = [...standIn.transactions.values()]
    expect(transaction).toMatchObject({ amount: { total: 100_000 } })

    // A notification of another amount is refused and changes nothing: the payer is told it has not come.
    const forged = standIn.notification('TRANSACTION.SUCCESS', {
      ...standIn.pay(transaction.out_trade_no),
      amount: { total: 1, currency: 'CNY' },
    })
    transaction.trade_state = 'NOTPAY'
    expect((await notify(url, forged)).status).toBe(400)
    await sheet.getByRole('button', { name: '已完成支付' }).click()
    await expectToast(page, '尚未收到支付结果，请完成支付后再试')
    await expect(sheet).toBeVisible()

    // Paid at WeChat Pay: its signed notification settles the bond, and the sheet, following the order, ends.
    const paid = standIn.notification('TRANSACTION.SUCCESS', standIn.pay(transaction.out_trade_no))
    expect(await notify(url, paid)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } })
    await expectTopPath(page, '/pages/order/paySuccess')
    await expect(topScreen(page).locator('.order')).toHaveText(`订单编号：${transaction.out_trade_no}`)
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    await standIn.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
