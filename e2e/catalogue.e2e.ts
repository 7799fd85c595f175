import type { Locator } from '@playwright/test'
import { api, e2eState, expect, expectTopPath, openSignedIn, test, topScreen } from './support'

// A phone in Shanghai that lets the app read its position.
test.use({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] })

/**
 * What a tap on the open filter panel would hit instead of its own controls, and the markers that a tap on
 * the mask would reach: both empty while the panel and its mask stand above the map.
 */
function coveredByTheMap(screen: Locator) {
  return screen.evaluate((root) => {
    const drop = root.querySelector('.drop')
    if (!drop) return ['no panel is open']
    const centre = (element: Element) => {
      const box = element.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    }
    const found: string[] = []
    for (const control of drop.querySelectorAll('.panel button')) {
      const { x, y } = centre(control)
      const hit = document.elementFromPoint(x, y)
      if (!hit || !control.contains(hit))
        found.push(`${control.textContent?.trim()} is under ${hit?.className}`)
    }
    const mask = drop.querySelector('.mask')!.getBoundingClientRect()
    for (const marker of root.querySelectorAll('.leaflet-marker-icon, .lot-callout')) {
      const { x, y } = centre(marker)
      if (x < mask.left || x > mask.right || y < mask.top || y > mask.bottom) continue
      const hit = document.elementFromPoint(x, y)
      if (hit && !drop.contains(hit))
        found.push(`${marker.getAttribute('title') ?? 'a label'} is above the mask`)
    }
    return found
  })
}

