import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { api, copiedData, e2eState, expect, openSignedIn, ownServer, test } from './support'

test.use({ serviceWorkers: 'allow' })

const OFFLINE_NOTICE = '网络不可用，请检查网络'
const UPDATE_READY = '有新版本，点击更新'

/** Resolves once a service worker controls the page (it claims the page on its first install). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 30_000,
  })
}

test('the manifest is served and names the app, its start and icons that exist', async ({ page }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const answer = await page.request.get(href!)
  expect(answer.ok()).toBe(true)
  const manifest = (await answer.json()) as {
    name: string
    short_name: string
    start_url: string
    display: string
    theme_color: string
    icons: { src: string; sizes: string; type: string; purpose?: string }[]
  }
  expect(manifest).toMatchObject({ name: 'Lotvane 拍卖', short_name: 'Lotvane', display: 'standalone' })
  expect(manifest.start_url).toBe('/#/pages/home/home')
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  // What installers ask for: 192 and 512 px pictures, one of them also for masks.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
  for (const icon of manifest.icons) {
    const picture = await page.request.get(icon.src)
    expect(picture.ok(), icon.src).toBe(true)
    expect(picture.headers()['content-type']).toBe(icon.type)
    const bytes = await picture.body()
    // A PNG of the size it claims (width and height in the IHDR chunk).
    const [width, height] = icon.sizes.split('x').map(Number)
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height])
  }
})

test('opens offline to its shell with a notice, and carries on when the network is back', async ({
  page,
  context,
}) => {
  await openSignedIn(page, e2eState().tokens.demo)
  await controlled(page)
  const home = page.locator('section.page.active[data-page="/pages/home/home"]')
  await expect(home.locator('.goods-item').first()).toBeVisible()

  await context.setOffline(true)
  await page.reload()
  // The shell comes from the phone: the home tab is drawn, the lots cannot come, and the notice says why.
  await expect(home).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: OFFLINE_NOTICE })).toBeVisible()
  await expect(page.locator('.toast-text', { hasText: '网络连接失败' }).first()).toBeVisible()
  await expect(home.locator('.goods-item')).toHaveCount(0)

  await context.setOffline(false)
  await expect(page.getByRole('alert').filter({ hasText: OFFLINE_NOTICE })).toBeHidden()
  // What failed loads again by itself: no reload.
  await expect(home.locator('.goods-item').first()).toBeVisible()
})

test('a sign-in sent without a network says so and keeps what was typed', async ({ page, context }) => {
  await page.goto('/')
  const login = page.locator('section.page.active[data-page="/pages/user/login"]')
  await expect(login).toBeVisible()
  await login.getByRole('button', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入您的手机号码或账号').fill('demo')
  await login.getByPlaceholder('请输入密码').fill('typed-before-the-tunnel')
  await context.setOffline(true)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.toast-text', { hasText: '网络连接失败' }).first()).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: OFFLINE_NOTICE })).toBeVisible()
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入您的手机号码或账号')).toHaveValue('demo')
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('typed-before-the-tunnel')
  await context.setOffline(false)
})

test('after a redeploy the open app offers the new build and, once accepted, runs its files only', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-e2e-redeploy-'))
  fs.cpSync(process.env.LOTVANE_DIST_DIR!, distDir, { recursive: true })
  const dataDir = await copiedData('lotvane-e2e-redeploy-data-')
  const { url, server } = await ownServer(dataDir, { distDir })
  try {
    // Signed in (the copied database knows the demo buyer's session), so no sign-in screen comes on top.
    const token = e2eState().tokens.demo
    const record = await api<Record<string, unknown>>(page, 'GET', 'api/mine/v1/user_info', { token })
    await page.addInitScript(
      (stored) => localStorage.setItem('userInfo', stored),
      JSON.stringify({ ...record, token }),
    )
    await page.goto(`${url}/`)
    await controlled(page)
    await expect(page.locator('section.page.active[data-page="/pages/home/home"]')).toBeVisible()
    // The entry (the start-up's position script beside it is `async`).
    const entryScript = page.locator('script[type="module"]:not([async])')
    const oldEntry = await entryScript.getAttribute('src')

    // The redeploy: a new build (a new build id, so a new entry) replaces the old files.
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
      { stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
    )
    expect(build.status).toBe(0)
    const newAssets = new Set(fs.readdirSync(path.join(distDir, 'assets')).map((file) => `/assets/${file}`))
    expect(newAssets.has(oldEntry!)).toBe(false)

    // The old build still works meanwhile: a screen whose code has been removed from the server opens.
    await page.locator('section.page.active .goods-item').first().click()
    await expect(page.locator('section.page.active[data-page="/pages/home/goodsDetails"]')).toBeVisible()

    // The browser looks for a new worker (as on its own on a later navigation); the app offers the build.
    await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.update()))
    const dialog = page.locator('.ui-layer [role="dialog"]', { hasText: UPDATE_READY })
    await expect(dialog).toBeVisible({ timeout: 30_000 })
    await Promise.all([page.waitForEvent('load'), dialog.locator('.dialog-button.confirm').click()])
    await controlled(page)
    await expect(page.locator('section.page.active')).toBeVisible()

    const entry = await entryScript.getAttribute('src')
    expect(entry).not.toBe(oldEntry)
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((resource) => new URL(resource.name).pathname)
        .filter((file) => file.startsWith('/assets/')),
    )
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts) expect(newAssets.has(file), file).toBe(true)
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    fs.rmSync(distDir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
