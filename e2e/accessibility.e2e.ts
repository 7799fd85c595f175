import type { Locator, Page } from '@playwright/test'
import { api, auditFindings, e2eState, expect, expectTopPath, openSignedIn, test, topScreen } from './support'

interface AuditFixture {
  biddingLotId: number
  bargainLotId: number
  bargainId: number
}

const fixture = () => e2eState().fixtures.audit as unknown as AuditFixture
const bidding = () => e2eState().fixtures.bidding as unknown as { roadLotId: number }
const tokens = () => e2eState().tokens

// The phone lets the app read its position, as on the catalogue screens of a real phone.
test.use({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] })

interface Screen {
  name: string
  path: string
  /** Gets the screen on top with its content loaded. */
  open: (page: Page) => Promise<void>
  /** What shows once the screen's data has come. */
  ready: (screen: Locator) => Locator
  /** A panel or sheet of the screen to audit as well, opened from the screen. */
  panel?: { name: string; open: (page: Page) => Promise<void> }
}

const signedIn = (account: string, hash: string) => (page: Page) =>
  openSignedIn(page, tokens()[account], hash)

/** A first launch: the sign-in screen opens over the home tab; from there the user taps through. */
const signedOut = (link?: string) => async (page: Page) => {
  await page.goto('/')
  await expectTopPath(page, '/pages/user/login')
  if (link) await topScreen(page).getByRole('button', { name: link }).click()
}

/** The publisher's quotation screen gets its lot row from the card that opens it. */
const asPublisherOf = (lotId: () => number) => async (page: Page) => {
  const answer = await api<{ data: Record<string, unknown>[] }>(page, 'POST', 'api/auction/goods/v1/list', {
    body: { pageNo: 1, pageSize: 1, ids: [lotId()] },
  })
  await page.addInitScript((row) => localStorage.setItem('orderData', row), JSON.stringify(answer.data[0]))
  await openSignedIn(page, tokens().seller, '#/pages/message/publisherQuotedPrice')
}

