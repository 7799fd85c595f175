import type { Page } from '@playwright/test'
import { e2eState, expect, expectTopPath, openSignedIn, test, topScreen } from './support'

// A phone in Shanghai that lets the app read its position (the home list waits for it).
test.use({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] })

const LOT_LIST = '/api/auction/goods/v1/list'

/** The answer of the home list's page `pageNo`, from now on. */
function lotPage(page: Page, pageNo: number) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith(LOT_LIST) &&
      (response.request().postDataJSON() as { pageNo: number }).pageNo === pageNo,
  )
}

/** A scroll that lands on the end in one step, as a scrollbar drag or the End key does. */
async function jumpToEnd(page: Page) {
  await page.locator('section.page.active .page-scroll').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight
  })
}

test.describe('paged lists', () => {
  test('a jump to the end asks for the next page each time, also right after a page came', async ({
    page,
  }) => {
    const first = lotPage(page, 1)
    await openSignedIn(page, e2eState().tokens.demo)
    await expectTopPath(page, '/pages/home/home')
    await first
    const cards = topScreen(page).locator('.goods-item')
    await expect(cards).toHaveCount(10)

    const second = lotPage(page, 2)
    await jumpToEnd(page)
    await second
    await expect(cards).toHaveCount(20)

    // The list grew without a scroll; the next jump lands on the new end at once.
    const third = lotPage(page, 3)
    await jumpToEnd(page)
    await third
    await expect(cards).toHaveCount(30)
  })

  test('on a tall screen the next page comes by itself while the end of the list is in view', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 4000 })
    const second = lotPage(page, 2)
    await openSignedIn(page, e2eState().tokens.demo)
    await expectTopPath(page, '/pages/home/home')
    // Nothing can be scrolled: the first page leaves the end in view, so the second is asked for.
    await second
    await expect(topScreen(page).locator('.goods-item').nth(19)).toBeVisible()
  })
})
