import { defineConfig, devices } from '@playwright/test'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One real server and its database are shared by the tests, which each use their own users and lots, so
  // files run side by side; the tests of one file stay in order.
  fullyParallel: false,
  workers: 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // The server sends local times of Asia/Shanghai; the phone reads them in its own zone.
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // A tap on something that never shows fails at its own step rather than at the test's timeout.
    actionTimeout: 15_000,
    // The service worker serves the build from the phone; only the tests of the installable app run with it,
    // so the others always talk to the server.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
})
