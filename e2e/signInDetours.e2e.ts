import type { Page } from '@playwright/test'
import { clientDigest } from '../server/src/accounts/rules/password'
import { api, expect, expectToast, expectTopPath, openSignedIn, test, topScreen } from './support'

const SIGN_IN = '/pages/user/login'
const signInScreens = (page: Page) => page.locator(`section.page[data-page="${SIGN_IN}"]`)

/** Screens that ask the server for the user's own data every time they are shown, and what they ask. */
const ownScreens = [
  { name: 'the wallet', path: '/pages/my/wallet/wallet', asks: '/api/mine/v1/wallet_info' },
  { name: 'the payout accounts', path: '/pages/my/account/accountList', asks: '/api/wallet/v1/list' },
]

/** The next refusal of `asks` for want of a signed-in user. */
const refusal = (page: Page, asks: string) =>
  page.waitForResponse((response) => response.url().includes(asks) && response.status() === 401)

const refusedToasts = (page: Page) => page.locator('.toast-text', { hasText: /请先登录|登录已失效/ })

/**
 * Goes back to the screen beneath the sign-in screen and waits until the app has handled that screen's
 * refusal (its toast comes with whatever the app does about it: the toast of an earlier refusal has gone).
 */
async function backToRefusedScreen(page: Page, path: string, asks: string, back: () => Promise<unknown>) {
  await expect(refusedToasts(page)).toHaveCount(0)
  const again = refusal(page, asks)
  await back()
  await expectTopPath(page, path)
  await again
  await expect(refusedToasts(page)).toBeVisible()
}

/** A session of its own for the bidder, which the test may end without touching the others' sessions. */
async function ownSession(page: Page): Promise<string> {
  const answer = await api<{ token: string }>(page, 'POST', 'api/open/v1/login', {
    body: { phone: '13800000003', password: clientDigest('lotvane123') },
  })
  return answer.token
}

test.describe('the sign-in screen as a detour', () => {
  for (const { name, path, asks } of ownScreens) {
    test(`signed out, a link to ${name} offers sign-in once: back reaches it, back again home`, async ({
      page,
    }) => {
      await page.goto(`/#${path}`)
      await expectTopPath(page, SIGN_IN)
      // Shown again, the screen asks again and is refused again: the channel tells so, no new sign-in screen.
      await backToRefusedScreen(page, path, asks, () => page.goBack())
      await page.goBack()
      await expectTopPath(page, '/pages/home/home')
      await expect(signInScreens(page)).toHaveCount(0)
    })
  }

  test('a session that ends on the wallet offers sign-in once there', async ({ page }) => {
    const token = await ownSession(page)
    const loaded = page.waitForResponse((response) => response.url().includes('/api/mine/v1/wallet_info'))
    await openSignedIn(page, token, '#/pages/my/wallet/wallet')
    expect((await loaded).status()).toBe(200)
    await api(page, 'GET', 'api/mine/v1/sign_out', { token })

    // Shown again (back from another screen), the wallet asks with the ended session.
    const ended = refusal(page, '/api/mine/v1/wallet_info')
    await topScreen(page).getByText('收入明细').click()
    await expectTopPath(page, '/pages/my/wallet/incomeBill')
    await page.goBack()
    await ended
    await expectTopPath(page, SIGN_IN)

    await backToRefusedScreen(page, '/pages/my/wallet/wallet', '/api/mine/v1/wallet_info', () =>
      topScreen(page).getByRole('button', { name: '返回' }).click(),
    )
    await page.goBack()
    await expectTopPath(page, '/pages/home/home')
    await expect(signInScreens(page)).toHaveCount(0)
  })

  test('signed out, a reload keeps the linked screen beneath the sign-in screen', async ({ page }) => {
    await page.goto('/#/pages/my/wallet/wallet')
    await expectTopPath(page, SIGN_IN)
    await page.reload()
    await expectTopPath(page, SIGN_IN)
    await expect(page.locator('section.page[data-page="/pages/my/wallet/wallet"]')).toHaveCount(1)
    await page.goBack()
    await expectTopPath(page, '/pages/my/wallet/wallet')
    await page.goBack()
    await expectTopPath(page, '/pages/home/home')
  })

  test("after signing in, the sign-in screen's delayed back closes it alone, not a screen opened over it", async ({
    page,
  }) => {
    await page.goto('/')
    await expectTopPath(page, SIGN_IN)
    const login = topScreen(page)
    await login.getByRole('button', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入您的手机号码或账号').fill('13800000003')
    await login.getByPlaceholder('请输入密码').fill('lotvane123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '登录成功')
    // Within the two seconds before it goes back, another screen is opened over it.
    await login.getByRole('button', { name: '忘记密码？' }).click()
    await expectTopPath(page, '/pages/user/forget')
    await expect(signInScreens(page)).toHaveCount(0)
    await expectTopPath(page, '/pages/user/forget')
    await page.goBack()
    await expectTopPath(page, '/pages/home/home')
  })
})
