import type { Page } from '@playwright/test'
import { REFUSED_REASON, REFUSED_VIN } from './publishingFixtures'
import {
  api,
  e2eState,
  expect,
  expectToast,
  expectTopPath,
  openByAddress,
  openSignedIn,
  secondPhone,
  test,
  topScreen,
} from './support'

test.use({ geolocation: { latitude: 31.2317, longitude: 121.4726 }, permissions: ['geolocation'] })

const tokens = () => e2eState().tokens
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/lotvane-publishing-${name}.png` })

// A 2×2 PNG: the upload route keeps only what is a picture by its content.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/** Today and tomorrow as the phone's date pickers give them (the phone is in Asia/Shanghai). */
function localDay(offsetDays: number): string {
  const at = new Date(Date.now() + offsetDays * 86_400_000)
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at)
}

/** Opens a row's picker and confirms the row named `choice` in each column given. */
async function pick(page: Page, label: string, ...choices: string[]) {
  await topScreen(page).locator('.form-row', { hasText: label }).locator('button.picker').click()
  const panel = topScreen(page).locator('.column-picker .panel')
  for (const [column, choice] of choices.entries())
    await panel.locator('.column').nth(column).getByRole('option', { name: choice, exact: true }).click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toBeHidden()
}

type Picked = { name: string; mimeType: string; buffer: Buffer }
const pictures = (count: number): Picked[] =>
  Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }))

async function addPictures(page: Page, list: string, files: Picked[]) {
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page)
    .getByRole('button', { name: `添加${list}` })
    .click()
  await (await chooser).setFiles(files)
}

/** The seller's own lot as the server has it (its publisher may read it in review too). */
const lotOf = (page: Page, goodsId: number) =>
  api<{ status: string; endTime: string; auctionRequirements: { name: string; value: string }[] }>(
    page,
    'GET',
    'api/auction/goods/v1/detail',
    { token: tokens().seller, query: { goodsId } },
  )
/** Once the sandbox's review has approved it (the server says so), the lot is live. */
async function expectLive(page: Page, goodsId: number) {
  await expect
    .poll(async () => (await lotOf(page, goodsId)).status, { timeout: 20_000, intervals: [1000] })
    .toBe('on_going')
}

/** "提交审核" with every check passed: the server's answer names the lot, which waits for review. */
async function submitForReview(page: Page): Promise<number> {
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/auction/goods/v1/publish'))
  await topScreen(page).getByRole('button', { name: '提交审核' }).click()
  const body = (await (await answer).json()) as { code: number; data: { goodsId: number; status: string } }
  expect(body.code).toBe(0)
  expect(body.data.status).toBe('in_review')
  await expectToast(page, '提交成功，等待审核')
  return body.data.goodsId
}

test.describe('publishing a lot', () => {
  test('a certified seller publishes a vehicle lot that is reviewed, goes live, and another user joins it', async ({
    page: seller,
    browser,
  }) => {
    test.setTimeout(120_000)
    const name = `E2E 大众帕萨特 ${Date.now() % 100000}`

    await openSignedIn(seller, tokens().seller)
    await expectTopPath(seller, '/pages/home/home')
    await seller.goto('/#/pages/home/toPublish')
    await expectTopPath(seller, '/pages/home/toPublish')
    await shot(seller, 'chooser')
    await topScreen(seller).getByRole('button', { name: '发布拍卖' }).click()
    await expectTopPath(seller, '/pages/home/auctionRelease')
    const form = topScreen(seller)

    // A file that is not a picture among the pictures: the others are kept, and it is named.
    const [first, second] = pictures(2)
    await addPictures(seller, '拍品预览图', [
      first!,
      { name: '委托书.pdf', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.4 not a picture') },
      second!,
    ])
    await expect(form.getByRole('button', { name: /查看第\d张图片/ })).toHaveCount(2)
    await expectToast(seller, '「委托书.pdf」未上传：只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片')

    await pick(seller, '拍品分类', '汽车', '轿车')
    await expect(form.locator('.form-row', { hasText: '拍品分类' })).toContainText('轿车')
    await form.getByLabel('拍品名称').fill(name)
    await form.getByLabel('拍品数量').fill('1')

    // The vehicle details form.
    await form.getByRole('button', { name: '更多参数' }).click()
    await expectTopPath(seller, '/pages/home/auctionMore')
    const vehicle = topScreen(seller)
    await vehicle.getByLabel('车牌').fill('沪A12345')
    await vehicle.getByLabel('车架号').fill('1M8GDM9AXKP042788')
    await pick(seller, '车型', '小型汽车')
    await vehicle.getByLabel('登记日期').fill('2020-05-01')
    await pick(seller, '是否事故车', '否')
    await shot(seller, 'vehicle-form')
    await vehicle.getByRole('button', { name: '保存' }).click()
    await expectTopPath(seller, '/pages/home/auctionRelease')

    await form.getByLabel('详细地址').fill('人民大道200号')
    await pick(seller, '交易场', '现货场')

    // Times: open since this morning, until tomorrow night.
    await form.getByLabel('开始日期').fill(localDay(0))
    await form.getByLabel('开始时间').fill('00:00')
    await form.getByLabel('结束日期').fill(localDay(1))
    await form.getByLabel('结束时间').fill('23:30')
    await expect(form.locator('.form-row', { hasText: '竞拍时长' })).toContainText('天')
    await form.getByLabel('起拍价').fill('50000')
    await form.getByLabel('加减幅度').fill('500')

    // The auction settings form hands its record back.
    await form.getByRole('button', { name: '可选设置' }).click()
    await expectTopPath(seller, '/pages/home/setupMore')
    const settings = topScreen(seller)
    await expect(settings.getByLabel('起拍价')).toHaveValue('50000')
    await settings.getByLabel('预期价').fill('40000')
    await settings.getByLabel('加减幅度').fill('600')
    await shot(seller, 'settings-form')
    await settings.getByRole('button', { name: '保存' }).click()
    await expectTopPath(seller, '/pages/home/auctionRelease')
    await expect(form.getByLabel('加减幅度')).toHaveValue('600')

    // Changed after the settings came back: a trip to the address picker keeps every change.
    await form.getByLabel('起拍价').fill('52000')
    await form.getByLabel('加减幅度').fill('800')
    await form.getByLabel('结束日期').fill(localDay(2))
    await form.locator('.form-row', { hasText: '位置' }).first().locator('button.picker').click()
    await expectTopPath(seller, '/pages/my/address/addressSelect')
    const picker = topScreen(seller)
    await expect(picker.locator('.place').first()).toContainText('人民广场')
    await expect(picker.locator('.leaflet-interactive').first()).toBeAttached()
    await shot(seller, 'address-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await expectToast(seller, '请选择地址')
    await picker.locator('.place').first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expectTopPath(seller, '/pages/home/auctionRelease')
    await expect(form.locator('.form-row', { hasText: '位置' }).first()).toContainText('人民广场')
    await expect(form.getByLabel('起拍价')).toHaveValue('52000')
    await expect(form.getByLabel('加减幅度')).toHaveValue('800')
    await expect(form.getByLabel('结束日期')).toHaveValue(localDay(2))

    await form.getByLabel('拍品详情', { exact: true }).fill('一手车，车况良好。')
    await shot(seller, 'lot-form')
    // The form's own check: an expected price below the start of a rising lot.
    await form.getByRole('button', { name: '提交审核' }).click()
    await expectToast(seller, '预期价不能小于起拍价')
    await form.getByRole('button', { name: '可选设置' }).click()
    await expectTopPath(seller, '/pages/home/setupMore')
    await expect(topScreen(seller).getByLabel('起拍价')).toHaveValue('52000')
    await topScreen(seller).getByLabel('预期价').fill('80000')
    await topScreen(seller).getByRole('button', { name: '保存' }).click()
    await expectTopPath(seller, '/pages/home/auctionRelease')
    const review = seller.waitForResponse(
      (response) =>
        response.url().endsWith('/api/auction/goods/v1/my_list') &&
        response.request().postDataJSON()?.status?.[0] === 'in_review',
    )
    const goodsId = await submitForReview(seller)
    await expectTopPath(seller, '/pages/home/toPublish')
    // What the seller typed last is what the server keeps.
    const sent = await lotOf(seller, goodsId)
    expect(sent.endTime).toBe(`${localDay(2)} 23:30:00`)
    expect(sent.auctionRequirements).toEqual(
      expect.arrayContaining([
        { name: '起拍价', value: '￥52,000' },
        { name: '加价幅度', value: '￥800' },
      ]),
    )

    // Under review on the release list (unless the sandbox's review was quicker than the list), then live.
    await seller.goto('/#/pages/my/release/releaseList?type=1000')
    await expectTopPath(seller, '/pages/my/release/releaseList')
    const inReview = ((await (await review).json()) as { data: { data: { goodsId: number }[] } }).data.data
    if (inReview.some((row) => row.goodsId === goodsId)) {
      const pending = topScreen(seller).locator(`.auction-item[data-goods-id="${goodsId}"]`)
      await expect(pending).toContainText('审核中')
      await expect(pending.getByRole('button', { name: '重新编辑' })).toBeVisible()
    }
    await expectLive(seller, goodsId)
    await openByAddress(seller, '#/pages/my/release/releaseList?type=2000', '/pages/my/release/releaseList')
    const live = topScreen(seller).locator(`.auction-item[data-goods-id="${goodsId}"]`)
    await expect(live).toContainText(name)
    await expect(live).toContainText('进行中')

    // Another user finds it in the goods list and joins it.
    const bidder = await secondPhone(browser)
    await openSignedIn(bidder, tokens().bidder)
    await expectTopPath(bidder, '/pages/home/home')
    // It is in the lot list: a search of its name finds it.
    await bidder.goto('/#/pages/home/search')
    await expectTopPath(bidder, '/pages/home/search')
    const search = topScreen(bidder)
    await search.locator('.field-input').fill(name)
    await search.locator('.field-input').press('Enter')
    const row = search.locator('.goods-item', { hasText: name })
    await expect(row).toBeVisible()
    await row.click()
    await expectTopPath(bidder, '/pages/home/goodsDetails')
    const detail = topScreen(bidder)
    await expect(detail).toContainText(name)
    // Published under 汽车, it reads as a vehicle, like the demo cars.
    await expect(detail.locator('.kind')).toHaveText('车辆商品')
    await expect(detail.locator('[data-test="detail-action"]')).toHaveText('交保证金')
    await detail.locator('[data-test="detail-action"]').click()
    const cashier = bidder.locator('[data-test="cashier"]')
    await expect(cashier).toBeVisible()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expectTopPath(bidder, '/pages/order/paySuccess')
    // Opened again by its address (a new screen over the one below), the lot no longer asks for the bond.
    await openByAddress(bidder, `#/pages/home/goodsDetails?objId=${goodsId}`, '/pages/home/goodsDetails')
    const action = topScreen(bidder).locator('[data-test="detail-action"]')
    await expect(action).toBeVisible()
    await expect(action).not.toHaveText('交保证金')
    await bidder.context().close()
  })
})

