import { afterAppTimers, e2eState, expect, expectTopPath, openSignedIn, test, topScreen } from './support'

test.describe('start-up', () => {
  test('a first launch shows the home tab, then the sign-in screen on top; back returns home', async ({
    page,
  }) => {
    await page.goto('/')
    await expectTopPath(page, '/pages/home/home')
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expectTopPath(page, '/pages/user/login')
    await expect(page).toHaveURL(/#\/pages\/user\/login$/)
    await page.goBack()
    await expectTopPath(page, '/pages/home/home')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })

  test('a stored record with a token opens no sign-in screen', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.demo)
    await expectTopPath(page, '/pages/home/home')
    await afterAppTimers(page, 1500)
    await expect(page.locator('section.page[data-page="/pages/user/login"]')).toHaveCount(0)
  })

  test('a shared link opens its screen above the home tab', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.demo, '#/pages/home/search')
    await expectTopPath(page, '/pages/home/search')
    await page.goBack()
    await expectTopPath(page, '/pages/home/home')
  })

  test('a tab switch shows that tab and the address follows', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.demo)
    await page.locator('.tab-bar .tab', { hasText: '分类' }).click()
    await expectTopPath(page, '/pages/home/classify')
    await expect(page).toHaveURL(/#\/pages\/home\/classify$/)
  })

  test('a deep link to the sign-in screen while signed out opens it once', async ({ page }) => {
    await page.goto('/#/pages/user/login')
    await expectTopPath(page, '/pages/user/login')
    await afterAppTimers(page, 1500)
    await expect(page.locator('section.page[data-page="/pages/user/login"]')).toHaveCount(1)
    await page.goBack()
    await expectTopPath(page, '/pages/user/login')
    await page.goBack()
    await expectTopPath(page, '/pages/home/home')
  })

  test('signed out, back and forward over a screen behind the sign-in gate show its prompt once', async ({
    page,
  }) => {
    const prompts = page.getByText('此时此刻需要您登录喔~')
    await page.goto('/#/pages/message/auctionList')
    // The sign-in screen opens over the list: the list's own prompt is withdrawn, not left over it.
    await expectTopPath(page, '/pages/user/login')
    await expect(prompts).toHaveCount(0)
    await page.goBack()
    await expectTopPath(page, '/pages/message/auctionList')
    await expect(prompts).toHaveCount(1)
    await page.goForward()
    await expectTopPath(page, '/pages/message/auctionList')
    await page.goBack()
    await expectTopPath(page, '/pages/home/home')
    await expect(prompts).toHaveCount(0)
    // Opened again by its address, the list asks once more, and only once.
    await page.evaluate(() => {
      location.hash = '#/pages/message/auctionList'
    })
    await expectTopPath(page, '/pages/message/auctionList')
    await expect(prompts).toHaveCount(1)
    await page.waitForTimeout(1000)
    await expect(prompts).toHaveCount(1)
  })

  test('a title with reserved characters comes back whole after a reload', async ({ page }) => {
    const title = '车&船 #1'
    // A shared link: the app opens the screen and writes its address back from the screen's query keys.
    await openSignedIn(
      page,
      e2eState().tokens.demo,
      `#/pages/home/goodsList?title=${encodeURIComponent(title)}`,
    )
    await expectTopPath(page, '/pages/home/goodsList')
    await expect(topScreen(page).locator('.nav-title')).toHaveText(title)
    await page.reload()
    await expectTopPath(page, '/pages/home/goodsList')
    await expect(topScreen(page).locator('.nav-title')).toHaveText(title)
  })
})