test.describe('lot catalogue', () => {
  test('home → category → filtered goods list → filter apply → a lot card opens the lot', async ({
    page,
  }) => {
    const [first] = await api<{ objId: number; name: string }[]>(
      page,
      'GET',
      'api/auction/goods/v1/category',
      {
        query: { pid: 0 },
      },
    )
    await openSignedIn(page, e2eState().tokens.demo)
    await expectTopPath(page, '/pages/home/home')
    await expect(topScreen(page).locator('.goods-item').first()).toBeVisible()

    // The goods list's first request: the category from its address, as the text it is there.
    const firstList = page.waitForRequest(
      (request) =>
        request.url().endsWith('/api/auction/goods/v1/list') &&
        (request.postDataJSON() as { categoryIds?: unknown[] }).categoryIds?.[0] === String(first.objId),
    )
    await topScreen(page).locator('.menu-item', { hasText: first.name }).first().click()
    await expectTopPath(page, '/pages/home/goodsList')
    await expect(page).toHaveURL(new RegExp(`categoryId=${first.objId}`))
    const screen = topScreen(page)
    await expect(screen.locator('.nav-title')).toHaveText(first.name)
    await expect(screen.locator('.goods-item').first()).toBeVisible()
    expect((await firstList).postDataJSON()).toMatchObject({
      pageNo: 1,
      pageSize: 10,
      categoryIds: [String(first.objId)],
    })

    await screen.locator('.bar-button', { hasText: '全部行业' }).click()
    await expect(screen.locator('.chip.chosen')).toHaveText([first.name])

    await screen.locator('.bar-button', { hasText: '筛选' }).click()
    await screen.locator('.chip', { hasText: '正在进行' }).click()
    const applied = page.waitForResponse(
      (answer) =>
        answer.url().endsWith('/api/auction/goods/v1/list') &&
        JSON.stringify(answer.request().postDataJSON()).includes('on_going'),
    )
    await screen.locator('.apply').click()
    const answer = await applied
    expect(answer.request().postDataJSON()).toMatchObject({
      pageNo: 1,
      categoryIds: [first.objId],
      status: ['on_going'],
    })
    await expect(screen.locator('.drop')).toHaveCount(0)

    // The list shows the answer to the filter (not the rows from before it): its first lot opens.
    const rows = ((await answer.json()) as { data: { data: { goodsId: number; name: string }[] } }).data.data
    const card = screen.locator('.goods-item').first()
    await expect(card.locator('.name')).toHaveText(rows[0].name)
    await expect(card.locator('.time')).toHaveText(/秒$/)
    const goodsId = rows[0].goodsId
    await card.click()
    await expect(page).toHaveURL(new RegExp(`#/pages/home/goodsDetails\\?objId=${goodsId}$`))
    await expectTopPath(page, '/pages/home/goodsDetails')
  })

  test('search a keyword, see the results, and find it in the history after a reload', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.demo, '#/pages/home/search')
    await expectTopPath(page, '/pages/home/search')
    const screen = topScreen(page)
    const field = screen.locator('.field-input')
    await expect(field).toBeFocused()
    await field.fill('挖掘机')
    await field.press('Enter')
    await expect(screen.locator('.keyword-chip')).toContainText('挖掘机')
    await expect(screen.locator('.goods-item').first()).toBeVisible()
    await expect(screen.locator('.goods-item .name').first()).toContainText('挖掘机')
    await expect(screen.locator('.bar-button')).toHaveText(['拍品排序', '全部行业', '筛选'])

    await page.reload()
    await expectTopPath(page, '/pages/home/search')
    await expect(topScreen(page).locator('.history-title')).toHaveText('历史搜索')
    await expect(topScreen(page).locator('.history-item')).toHaveText(['挖掘机'])
    expect(await page.evaluate(() => localStorage.getItem('historySearchDtata'))).toBe('["挖掘机"]')
  })

  test('discovery shows the lots as markers and the map card counts down', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.demo)
    await page.locator('.tab-bar .tab', { hasText: '发现' }).click()
    await expectTopPath(page, '/pages/home/discovery')
    const screen = topScreen(page)
    const markers = screen.locator('.leaflet-marker-icon.lot-marker')
    await expect(markers.nth(1)).toBeAttached()
    await expect(screen.locator('.lot-callout').first()).toBeVisible()

    const card = screen.locator('.map-card')
    await expect(card.locator('.label')).toHaveText('剩余：')
    const before = await card.locator('.time').textContent()
    await expect(card.locator('.time')).not.toHaveText(before ?? '', { timeout: 3000 })

    const title = await markers.nth(1).getAttribute('title')
    await markers.nth(1).click({ force: true })
    await expect(card.locator('.name')).toHaveText(title ?? '')
    await expect(card.locator('.time')).toHaveText(/秒$/)

    await card.locator('.map-card-toggle').click()
    await expect(card.locator('.map-card-toggle')).toHaveText('显示信息')
    await expect(card.locator('.map-card-panel')).toHaveCSS('height', '0px')
  })

  test('in map mode the filter panels and their mask stand above the markers, on both map screens', async ({
    page,
  }) => {
    await openSignedIn(page, e2eState().tokens.demo)
    await page.locator('.tab-bar .tab', { hasText: '发现' }).click()
    await expectTopPath(page, '/pages/home/discovery')
    const discovery = topScreen(page)
    await expect(discovery.locator('.leaflet-marker-icon.lot-marker').nth(1)).toBeAttached()
    for (const panel of ['全部行业', '筛选']) {
      await discovery.locator('.bar-button', { hasText: panel }).click()
      await expect(discovery.locator('.drop .panel')).toBeVisible()
      await expect.poll(() => coveredByTheMap(discovery)).toEqual([])
    }
    await discovery.locator('.drop .action', { hasText: '重置' }).click()
    await discovery.locator('.drop .action', { hasText: '确定' }).click()
    await expect(discovery.locator('.drop')).toHaveCount(0)

    await page.goto('/#/pages/home/goodsList?type=1000')
    await expectTopPath(page, '/pages/home/goodsList')
    const list = topScreen(page)
    await expect(list.locator('.goods-item').first()).toBeVisible()
    await list.locator('.mode-switch').click()
    await expect(list.locator('.leaflet-marker-icon.lot-marker').first()).toBeAttached()
    await list.locator('.bar-button', { hasText: '筛选' }).click()
    await expect(list.locator('.drop .panel')).toBeVisible()
    await expect.poll(() => coveredByTheMap(list)).toEqual([])
  })

  test('the offline notice takes room below the status bar: the home search box stays clear', async ({
    page,
    context,
  }) => {
    await openSignedIn(page, e2eState().tokens.demo)
    await expectTopPath(page, '/pages/home/home')
    const search = topScreen(page).locator('.search-box')
    await expect(search).toBeVisible()
    await context.setOffline(true)
    const notice = page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络' })
    await expect(notice).toBeVisible()
    const overlaps = async () => {
      const [a, b] = [await notice.boundingBox(), await search.boundingBox()]
      return !!a && !!b && a.y < b.y + b.height && b.y < a.y + a.height
    }
    await expect.poll(overlaps).toBe(false)
    // A trial tap checks that the box itself is what a tap at its centre lands on.
    await search.click({ trial: true, timeout: 2000 })
    await context.setOffline(false)
    await expect(notice).toBeHidden()
  })

  test('a home card shows a price of a million yuan and more whole at 390 px', async ({ page }) => {
    // The first lots of the home tab, as the server lists them, with seven-digit prices.
    await page.route('**/api/auction/goods/v1/list', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { data: Record<string, unknown>[] } }
      body.data.data.forEach((row, index) => {
        row.priceStr = '当前价'
        row.showPrice = index % 2 ? '￥12,345,678.00' : '￥1,900,000.00'
        row.modeStr = '升价拍'
        row.sellStr = '拍卖'
      })
      await route.fulfill({ response, json: body })
    })
    await openSignedIn(page, e2eState().tokens.demo)
    await expectTopPath(page, '/pages/home/home')
    const cards = topScreen(page).locator('.lots .goods-item')
    await expect(cards.nth(1)).toBeVisible()
    for (const index of [0, 1]) {
      const card = cards.nth(index)
      await expect(card.locator('.price-value')).toHaveText(index ? '￥12,345,678.00' : '￥1,900,000.00')
      const fits = await card.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>('.price, .price-value, .mode')].every((part) => {
          const box = part.getBoundingClientRect()
          const cardBox = element.getBoundingClientRect()
          return part.scrollWidth <= part.clientWidth + 1 && box.right <= cardBox.right + 0.5
        }),
      )
      expect(fits).toBe(true)
    }
    await cards.nth(1).scrollIntoViewIfNeeded()
    await topScreen(page).locator('.lots').screenshot({ path: '/tmp/lotvane-home-prices.png' })
  })

  test('discovery map labels never overlap: a label that does not fit is left out', async ({ page }) => {
    await openSignedIn(page, e2eState().tokens.demo)
    await page.locator('.tab-bar .tab', { hasText: '发现' }).click()
    await expectTopPath(page, '/pages/home/discovery')
    const screen = topScreen(page)
    await expect(screen.locator('.leaflet-marker-icon.lot-marker').nth(1)).toBeAttached()
    const overlaps = () =>
      screen.evaluate((root) => {
        const shown = [...root.querySelectorAll<HTMLElement>('.lot-callout')]
          .filter((label) => getComputedStyle(label).visibility !== 'hidden' && label.offsetWidth > 0)
          .map((label) => label.getBoundingClientRect())
        let count = 0
        for (let i = 0; i < shown.length; i++)
          for (let j = i + 1; j < shown.length; j++) {
            const [a, b] = [shown[i], shown[j]]
            if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) count++
          }
        return { shown: shown.length, count }
      })
    await expect.poll(async () => (await overlaps()).count).toBe(0)
    expect((await overlaps()).shown).toBeGreaterThan(0)
    await screen.locator('.leaflet-container').screenshot({ path: '/tmp/lotvane-discovery-labels.png' })
  })
})
