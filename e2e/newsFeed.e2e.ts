import type { Page } from '@playwright/test'
import { e2eState, expect, expectToast, expectTopPath, openSignedIn, test, topScreen } from './support'

const readerToken = () => String(e2eState().fixtures.messages.readerToken)

/** The rows of the next answer of a list at `path` to a request whose body `wanted` accepts. */
async function listAnswer(page: Page, path: string, wanted: (body: Record<string, unknown>) => boolean) {
  const response = await page.waitForResponse(
    (answer) =>
      answer.url().endsWith(path) && wanted(answer.request().postDataJSON() as Record<string, unknown>),
  )
  const body = (await response.json()) as { data: { data: { title: string }[] } }
  return body.data.data
}
const noticeList = (page: Page, wanted: (body: Record<string, unknown>) => boolean) =>
  listAnswer(page, '/api/supply_demand_info/v1/list', wanted)
const articleList = (page: Page, wanted: (body: Record<string, unknown>) => boolean) =>
  listAnswer(page, '/api/article/v1/list', wanted)

test.describe('news and supply/demand feed', () => {
  test('articles by category, an article in full, notices by status and kind', async ({ page }) => {
    const firstPage = articleList(page, (body) => !('classifyId' in body) && !body.recommend)
    await openSignedIn(page, readerToken(), '#/pages/news/newsList')
    await expectTopPath(page, '/pages/news/newsList')
    const screen = topScreen(page)
    const articles = screen.locator('.news-item')
    const all = await firstPage
    await expect(articles).toHaveCount(all.length)

    // A category of the strip narrows the articles.
    const narrowed = articleList(page, (body) => 'classifyId' in body)
    await screen.locator('.strip-item', { hasText: '工程机械' }).click()
    await expect(screen.locator('.strip-item.chosen')).toHaveText('工程机械')
    const machines = await narrowed
    expect(machines.length).toBeGreaterThan(0)
    expect(machines.length).toBeLessThan(all.length)
    await expect(articles).toHaveCount(machines.length)
    const title = machines[0].title
    await expect(articles.first().locator('.title')).toHaveText(title)
    await articles.first().click()
    await expectTopPath(page, '/pages/news/newsDetails')
    await expect(topScreen(page).locator('.article .title')).toHaveText(title)
    await expect(topScreen(page).locator('.rich-text p').first()).toBeVisible()
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    // The supply tab lists supply notices; "已过期" the expired ones, "全部" them and the running ones.
    await screen.getByRole('tab', { name: '供应' }).click()
    const notices = screen.locator('.notice-item')
    await expect(notices.first()).toBeVisible()
    await expect(notices.locator('.kind', { hasText: '求购' })).toHaveCount(0)
    const expiredAnswer = noticeList(page, (body) => body.infoStatus === false)
    await screen.getByRole('button', { name: '全部状态' }).click()
    await screen.locator('.news-filter .chip', { hasText: '已过期' }).click()
    const expired = await expiredAnswer
    expect(expired.length).toBeGreaterThan(0)
    await expect(notices).toHaveCount(expired.length)
    await expect(notices.first()).toContainText(expired[0].title)
    await notices.first().click()
    await expectTopPath(page, '/pages/news/supplyDetails')
    await expect(topScreen(page).locator('.status')).toHaveText('已过期')
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    const everyAnswer = noticeList(page, (body) => !('infoStatus' in body))
    await screen.getByRole('button', { name: '全部状态' }).click()
    await screen.locator('.news-filter .chip', { hasText: /^全部$/ }).click()
    const every = await everyAnswer
    expect(every.length).toBeGreaterThan(expired.length)
    await expect(notices).toHaveCount(every.length)
    await expect(notices.filter({ hasText: expired[0].title })).toHaveCount(1)

    await screen.getByRole('tab', { name: '求购' }).click()
    await expect(notices.first()).toBeVisible()
    await expect(notices.locator('.kind', { hasText: '供应' })).toHaveCount(0)
  })

  test('a reader without the membership is offered it, buys it in the sandbox and then sees the contact', async ({
    page,
  }) => {
    await openSignedIn(page, readerToken(), '#/pages/news/newsList?type=2000')
    const screen = topScreen(page)
    const notice = screen.locator('.notice-item', { hasText: '出售2019款丰田凯美瑞' })
    await notice.click()
    await expectTopPath(page, '/pages/news/supplyDetails')
    const details = topScreen(page)
    await expect(details.locator('.block .title')).toHaveText(/出售2019款丰田凯美瑞/)
    await expect(details).not.toContainText('13700000101')

    // Cancelling the offer stays on the notice without the contact.
    await details.getByRole('button', { name: '查看联系方式' }).click()
    const dialog = page.locator('.ui-layer [role="dialog"]', { hasText: '您暂无权限查看联系方式' })
    await expect(dialog).toContainText('提示')
    await expect(dialog.locator('.dialog-button.confirm')).toHaveText('去充值')
    await dialog.locator('.dialog-button.cancel').click()
    await expect(dialog).toHaveCount(0)
    await expectTopPath(page, '/pages/news/supplyDetails')
    await expect(page.locator('.contact-popup')).toHaveCount(0)

    // "去充值" leads to the supply/demand membership; bought in the sandbox, the contact shows.
    await details.getByRole('button', { name: '查看联系方式' }).click()
    await dialog.locator('.dialog-button.confirm').click()
    await expectTopPath(page, '/pages/my/vip/sdVip')
    const vip = topScreen(page)
    await vip.getByRole('button', { name: /汽车/ }).click()
    await expect(vip.locator('.total')).toHaveText('合计：￥299.00')
    await vip.getByRole('button', { name: '立即开通' }).click()
    const cashier = page.locator('[data-test="cashier"]')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    const paid = page.locator('.ui-layer [role="dialog"]', { hasText: '支付成功' })
    await paid.getByRole('button', { name: '确定' }).click()
    await expectTopPath(page, '/pages/news/supplyDetails')
    await details.getByRole('button', { name: '查看联系方式' }).click()
    const popup = page.locator('.contact-popup [role="dialog"]')
    await expect(popup).toContainText('姓名： 王先生')
    await expect(popup.getByRole('button', { name: '13700000101' })).toBeVisible()
  })

  test('the poster sees the contact of their own notice and can call it', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.seller, '#/pages/news/newsList?type=2000')
    await topScreen(page).locator('.notice-item', { hasText: '出售2019款丰田凯美瑞' }).click()
    await expectTopPath(page, '/pages/news/supplyDetails')
    await topScreen(page).getByRole('button', { name: '查看联系方式' }).click()
    const popup = page.locator('.contact-popup [role="dialog"]')
    await expect(popup).toContainText('联系方式')
    await expect(popup).toContainText('姓名： 王先生')
    await expect(popup.getByRole('button', { name: '13700000101' })).toBeVisible()
    await expect(popup).toContainText('地址： 杭州市西湖区文三路 汽车城 12号')
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toHaveCount(0)
  })
})

test.describe('my notices', () => {
  test('the poster lists their own by kind and deletes one, which leaves the feed', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.seller, '#/pages/my/supplyDemand/mySupplyDemand')
    await expectTopPath(page, '/pages/my/supplyDemand/mySupplyDemand')
    const screen = topScreen(page)
    const rows = screen.locator('.notice-item')
    await expect(rows.locator('.kind', { hasText: '供应' }).first()).toBeVisible()
    await screen.getByRole('tab', { name: '求购' }).click()
    await expect(rows.locator('.kind', { hasText: '供应' })).toHaveCount(0)
    const row = rows.filter({ hasText: '收购二手联合收割机' })
    await expect(row).toContainText('进行中')

    await row.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.ui-layer [role="dialog"]', { hasText: '您确定要删除吗？' })
    await dialog.locator('.dialog-button.confirm').click()
    await expectToast(page, '已删除')
    await expect(row).toHaveCount(0)

    await page.goto('/#/pages/news/newsList?type=3000')
    await expectTopPath(page, '/pages/news/newsList')
    await expect(topScreen(page).locator('.notice-item').first()).toBeVisible()
    await expect(topScreen(page).locator('.notice-item', { hasText: '收购二手联合收割机' })).toHaveCount(0)
  })
})
