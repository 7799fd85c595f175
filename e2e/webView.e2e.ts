import { e2eState, expect, expectTopPath, openSignedIn, test, topScreen } from './support'

test.describe('the web view', () => {
  test('the web-page banner opens our own page in the web view', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.demo)
    await expectTopPath(page, '/pages/home/home')
    // The carousel turns by itself: the tap goes to the web-page banner wherever it stands.
    const banner = topScreen(page).getByRole('button', { name: '横幅广告 2/4' }).first()
    await expect(banner).toBeAttached()
    const served = page.waitForResponse((response) => response.url().endsWith('/uploads/demo/activity.html'))
    await banner.dispatchEvent('click')
    await expectTopPath(page, '/pages/home/webView')
    expect((await served).status()).toBe(200)
    const frame = page.frameLocator('section.page.active iframe.web-view')
    await expect(frame.locator('h1')).toHaveText('事故车专场')
  })
})