test.describe('publishing a notice', () => {
  test('a certified user posts a purchase request and finds it on their own list', async ({ page }) => {
    await openSignedIn(page, tokens().demo)
    await expectTopPath(page, '/pages/home/home')
    await page.goto('/#/pages/home/toPublish')
    await topScreen(page).getByRole('button', { name: '发布求购' }).click()
    await expectTopPath(page, '/pages/home/supplyBuyRelease')
    const form = topScreen(page)
    await expect(form.getByLabel('求购标题')).toBeVisible()
    const title = `求购二手装载机 ${Date.now() % 100000}`
    await form.getByLabel('求购标题').fill(title)
    await pick(page, '求购类别', '工程机械')
    await pick(page, '展示时间', '7天')
    await form.getByLabel('求购详情').fill('五吨以上，车况良好')
    await form.getByLabel('姓名').fill('李先生')
    await form.getByLabel('联系方式').fill('1380000')
    await form.getByRole('button', { name: '提交审核' }).click()
    await expectToast(page, '请输入正确的手机号')
    await form.getByLabel('联系方式').fill('13800000011')
    await form.locator('.form-row', { hasText: '位置' }).locator('button.picker').click()
    await expectTopPath(page, '/pages/my/address/addressSelect')
    const picker = topScreen(page)
    await picker.getByLabel('搜索地点').fill('外滩')
    await expect(picker.locator('.place').first()).toContainText('外滩')
    await picker.locator('.place').first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expectTopPath(page, '/pages/home/supplyBuyRelease')
    await expect(form.locator('.form-row', { hasText: '位置' })).toContainText('外滩')
    await form.getByLabel('详细地址').fill('中山东一路1号')
    await shot(page, 'notice-form')
    await form.getByRole('button', { name: '提交审核' }).click()
    const dialog = page.locator('.ui-layer [role="dialog"]', { hasText: '提交成功' })
    await expect(dialog).toBeVisible()
    await dialog.locator('.dialog-button.confirm').click()
    await expectTopPath(page, '/pages/home/toPublish')

    // It waits for review on the poster's own list; the sandbox's review then puts it up for its days.
    const ownStatus = async () => {
      const own = await api<{ data: { title: string; statusStr: string }[] }>(
        page,
        'POST',
        'api/supply_demand_info/v1/my_list',
        { token: tokens().demo, body: { pageNo: 1, pageSize: 20 } },
      )
      return own.data.find((row) => row.title === title)?.statusStr
    }
    await expect.poll(ownStatus, { timeout: 20_000, intervals: [1000] }).toBe('进行中')
  })
})

