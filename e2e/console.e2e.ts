import { spawnSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import { TOTP } from 'otpauth'
import {
  api,
  auditFindings,
  e2eState,
  expect,
  expectTopPath,
  ONE_PIXEL_PNG,
  openAs,
  openByAddress,
  payByMethod,
  secondPhone,
  test,
  topScreen,
} from './support'

interface ConsoleFixture {
  reviewLotId: number
  voucherLotId: number
}

const fixture = () => e2eState().fixtures.console as unknown as ConsoleFixture
const tokens = () => e2eState().tokens
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/lotvane-console-${name}.png` })

interface Operator {
  name: string
  password: string
  secret: string
}

/**
 * Adds an operator as the people who run the marketplace do, with the operator command on the server's own
 * data, and reads the first password and the TOTP address from what it printed.
 */
function addOperator(name: string, role: 'reviewer' | 'finance'): Operator {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/operator/main.ts', 'add-operator', name, role],
    {
      env: { ...process.env, DATA_DIR: e2eState().dataDir, LOTVANE_SANDBOX: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    },
  )
  expect(run.status, run.stdout + run.stderr).toBe(0)
  const lines = run.stdout.split('\n')
  const password = lines.find((line) => line.startsWith('password: '))?.slice('password: '.length) ?? ''
  const address = lines.find((line) => line.startsWith('otpauth://totp/')) ?? ''
  return { name, password, secret: new URL(address).searchParams.get('secret') ?? '' }
}

/** A six-digit code the operator's key gives neither now nor a step before or after. */
function wrongCode(operator: Operator): string {
  const now = Date.now()
  const valid = new Set(
    [-1, 0, 1].map((step) => TOTP.generate({ secret: operator.secret, timestamp: now + step * 30_000 })),
  )
  let code = 0
  while (valid.has(String(code).padStart(6, '0'))) code += 1
  return String(code).padStart(6, '0')
}

/** Signs in at /ops/ with name, password and the code the operator's authenticator shows now. */
async function signIn(page: Page, operator: Operator) {
  await page.goto('/ops/')
  await page.getByLabel('账号').fill(operator.name)
  await page.getByLabel('密码').fill(operator.password)
  await page.getByLabel('动态验证码').fill(TOTP.generate({ secret: operator.secret }))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
}

test.describe('the operations console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('an operator signs in with the code, refuses a lot with a reason, and the publisher reads it in the app', async ({
    page,
    browser,
  }) => {
    const reviewer = addOperator('e2e.reviewer', 'reviewer')
    // A wrong code is refused in the same words as a wrong password.
    await page.goto('/ops/')
    await page.getByLabel('账号').fill(reviewer.name)
    await page.getByLabel('密码').fill(reviewer.password)
    await page.getByLabel('动态验证码').fill(wrongCode(reviewer))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('账号、密码或动态验证码错误')

    await signIn(page, reviewer)
    // A reviewer sees the reviews, not the money.
    const nav = page.getByRole('navigation', { name: '运营后台' })
    await expect(nav.getByRole('link', { name: /^拍品审核/ })).toBeVisible()
    await expect(nav.getByRole('link', { name: /提现打款/ })).toHaveCount(0)
    await shot(page, 'dashboard')
    expect(await auditFindings(page)).toEqual([])

    const { reviewLotId } = fixture()
    await nav.getByRole('link', { name: /^拍品审核/ }).click()
    await page.getByRole('link', { name: `测试审核 待驳回车辆（${reviewLotId}）` }).click()
    await expect(page.getByRole('heading', { name: '测试审核 待驳回车辆' })).toBeVisible()
    await expect(page.getByRole('img', { name: '封面' })).toBeVisible()
    expect(await auditFindings(page)).toEqual([])
    await page.getByRole('button', { name: '驳回' }).click()
    const dialog = page.getByRole('dialog', { name: '驳回拍品' })
    await dialog.getByRole('button', { name: '驳回' }).click()
    await expect(dialog.getByRole('alert')).toHaveText('请填写驳回原因')
    await dialog.getByLabel('驳回原因').fill('图片不清晰，请补充实拍图')
    const decided = page.waitForResponse((response) => response.url().endsWith('/api/ops/v1/review_lot'))
    await dialog.getByRole('button', { name: '驳回' }).click()
    expect((await decided).status()).toBe(200)
    await expect(page.locator('.status')).toHaveText('审核不通过')
    await expect(page.getByRole('button', { name: '审核通过' })).toHaveCount(0)

    const seller = await secondPhone(browser)
    await openAs(seller, tokens().seller, '#/pages/my/release/releaseList?type=1000')
    await expectTopPath(seller, '/pages/my/release/releaseList')
    await topScreen(seller).getByRole('tab', { name: '审核不通过' }).click()
    const card = topScreen(seller).locator(`.auction-item[data-goods-id="${reviewLotId}"]`)
    await expect(card).toContainText('审核意见：图片不清晰，请补充实拍图')
    await seller.context().close()
  })

  test("an operator refuses a voucher, and the buyer's app can pay the down payment again", async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000)
    const { voucherLotId } = fixture()
    const buyer = await secondPhone(browser)
    // The buyer proves a transfer with a voucher picture of their own.
    const uploaded = await buyer.request.post('/api/upload/v1/image', {
      headers: { Authorization: `Bearer ${tokens().demo}` },
      multipart: { file: { name: 'voucher.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG } },
    })
    const voucherImg = ((await uploaded.json()) as { data: { url: string } }).data.url
    await api(buyer, 'POST', 'api/voucher/v1/submit', {
      token: tokens().demo,
      body: {
        goodsId: voucherLotId,
        toType: true,
        bondUsed: true,
        voucherType: 'first_pay',
        money: '3000.00',
        voucherImg,
        commissionImg: '',
      },
    })

    const finance = addOperator('e2e.finance', 'finance')
    await signIn(page, finance)
    await page
      .getByRole('navigation', { name: '运营后台' })
      .getByRole('link', { name: /^转账凭证/ })
      .click()
    // Sent a moment ago: not yet among those left for more than a day, but among all that wait.
    await expect(page.getByText('没有等待超过一天的凭证')).toBeVisible()
    await page.getByLabel('显示全部待确认凭证').check()
    await page.getByRole('link', { name: `测试成交 凭证拒收车辆（${voucherLotId}）` }).click()
    await expect(page.getByRole('img', { name: '首款凭证' })).toBeVisible()
    await expect(page.locator('.fields')).toContainText(['转账金额￥3,000.00', '成交价￥10,000.00'])
    await shot(page, 'voucher')
    expect(await auditFindings(page)).toEqual([])
    await page.getByRole('button', { name: '拒收凭证' }).click()
    const dialog = page.getByRole('dialog', { name: '拒收凭证' })
    await dialog.getByLabel('拒收原因').fill('凭证金额与到账不符')
    const decided = page.waitForResponse((response) => response.url().endsWith('/api/ops/v1/decide_voucher'))
    await dialog.getByRole('button', { name: '拒收' }).click()
    expect((await decided).status()).toBe(200)
    await expect(page.locator('.status')).toHaveText('已拒收')

    // The buyer's card offers paying again, online or by another voucher.
    await openAs(buyer, tokens().demo, '#/pages/message/auctionList?type=2000')
    await expectTopPath(buyer, '/pages/message/auctionList')
    await topScreen(buyer).getByRole('tab', { name: '首款待支付' }).click()
    const card = topScreen(buyer).locator(`.auction-item[data-goods-id="${voucherLotId}"]`)
    await expect(card.getByRole('button', { name: '上传凭证' })).toBeVisible()
    await card.getByRole('button', { name: '首款支付' }).click()
    await expectTopPath(buyer, '/pages/order/comfirmOrder')
    await expect(topScreen(buyer).locator('.due-amount')).toHaveText('￥3,200.00')
    await topScreen(buyer).getByRole('button', { name: '去支付' }).click()
    await payByMethod(buyer, '￥3,200.00')

    await openByAddress(
      buyer,
      `#/pages/order/orderDetail?goodsId=${voucherLotId}`,
      '/pages/order/orderDetail',
    )
    await expect(topScreen(buyer).locator('.status')).toHaveText('待提货')
    await buyer.context().close()
  })
})
