/*
 * Follows a single outbid notice from the bid that causes it to its deletion. The browser belongs
 * to the leading bidder, while the rival acts only through the API, so changes on screen have to
 * arrive from the server. The steps build on each other: the notice must be unread before it is
 * opened, and read before it is swiped away.
 */
import type { Page } from '@playwright/test'
import { api, e2eState, expect, expectToast, expectTopPath, openSignedIn, test, topScreen } from './support'

interface MessagesFixture {
  messageLotId: number
  leaderToken: string
  rivalToken: string
}

/**
 * The cast is not checked at run time, so the interface has to match what the `messages` fixture
 * step returns.
 */
const fixture = () => e2eState().fixtures.messages as unknown as MessagesFixture
const myTabBadge = (page: Page) => page.locator('.tab-bar .tab', { hasText: '我的' }).locator('.badge')

/** Drags a row to the left by `distance` pixels, as a finger would. */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>, distance = 120) {
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  const y = box.y + box.height / 2
  // Starts 20 px inside the right edge: for a row at 0 that is 390 wide, the drag runs from 370
  // through 310 to 250.
  const x = box.x + box.width - 20
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x - distance / 2, y, { steps: 4 })
  await page.mouse.move(x - distance, y, { steps: 4 })
  await page.mouse.up()
}

test.describe('messages', () => {
  test('an outbid bidder sees the badge rise live, opens the message (read, counter down) and swipes it away', async ({
    page,
  }) => {
    const { messageLotId, leaderToken, rivalToken } = fixture()
    await openSignedIn(page, leaderToken)
    await expectTopPath(page, '/pages/home/home')
    // The starting point: with no badge here, the later "1" can only come from the rival's bid.
    await expect(myTabBadge(page)).toHaveCount(0)

    // Another bidder takes the lead: the leader's badge rises without a reload.
    await api(page, 'POST', 'api/bid/v1/lift/out', {
      token: rivalToken,
      body: { goodsId: messageLotId, price: '10100' },
    })
    await expect(myTabBadge(page)).toHaveText('1')

    await page.goto('/#/pages/notice/notice')
    await expectTopPath(page, '/pages/notice/notice')
    const entry = topScreen(page).locator('.message-entry', { hasText: '您的出价已被超越' })
    await expect(entry).toBeVisible()
    await expect(entry).toContainText('测试升价拍 消息提醒车辆')
    await expect(entry.locator('.dot')).toBeVisible()

    // Opening the lot notice marks it read and opens the lot.
    await entry.locator('.notice').click()
    await expectTopPath(page, '/pages/home/goodsDetails')
    await expect(myTabBadge(page)).toHaveCount(0)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expectTopPath(page, '/pages/notice/notice')
    // `entry` is looked up again on each use, so it still works after leaving the list and
    // returning.
    await expect(entry.locator('.dot')).toHaveCount(0)

    // A swipe uncovers "删除"; confirming deletes it.
    await swipeLeft(page, entry.locator('.notice'))
    await entry.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.ui-layer [role="dialog"]', { hasText: '确定要删除吗！' })
    await expect(dialog).toContainText('操作')
    await dialog.locator('.dialog-button.confirm').click()
    await expectToast(page, '删除成功！')
    await expect(entry).toHaveCount(0)
    // Asks the server itself, since a row could vanish from the screen without being deleted.
    const left = await api<{ total: number }>(page, 'POST', 'api/manager/msg/v1/list', {
      token: leaderToken,
      body: { pageNo: 1, pageSize: 15, type: 1000 },
    })
    expect(left.total).toBe(0)
  })
})