test.describe('editing a refused lot', () => {
  test('the publisher reads the refusal, edits the lot in its filled form and sends it again until it is live', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const fixture = e2eState().fixtures.publishing as {
      refusedLotId: number
      refusedLotName: string
      refusedCategory: string
    }
    await openSignedIn(page, tokens().seller)
    await expectTopPath(page, '/pages/home/home')
    await page.goto('/#/pages/my/release/releaseList?type=1000')
    await expectTopPath(page, '/pages/my/release/releaseList')
    await topScreen(page).getByRole('tab', { name: '审核不通过' }).click()
    const card = topScreen(page).locator(`.auction-item[data-goods-id="${fixture.refusedLotId}"]`)
    await expect(card).toContainText(`审核意见：${REFUSED_REASON}`)
    await card.getByRole('button', { name: '重新编辑' }).click()

    // The form fills itself from the lot as it was sent.
    await expectTopPath(page, '/pages/home/auctionRelease')
    const form = topScreen(page)
    await expect(form.getByLabel('拍品名称')).toHaveValue(fixture.refusedLotName)
    await expect(form.locator('.form-row', { hasText: '拍品分类' })).toContainText(fixture.refusedCategory)
    await expect(form.locator('.form-row', { hasText: '位置' }).first()).toContainText('人民广场')
    await expect(form.getByLabel('起拍价')).toHaveValue('30000')
    await expect(form.getByLabel('加减幅度')).toHaveValue('300')
    await expect(form.locator('.form-row', { hasText: '竞拍时长' })).toContainText('天')
    await expect(form.getByRole('button', { name: /查看第\d张图片/ })).toHaveCount(1)
    // A change to the loaded lot survives the trip to the vehicle form.
    await form.getByLabel('起拍价').fill('31000')
    await form.getByRole('button', { name: '更多参数' }).click()
    await expectTopPath(page, '/pages/home/auctionMore')
    await expect(topScreen(page).getByLabel('车架号')).toHaveValue(REFUSED_VIN)
    await expect(topScreen(page).getByLabel('车牌')).toHaveValue('沪B54321')
    await topScreen(page).getByRole('button', { name: '保存' }).click()
    await expectTopPath(page, '/pages/home/auctionRelease')
    await expect(form.getByLabel('起拍价')).toHaveValue('31000')
    await expect(form.getByLabel('加减幅度')).toHaveValue('300')

    const name = `${fixture.refusedLotName} 已补图`
    await form.getByLabel('拍品名称').fill(name)
    await addPictures(page, '拍品预览图', pictures(1))
    await expect(form.getByRole('button', { name: /查看第\d张图片/ })).toHaveCount(2)
    await shot(page, 'edit-form')
    expect(await submitForReview(page)).toBe(fixture.refusedLotId)
    await expectTopPath(page, '/pages/my/release/releaseList')
    expect((await lotOf(page, fixture.refusedLotId)).auctionRequirements).toEqual(
      expect.arrayContaining([{ name: '起拍价', value: '￥31,000' }]),
    )

    // Sent again it waits for review; the sandbox's review approves it, and it is live at once.
    await expectLive(page, fixture.refusedLotId)
    await openByAddress(page, '#/pages/my/release/releaseList?type=2000', '/pages/my/release/releaseList')
    const live = topScreen(page).locator(`.auction-item[data-goods-id="${fixture.refusedLotId}"]`)
    await expect(live).toContainText(name)
    await expect(live).not.toContainText('审核意见')
  })
})
