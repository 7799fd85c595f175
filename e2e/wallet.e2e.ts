import type { Page } from '@playwright/test'
import { api, e2eState, expect, expectToast, expectTopPath, openSignedIn, test, topScreen } from './support'

interface WalletFixture {
  tokens: { payer: string; member: string; banker: string }
  phones: { payer: string; member: string; banker: string }
}

const fixture = () => e2eState().fixtures.wallet as unknown as WalletFixture
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/lotvane-wallet-${name}.png` })

function dialog(page: Page) {
  return page.getByRole('dialog', { name: '提示' })
}

/** Opens a screen signed in, once the app has started, the way a user gets there. */
async function openAs(page: Page, token: string, hash: string) {
  await openSignedIn(page, token)
  await expectTopPath(page, '/pages/home/home')
  await page.goto(`/${hash}`)
}

async function payInCashier(page: Page) {
  const cashier = page.locator('[data-test="cashier"]')
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(dialog(page)).toContainText('支付成功')
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

test.describe('wallet and membership', () => {
  test('recharge raises the level; Alipay bound with an SMS code; a withdrawal shows in its bill', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    const { tokens, phones } = fixture()
    await openAs(page, tokens.payer, '#/pages/my/vip/vip')
    await expectTopPath(page, '/pages/my/vip/vip')
    const centre = topScreen(page)
    await expect(centre.locator('.member-line')).toHaveText('保证金：￥0.00，当前等级：普通会员')
    await expect(centre.locator('.levels .level-row').first()).toContainText('普通会员')

    // Top up by the offer that reaches the next level, paid in the sandbox cashier.
    await centre.getByRole('button', { name: '去充值' }).click()
    await expectTopPath(page, '/pages/my/vip/recharge')
    const recharge = topScreen(page)
    await recharge.getByRole('button', { name: '￥5,000.00' }).click()
    await expect(recharge.getByRole('button', { name: '￥5,000.00' })).toHaveAttribute('aria-pressed', 'true')
    await recharge.getByRole('button', { name: '提交' }).click()
    await payInCashier(page)
    await expectTopPath(page, '/pages/my/vip/vip')
    await expect(topScreen(page).locator('.member-line')).toHaveText('保证金：￥5,000.00，当前等级：白银会员')
    await shot(page, 'member-centre')

    // The wallet: the balance, and the member bond among the bonds.
    await page.goto('/#/pages/my/wallet/wallet')
    await expectTopPath(page, '/pages/my/wallet/wallet')
    const wallet = topScreen(page)
    await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥1,000.00')
    await expect(wallet.locator('[data-figure="bond"]')).toHaveText('￥5,000.00')
    await expect(wallet.locator('[data-figure="total"]')).toHaveText('￥6,000.00')

    // Withdraw: no method yet; choosing Alipay asks to bind it first.
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    await expectTopPath(page, '/pages/my/wallet/withdraw')
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请选择提现方式')
    await topScreen(page).getByRole('button', { name: '请绑定提现方式' }).click()
    await expectTopPath(page, '/pages/my/wallet/paymentMethod')
    await topScreen(page)
      .getByRole('button', { name: /支付宝/ })
      .click()
    await expect(dialog(page)).toContainText('您还未绑定支付宝，是否去绑定？')
    await dialog(page).getByRole('button', { name: '是' }).click()
    await expectTopPath(page, '/pages/my/wallet/alipayBind')

    const bind = topScreen(page)
    await bind.getByPlaceholder('请输入您的支付宝账号').fill('payer@example.com')
    await bind.getByPlaceholder('请输入您的真实姓名').fill('张三')
    await bind.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '请输入手机号验证码')
    const codeSent = page.waitForRequest('**/api/open/v1/send_sms')
    await bind.getByRole('button', { name: '获取验证码' }).click()
    expect((await codeSent).postDataJSON()).toEqual({ phone: phones.payer, type: 'bind_ali' })
    await expect(bind.getByRole('button', { name: /S后重新获取/ })).toBeVisible()
    const { code } = await api<{ code: string }>(page, 'GET', 'dev/sms/last', {
      query: { phone: phones.payer },
    })
    await bind.getByPlaceholder('*请输入手机验证码').fill(code)
    await bind.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '绑定成功')

    // Back on the method screen, now bound: choosing it returns to the withdrawal with Alipay.
    await expectTopPath(page, '/pages/my/wallet/paymentMethod')
    const methods = topScreen(page)
    await expect(methods.getByRole('button', { name: /支付宝/ })).toContainText('张三 payer@example.com')
    await methods.getByRole('button', { name: /支付宝/ }).click()
    await expectTopPath(page, '/pages/my/wallet/withdraw')
    const withdraw = topScreen(page)
    await expect(withdraw.getByRole('button', { name: '支付宝' })).toBeVisible()
    await expect(withdraw.getByText('可提现：￥1,000.00')).toBeVisible()

    await withdraw.getByLabel('提现金额').fill('1500')
    await withdraw.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提现金额不能大于可提现余额')
    await withdraw.getByRole('button', { name: '全部' }).click()
    await expect(withdraw.getByLabel('提现金额')).toHaveValue('1000')
    await withdraw.getByLabel('提现金额').fill('250.5')
    await withdraw.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提现申请提交成功，等待管理员审核')

    // Two seconds later, the wallet again, with fresh figures; the request is in the withdrawal bill.
    await expectTopPath(page, '/pages/my/wallet/wallet')
    await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥749.50')
    await wallet.getByRole('button', { name: '提现明细' }).click()
    await expectTopPath(page, '/pages/my/wallet/withdrawBill')
    const bill = topScreen(page).locator('.bill-row').first()
    await expect(bill).toContainText('收入金额：￥250.50')
    await expect(bill).toContainText('余额：￥749.50')
    await expect(bill).toContainText(/审核中|已打款/)
    await shot(page, 'withdraw-bill')

    // The sandbox pays it out after a few seconds; a pull-down shows it.
    await expect
      .poll(
        async () =>
          (
            await api<{ data: { financeStatusStr: string }[] }>(page, 'POST', 'api/wallet/v1/finance_clear', {
              token: tokens.payer,
              body: { pageNo: 1, pageSize: 15 },
            })
          ).data[0].financeStatusStr,
        { timeout: 20_000 },
      )
      .toBe('已打款')
  })

  test('two supply/demand memberships bought in one payment are held with their expiry', async ({ page }) => {
    const { tokens } = fixture()
    await openAs(page, tokens.member, '#/pages/my/vip/sdVip')
    await expectTopPath(page, '/pages/my/vip/sdVip')
    const screen = topScreen(page)
    await expect(screen.locator('.total')).toHaveText('合计：￥0.00')
    await expect(screen.getByText('已开通')).toHaveCount(0)
    await screen.getByRole('button', { name: '立即开通' }).click()
    await expectToast(page, '请选择充值会员')

    await screen.getByRole('button', { name: /汽车/ }).click()
    await expect(screen.locator('.total')).toHaveText('合计：￥299.00')
    await screen.getByRole('button', { name: /工程机械/ }).click()
    await expect(screen.locator('.total')).toHaveText('合计：￥498.00')
    await screen.getByRole('button', { name: '立即开通' }).click()
    await payInCashier(page)

    // Going back leaves the screen; opened again, both are held until a year from now.
    await expect(page.locator('section.page.active[data-page="/pages/my/vip/sdVip"]')).toHaveCount(0)
    await page.goto('/#/pages/my/vip/sdVip')
    await expectTopPath(page, '/pages/my/vip/sdVip')
    const again = topScreen(page)
    await expect(again.getByRole('heading', { name: '已开通' })).toBeVisible()
    const held = again.locator('.tile.held')
    await expect(held).toHaveCount(2)
    const nextYear = String(new Date().getFullYear() + 1)
    for (const name of ['汽车', '工程机械']) {
      const tile = held.filter({ hasText: name })
      await expect(tile).toContainText(new RegExp(`${nextYear}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}到期`))
    }
    await shot(page, 'sd-vip')
  })

  test('bank accounts: added, the second made default, the default deleted', async ({ page }) => {
    const { tokens } = fixture()
    await openAs(page, tokens.banker, '#/pages/my/account/accountList')
    await expectTopPath(page, '/pages/my/account/accountList')
    const empty = topScreen(page).getByText('暂无账户~')
    await expect(empty).toBeVisible()
    for (const [name, number] of [
      ['张三', '6212260200000000006'],
      ['李四', '6222021234567890128'],
    ]) {
      await topScreen(page).getByRole('button', { name: '添加账户' }).click()
      await expectTopPath(page, '/pages/my/account/addAccount')
      const form = topScreen(page)
      await form.getByPlaceholder('请输入您的账户名称').fill(name)
      await form.getByPlaceholder('请输入您的开户银行').fill('中国工商银行上海分行')
      await form
        .getByPlaceholder('请输入您的账户号码')
        .fill(number === '6212260200000000006' ? '6212260200000000007' : number)
      await form.getByRole('button', { name: '确定' }).click()
      if (number === '6212260200000000006') {
        // A number whose check digit is wrong is refused by the server; the form keeps what was typed.
        await expectToast(page, '请输入正确的银行卡号')
        await form.getByPlaceholder('请输入您的账户号码').fill(number)
        await form.getByRole('button', { name: '确定' }).click()
      }
      await expectToast(page, '添加成功')
      await expectTopPath(page, '/pages/my/account/accountList')
    }
    const list = topScreen(page)
    const accounts = list.locator('[data-account-id]')
    await expect(accounts).toHaveCount(2)
    const defaults = list.getByRole('button', { name: '默认账户', pressed: true })
    await expect(defaults).toHaveCount(1)
    await expect(accounts.nth(0).getByRole('button', { name: '默认账户' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )

    await accounts.nth(1).getByRole('button', { name: '默认账户' }).click()
    await expect(accounts.nth(1).getByRole('button', { name: '默认账户' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect(accounts.nth(0).getByRole('button', { name: '默认账户' })).toHaveAttribute(
      'aria-pressed',
      'false',
    )

    await accounts.nth(1).getByRole('button', { name: '删除' }).click()
    await expect(dialog(page)).toContainText('确定要删除吗？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功!')
    await expect(accounts).toHaveCount(1)
    // The server moved the default to the account left: the list shows it at once, and when shown again.
    await expect(accounts.nth(0).getByRole('button', { name: '默认账户' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await accounts.nth(0).getByRole('button', { name: '编辑' }).click()
    await expectTopPath(page, '/pages/my/account/addAccount')
    await expect(topScreen(page).getByPlaceholder('请输入您的账户号码')).toHaveValue('6212260200000000006')
    await page.goBack()
    await expectTopPath(page, '/pages/my/account/accountList')
    await expect(list.getByRole('button', { name: '默认账户', pressed: true })).toHaveCount(1)
    await expect(empty).toHaveCount(0)

    // The last one deleted, the list says it has none, without a reload.
    await accounts.nth(0).getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(accounts).toHaveCount(0)
    await expect(empty).toBeVisible()
  })
})
