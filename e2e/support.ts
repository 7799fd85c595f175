import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { test as base, devices, expect, type Browser, type Page } from '@playwright/test'
import Database from 'better-sqlite3'

export interface E2eState {
  dataDir: string
  /** Bearer tokens of the demo users by account: demo, seller, bidder, newbie. */
  tokens: Record<string, string>
  fixtures: Record<string, Record<string, unknown>>
}

export function e2eState(): E2eState {
  return JSON.parse(process.env.LOTVANE_E2E_STATE ?? '{}') as E2eState
}

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.LOTVANE_E2E_URL)
  },
})
export { expect }

/** A one-pixel PNG: the upload route checks the content, not the name. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Calls the API as the app does; returns the answer's payload or throws with the server's message. */
export async function api<T = unknown>(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; query?: Record<string, string | number | boolean>; token?: string } = {},
): Promise<T> {
  const url = new URL(`/${path}`, process.env.LOTVANE_E2E_URL)
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value))
  const response = await page.request.fetch(url.toString(), {
    method,
    data: options.body,
    headers: options.token ? { Authorization: `Bearer ${options.token}` } : {},
  })
  const body = (await response.json()) as { code: number; message: string; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${response.status()} ${body.message}`)
  return body.data
}

/**
 * Opens the app already signed in: the stored user record is in place before the first script runs,
 * as after an earlier sign-in.
 */
export async function openSignedIn(page: Page, token: string, hash = ''): Promise<void> {
  const record = await api<Record<string, unknown>>(page, 'GET', 'api/mine/v1/user_info', { token })
  await page.addInitScript(
    (stored) => {
      if (!sessionStorage.getItem('lotvane-e2e-signed-in')) {
        localStorage.setItem('userInfo', stored)
        sessionStorage.setItem('lotvane-e2e-signed-in', '1')
      }
    },
    JSON.stringify({ ...record, token }),
  )
  await page.goto(`/${hash}`)
}

/** The screen on top of the page stack. */
export function topScreen(page: Page) {
  return page.locator('section.page.active')
}

export async function expectTopPath(page: Page, path: string): Promise<void> {
  await expect(page.locator(`section.page.active[data-page="${path}"]`)).toBeVisible()
  // The address follows once the app's own step through the history is done (a tab switch goes back several
  // entries): a test that goes on by address before that would have its address taken for that step.
  await expect(page).toHaveURL(new RegExp(`#${path}(\\?|$)`))
}

/**
 * Opens a screen by its address and waits for that screen: an address opens a new screen on top even when the
 * one on top has the same address, so the copy below must not be taken for it.
 */
export async function openByAddress(page: Page, hash: string, path: string): Promise<void> {
  const screens = page.locator(`section.page[data-page="${path}"]`)
  const before = await screens.count()
  await page.goto(`/${hash}`)
  await expect(screens).toHaveCount(before + 1)
  await expectTopPath(page, path)
}

/**
 * Waits until whatever the app set out to do within `ms` from now (the start-up's delayed sign-in screen, say)
 * has reached the page stack, without a sleep of the test's own: a page timer set now fires after the app's
 * earlier ones, and the screen `probe` opened by its address then queues behind any screen they opened, so
 * once it is on top every such screen is in place below it.
 */
export async function afterAppTimers(page: Page, ms: number, probe = '/pages/home/search'): Promise<void> {
  await page.evaluate((delay) => new Promise((resolve) => setTimeout(resolve, delay)), ms)
  await openByAddress(page, `#${probe}`, probe)
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.toast-text', { hasText: text })).toBeVisible()
}

/** Another phone: a browser context of its own, set up like the tests' default one. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.LOTVANE_E2E_URL,
  })
  return context.newPage()
}

/** Confirms the dialog that shows `content`. */
export async function confirmDialog(page: Page, content: string) {
  const dialog = page.locator('.ui-layer [role="dialog"]', { hasText: content })
  await expect(dialog).toBeVisible()
  await dialog.locator('.dialog-button.confirm').click()
}

/**
 * Opens a screen for a signed-in user once the app has started, the way a user gets there: the stored
 * sign-in is read at start-up, after the first screen has opened.
 */
export async function openAs(page: Page, token: string, hash: string) {
  await openSignedIn(page, token)
  await expectTopPath(page, '/pages/home/home')
  await page.goto(`/${hash}`)
}

/** Pays on the payment method screen with WeChat Pay, in the sandbox cashier. */
export async function payByMethod(page: Page, price: string) {
  await expectTopPath(page, '/pages/order/pay')
  const method = topScreen(page)
  await expect(method.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
  await method.getByRole('button', { name: `确定支付${price}` }).click()
  const cashier = page.locator('[data-test="cashier"]')
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await confirmDialog(page, '支付成功')
  await expectTopPath(page, '/pages/order/paySuccess')
  await expect(topScreen(page).locator('.order')).toHaveText(/^订单编号：LV\d+$/)
  await topScreen(page).getByRole('button', { name: '确定' }).click()
  await expectTopPath(page, '/pages/message/message')
}

/** Serious and critical findings of axe (WCAG 2.1 A and AA, and best practice), one line each. */
export async function auditFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  // Contrast was measured, not left undecided everywhere (as when an empty layer covers the screen).
  const measured = results.passes.find((rule) => rule.id === 'color-contrast')?.nodes.length ?? 0
  expect(measured, 'texts whose contrast axe could measure').toBeGreaterThan(0)
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`,
      ),
    )
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A real sandbox server on `dataDir`, serving the suite's build or `distDir`, with `env` besides: the suite's
 * own (`global-setup.ts`), or a test's own on a copy of the suite's database (a test that redeploys, or one
 * that sets a provider up, leaves the others' server alone). The caller stops it (SIGTERM).
 */
export async function ownServer(
  dataDir: string,
  options: { distDir?: string; env?: Record<string, string> } = {},
): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOTVANE_DIST_DIR: options.distDir ?? process.env.LOTVANE_DIST_DIR,
      LOTVANE_SANDBOX: '1',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000)
    let output = ''
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Lotvane is running at')) {
        clearTimeout(timer)
        resolve()
      }
    })
    server.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code}:\n${output}`))
    })
  })
  return { url: `http://127.0.0.1:${port}`, server }
}

/** A copy of the suite's database, taken while its server runs, in a new folder. */
export async function copiedData(prefix: string): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const source = new Database(path.join(e2eState().dataDir, 'lotvane.db'), { readonly: true })
  await source.backup(path.join(dataDir, 'lotvane.db'))
  source.close()
  return dataDir
}