const screens: Screen[] = [
  {
    name: 'home',
    path: '/pages/home/home',
    open: signedIn('demo', ''),
    ready: (screen) => screen.locator('.goods-item').first(),
  },
  {
    name: 'categories',
    path: '/pages/home/classify',
    open: signedIn('demo', '#/pages/home/classify'),
    ready: (screen) => screen.locator('.son').first(),
  },
  {
    name: 'discovery',
    path: '/pages/home/discovery',
    open: signedIn('demo', '#/pages/home/discovery'),
    ready: (screen) => screen.locator('.lot-marker').first(),
  },
  {
    name: 'goods list',
    path: '/pages/home/goodsList',
    open: signedIn('demo', '#/pages/home/goodsList?type=1000'),
    ready: (screen) => screen.locator('.goods-item').first(),
    panel: {
      name: 'with its sort panel open',
      open: (page) => topScreen(page).locator('.bar-button[aria-expanded]').first().click(),
    },
  },
  {
    name: 'search',
    path: '/pages/home/search',
    open: signedIn('demo', '#/pages/home/search'),
    ready: (screen) => screen.locator('input[type="search"]'),
  },
  {
    name: 'lot detail',
    path: '/pages/home/goodsDetails',
    open: (page) => signedIn('demo', `#/pages/home/goodsDetails?objId=${fixture().biddingLotId}`)(page),
    ready: (screen) => screen.locator('.bond-value, .price-value').first(),
  },
  {
    name: 'sign-in',
    path: '/pages/user/login',
    open: signedOut(),
    ready: (screen) => screen.getByRole('button', { name: '登录', exact: true }),
  },
  {
    name: 'registration',
    path: '/pages/user/register',
    open: signedOut('立即注册'),
    ready: (screen) => screen.locator('input').first(),
  },
  {
    name: 'password reset',
    path: '/pages/user/forget',
    open: signedOut('忘记密码？'),
    ready: (screen) => screen.locator('input').first(),
  },
  {
    name: 'bidder quotations (open bids)',
    path: '/pages/message/quotedPrice',
    open: (page) => signedIn('demo', `#/pages/message/quotedPrice?goodsId=${fixture().biddingLotId}`)(page),
    ready: (screen) => screen.locator('.lot-summary, .bottom-bar').first(),
    panel: {
      name: 'with its bid panel open',
      open: (page) => topScreen(page).getByRole('button', { name: '我要出价' }).click(),
    },
  },
  {
    name: 'bidder quotations (bargaining)',
    path: '/pages/message/quotedPrice',
    open: (page) => signedIn('demo', `#/pages/message/quotedPrice?goodsId=${fixture().bargainLotId}`)(page),
    ready: (screen) => screen.locator('.quote-table').first(),
  },
  {
    name: 'proxy bid',
    path: '/pages/my/release/proxySetup',
    open: (page) => signedIn('demo', `#/pages/my/release/proxySetup?goodsId=${fixture().biddingLotId}`)(page),
    ready: (screen) => screen.locator('input').first(),
  },
  {
    name: 'publisher quotations (open bids)',
    path: '/pages/message/publisherQuotedPrice',
    open: asPublisherOf(() => bidding().roadLotId),
    ready: (screen) => screen.locator('.lot-summary').first(),
  },
  {
    name: 'publisher quotations (bargaining)',
    path: '/pages/message/publisherQuotedPrice',
    open: asPublisherOf(() => fixture().bargainLotId),
    ready: (screen) => screen.locator('.quote-table .row:not(.head)').first(),
  },
  {
    name: 'quotation record',
    path: '/pages/my/release/quotationRecord',
    open: (page) => {
      const { bargainId, bargainLotId } = fixture()
      return signedIn(
        'seller',
        `#/pages/my/release/quotationRecord?objId=${bargainId}&goodsId=${bargainLotId}&status=on_going`,
      )(page)
    },
    ready: (screen) => screen.locator('.quote-table .row:not(.head)').first(),
  },
  {
    name: 'my releases',
    path: '/pages/my/release/myRelease',
    open: signedIn('seller', '#/pages/my/release/myRelease'),
    ready: (screen) => screen.locator('.auction-item').first(),
  },
  {
    name: 'release list',
    path: '/pages/my/release/releaseList',
    open: signedIn('seller', '#/pages/my/release/releaseList?type=2000'),
    ready: (screen) => screen.locator('.auction-item').first(),
  },
  {
    name: 'participation list',
    path: '/pages/message/auctionList',
    open: signedIn('demo', '#/pages/message/auctionList?type=1000'),
    ready: (screen) => screen.locator('.auction-item').first(),
  },
  {
    name: 'my tab',
    path: '/pages/my/my',
    open: signedIn('demo', '#/pages/my/my'),
    ready: (screen) => screen.locator('.chips'),
  },
  {
    name: 'personal information',
    path: '/pages/my/editInfo',
    open: signedIn('demo', '#/pages/my/editInfo'),
    ready: (screen) => screen.locator('.info-row').first(),
  },
  {
    name: 'settings',
    path: '/pages/my/setUp',
    open: signedIn('demo', '#/pages/my/setUp'),
    ready: (screen) => screen.getByRole('radio').first(),
  },
  {
    name: 'certification form',
    path: '/pages/my/enterpriseCertification',
    open: signedIn('newbie', '#/pages/my/enterpriseCertification'),
    ready: (screen) => screen.getByRole('tab').first(),
  },
  {
    name: 'feedback',
    path: '/pages/my/feedback',
    open: signedIn('demo', '#/pages/my/feedback'),
    ready: (screen) => screen.locator('textarea'),
  },
  {
    name: 'invitation poster',
    path: '/pages/my/invite',
    open: signedIn('demo', '#/pages/my/invite'),
    ready: (screen) => screen.locator('.slide.current .qr'),
  },
  {
    name: 'lot publishing form',
    path: '/pages/home/auctionRelease',
    open: signedIn('seller', '#/pages/home/auctionRelease'),
    ready: (screen) => screen.getByRole('button', { name: '添加拍品预览图' }),
  },
  {
    name: 'supply/demand form',
    path: '/pages/home/supplyBuyRelease',
    open: signedIn('seller', '#/pages/home/supplyBuyRelease?type=1'),
    ready: (screen) => screen.getByRole('button', { name: /^添加/ }),
  },
  {
    name: 'payment result',
    path: '/pages/order/paySuccess',
    open: signedIn('demo', '#/pages/order/paySuccess'),
    ready: (screen) => screen.getByRole('button').first(),
  },
]

