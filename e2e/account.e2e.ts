import type { Page } from '@playwright/test'
import { api, expect, expectToast, expectTopPath, test, topScreen } from './support'

/** The code the sandbox SMS gateway "sent" to the phone, as the user reads it off the message. */
async function lastCode(page: Page, phone: string): Promise<string> {
  const sent = await api<{ code: string }>(page, 'GET', 'dev/sms/last', { query: { phone } })
  return sent.code
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>)
}

function dialog(page: Page) {
  return page.getByRole('dialog', { name: '提示' })
}

test.describe('accounts', () => {
  test('a new user registers with an SMS code, signs in by password and lands back where they were', async ({
    page,
  }) => {
    const phone = '13912340001'
    const account = 'e2eNewUser'
    // First launch on the categories tab: the sign-in screen opens over it.
    await page.goto('/#/pages/home/classify')
    await expectTopPath(page, '/pages/user/login')
    await topScreen(page).getByRole('button', { name: '立即注册' }).click()
    await expectTopPath(page, '/pages/user/register')

    const form = topScreen(page)
    const submit = form.getByRole('button', { name: '注册', exact: true })
    await expect(submit).toHaveAttribute('aria-disabled', 'true')
    await form.getByPlaceholder('请输入账号名，注册后不可修改').fill(account)
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByRole('button', { name: /^\d+S后重新获取$/ })).toBeVisible()
    await form.getByRole('button', { name: /S后重新获取/ }).click()
    await expectToast(page, '验证码已发送')
    await form.getByPlaceholder('请输入验证码').fill(await lastCode(page, phone))
    await form.getByPlaceholder('请输入密码').fill('e2e-pass-1')
    await form.getByPlaceholder('请确认密码').fill('e2e-pass-1')
    await expect(submit).toHaveAttribute('aria-disabled', 'false')
    await submit.click()
    await expect(dialog(page)).toContainText('注册成功，去登录！')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    await expectTopPath(page, '/pages/user/login')
    const login = topScreen(page)
    await login.getByRole('button', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入您的手机号码或账号').fill(account)
    await login.getByPlaceholder('请输入密码').fill('e2e-pass-1')
    const sent = page.waitForRequest('**/api/open/v1/login')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The password leaves the browser only as its digest.
    expect((await sent).postDataJSON()).toEqual({
      account,
      password: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    await expectToast(page, '登录成功')
    await expectTopPath(page, '/pages/home/classify')

    const stored = await storedUser(page)
    expect(stored).toMatchObject({ phone, account, token: expect.any(String) })
    expect(JSON.stringify(stored)).not.toContain('e2e-pass-1')
  })

  test('a sandbox WeChat sign-in without a phone goes through the bind dialog and ends signed in with a phone', async ({
    page,
  }) => {
    const phone = '13912340002'
    await page.goto('/')
    await expectTopPath(page, '/pages/user/login')
    await topScreen(page).getByRole('button', { name: '微信登录' }).click()
    await page
      .locator('[data-test="sandbox-sign-in"]')
      .getByRole('button', { name: /沙箱微信用户A/ })
      .click()

    await expect(dialog(page)).toContainText('您还未绑定手机号，请先绑定~')
    expect(await storedUser(page)).toMatchObject({ wxAppOpenId: 'sbx-wx-openid-A', phone: '' })
    await dialog(page).getByRole('button', { name: '去绑定' }).click()
    await expectTopPath(page, '/pages/user/bind')

    const bind = topScreen(page)
    await bind.getByPlaceholder('请输入手机号').fill(phone)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect(bind.getByRole('button', { name: /S后重新获取/ })).toBeVisible()
    await bind.getByPlaceholder('请输入验证码').fill(await lastCode(page, phone))
    const sent = page.waitForRequest('**/api/open/v1/third_bind')
    await bind.getByRole('button', { name: '提交' }).click()
    expect((await sent).postDataJSON()).toMatchObject({ phone, openId: 'sbx-wx-openid-A' })
    await expect(dialog(page)).toContainText('手机号绑定成功！')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    // The binding replaced the sign-in screen, so back leads where the sign-in was opened from.
    await expectTopPath(page, '/pages/home/home')
    const stored = await storedUser(page)
    expect(stored).toMatchObject({ phone, wxAppOpenId: 'sbx-wx-openid-A', token: expect.any(String) })
    const fromServer = await api(page, 'GET', 'api/mine/v1/user_info', { token: String(stored.token) })
    expect(fromServer).toMatchObject({ phone })
  })

  test('a sign-in the server refuses shows the server’s message and keeps the fields', async ({ page }) => {
    await page.goto('/')
    await expectTopPath(page, '/pages/user/login')
    const login = topScreen(page)
    await login.getByRole('button', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入您的手机号码或账号').fill('demo')
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '账号或密码错误')
    await expectTopPath(page, '/pages/user/login')
    await expect(login.getByPlaceholder('请输入您的手机号码或账号')).toHaveValue('demo')
    expect(await storedUser(page)).toEqual({})
  })

  test('the agreement links open the documents as rich text', async ({ page }) => {
    await page.goto('/')
    await expectTopPath(page, '/pages/user/login')
    await topScreen(page).getByRole('button', { name: '《隐私协议》' }).click()
    await expectTopPath(page, '/pages/user/protocol')
    const screen = topScreen(page)
    await expect(screen.locator('.nav-bar .title')).toHaveText('隐私协议')
    await expect(screen.locator('.rich-text h2')).toHaveText('Lotvane 隐私协议')
    await expect(screen.locator('.rich-text table')).toBeVisible()
  })
})