/**
 * Controls of the top screen, the tab bar and the open layers whose hit area is under 44 px across or down
 * through their centre. The hit area is what a tap lands on (padding and an enlarged invisible layer count,
 * a covering element does not), probed with the browser's own hit testing after scrolling each into view.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const controls =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], ' +
      '[role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"], ' +
      '[tabindex]:not([tabindex="-1"])'
    const half = minimum / 2 - 1
    const hits = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (control.contains(hit) || hit.closest('label')?.control === control)
    }
    /** How far from the centre, up to half the minimum, a tap still lands on the control. */
    const reach = (control: Element, x: number, y: number, dx: number, dy: number) => {
      let reached = 0
      while (reached < half && hits(control, x + dx * (reached + 1), y + dy * (reached + 1))) reached += 1
      return reached
    }
    const found: string[] = []
    const roots = document.querySelectorAll('section.page.active, .tab-bar, .ui-layer, .sheet-layer')
    for (const root of roots) {
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        if (control.closest('[inert], [aria-hidden="true"]')) continue
        if (!control.checkVisibility({ visibilityProperty: true })) continue
        control.scrollIntoView({ block: 'center', inline: 'center' })
        const box = control.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        // Covered by a bar or a panel just now: not a question of its size.
        if (!hits(control, x, y)) continue
        // Map markers may lie over one another until the user zooms in: their own size is what counts.
        const onMap = control.closest('[role="application"]')
        const across = onMap ? box.width : reach(control, x, y, -1, 0) + reach(control, x, y, 1, 0) + 2
        const down = onMap ? box.height : reach(control, x, y, 0, -1) + reach(control, x, y, 0, 1) + 2
        if (across >= minimum && down >= minimum) continue
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 16) ?? ''
        const what = `${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`
        found.push(`${what} "${name}" taps ${Math.round(across)}×${Math.round(down)}`)
      }
    }
    return found
  }, 44)
}

async function expectAccessible(page: Page, theme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: theme })
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
  // Colour transitions of bars and chips and a panel's entrance end before colours are measured (the endless
  // ones, spinners, aside). An entering panel starts its transition two frames after it is shown.
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    )
  })
  expect.soft(await auditFindings(page), `axe, ${theme} theme`).toEqual([])
  expect.soft(await smallTargets(page), `tap targets, ${theme} theme`).toEqual([])
}

test.describe('accessibility of the main screens, in both themes', () => {
  for (const screen of screens) {
    test(`${screen.name}: no serious or critical axe finding, no tap target under 44×44 px`, async ({
      page,
    }) => {
      await screen.open(page)
      await expectTopPath(page, screen.path)
      await expect(screen.ready(topScreen(page))).toBeVisible()
      await expectAccessible(page, 'light')
      await expectAccessible(page, 'dark')
      if (screen.panel) {
        await screen.panel.open(page)
        await expectAccessible(page, 'dark')
        await expectAccessible(page, 'light')
      }
    })
  }
})

test.describe('theme and zoom', () => {
  test('a stored choice of dark wins over a light system; the browser bar takes the theme’s colour', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' })
    await page.addInitScript(() => localStorage.setItem('themePreference', JSON.stringify('dark')))
    await openSignedIn(page, tokens().demo)
    await expectTopPath(page, '/pages/home/home')
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    const surface = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--surface').trim(),
    )
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', surface)
    await expect(page.locator('.tab-bar')).not.toHaveCSS('background-color', 'rgb(255, 255, 255)')
  })

  test('the page lets the user pinch to zoom', async ({ page }) => {
    await page.goto('/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
  })
})
