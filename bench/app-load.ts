// How quickly the home tab comes up: the JavaScript and CSS it loads before its first paint (gzip bytes of
// the built files the network log names), that every screen sits in its own chunk with Leaflet outside the
// home tab's, and the time from navigation to the first lot card with the CPU throttled 4×.
// Run: `node --import tsx bench/app-load.ts` (BENCH_RUNS, BENCH_CPU, BENCH_SKIP_BUILD).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import {
  buildApp,
  distDir,
  launchChromium,
  median,
  phoneContext,
  startServer,
  writeResult,
} from './browserKit'

const runs = Number(process.env.BENCH_RUNS ?? 7)
const cpuRate = Number(process.env.BENCH_CPU ?? 4)
const catalogueScreens = ['home', 'classify', 'discovery', 'goodsList', 'search']

const gzipBytes = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(distDir, file)), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

interface Timeline {
  /** ms after navigation start */
  splashPaint: number
  homeMounted: number
  homeFirstPaint: number
  firstCard: number
  resources: { url: string; responseEnd: number }[]
}

/** Marks, inside the page, when the home screen is mounted, first painted and shows its first lot card. */
function watchHome() {
  const marks: Record<string, number> = {}
  ;(window as unknown as { __benchMarks: Record<string, number> }).__benchMarks = marks
  const observer = new MutationObserver(() => {
    if (!marks.homeMounted && document.querySelector('section[data-page="/pages/home/home"] .home')) {
      marks.homeMounted = performance.now()
      requestAnimationFrame(() => setTimeout(() => (marks.homeFirstPaint = performance.now()), 0))
    }
    if (
      !marks.firstCard &&
      document.querySelector('section[data-page="/pages/home/home"] .goods-item .time')
    ) {
      marks.firstCard = performance.now()
      requestAnimationFrame(() => setTimeout(() => (marks.firstCardPainted = performance.now()), 0))
      observer.disconnect()
    }
  })
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  )
}

async function measureOnce(url: string, signedIn: Record<string, unknown>): Promise<Timeline> {
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser, signedIn)
    const page = await context.newPage()
    await page.addInitScript(watchHome)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.goto(`${url}/`)
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks.firstCardPainted,
      undefined,
      { timeout: 60_000 },
    )
    return await page.evaluate(() => {
      const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      return {
        splashPaint: paint?.startTime ?? 0,
        homeMounted: marks.homeMounted,
        homeFirstPaint: marks.homeFirstPaint,
        firstCard: marks.firstCardPainted,
        resources: performance.getEntriesByType('resource').map((entry) => ({
          url: entry.name,
          responseEnd: (entry as PerformanceResourceTiming).responseEnd,
        })),
      }
    })
  } finally {
    await browser.close()
  }
}

/** Each catalogue screen's own chunk (as the entry's screen table names it), and where Leaflet went. */
function chunkCheck() {
  const assets = fs.readdirSync(path.join(distDir, 'assets'))
  const entry = assets.find((file) => /^index-.*\.js$/.test(file))!
  const entryCode = fs.readFileSync(path.join(distDir, 'assets', entry), 'utf8')
  const screens = catalogueScreens.map((name) => {
    const match = new RegExp(`"\\.\\./pages/home/${name}\\.vue":[^\`]*\`\\./([^\`]+)\``).exec(entryCode)
    return { name, chunk: match?.[1] ?? '(inside the entry)' }
  })
  const leafletFiles = assets.filter(
    (file) =>
      file.endsWith('.js') &&
      fs.readFileSync(path.join(distDir, 'assets', file), 'utf8').includes('leaflet-pane'),
  )
  return { screens, leafletFiles }
}

async function main() {
  buildApp()
  const server = await startServer()
  try {
    const timelines: Timeline[] = []
    for (let run = 0; run < runs; run++) timelines.push(await measureOnce(server.url, server.signedIn))

    // The code of the home tab: every script and style sheet fetched before the home tab first painted.
    const last = timelines[timelines.length - 1]
    const homeCode = last.resources
      .filter(
        (entry) => /\/assets\/.+\.(js|css)$/.test(entry.url) && entry.responseEnd <= last.homeFirstPaint,
      )
      .map((entry) => new URL(entry.url).pathname.replace(/^\/assets\//, 'assets/'))
    const untilCard = last.resources
      .filter((entry) => /\/assets\/.+\.(js|css)$/.test(entry.url) && entry.responseEnd <= last.firstCard)
      .map((entry) => new URL(entry.url).pathname.replace(/^\/assets\//, 'assets/'))
    const sum = (files: string[], ext: string) =>
      files.filter((file) => file.endsWith(ext)).reduce((total, file) => total + gzipBytes(file), 0)

    const chunks = chunkCheck()
    const leafletInHome = homeCode.some((file) =>
      chunks.leafletFiles.some((leaflet) => file.endsWith(leaflet)),
    )

    const figures = {
      runs,
      cpuThrottling: cpuRate,
      beforeHomeFirstPaint: {
        files: homeCode,
        jsGzipBytes: sum(homeCode, '.js'),
        cssGzipBytes: sum(homeCode, '.css'),
      },
      beforeFirstCard: { jsGzipBytes: sum(untilCard, '.js'), cssGzipBytes: sum(untilCard, '.css') },
      leafletChunks: chunks.leafletFiles,
      leafletInHome,
      screenChunks: chunks.screens,
      medianMs: {
        splashPaint: Math.round(median(timelines.map((t) => t.splashPaint))),
        homeFirstPaint: Math.round(median(timelines.map((t) => t.homeFirstPaint))),
        firstCard: Math.round(median(timelines.map((t) => t.firstCard))),
      },
      firstCardMs: timelines.map((t) => Math.round(t.firstCard)),
    }
    writeResult('app-load', figures)

    console.log(`\nHome tab load, ${runs} runs, CPU throttled ${cpuRate}×\n`)
    console.log(
      `JS + CSS before the home tab's first paint: ${kb(figures.beforeHomeFirstPaint.jsGzipBytes)} JS + ` +
        `${kb(figures.beforeHomeFirstPaint.cssGzipBytes)} CSS (gzip), ${homeCode.length} files`,
    )
    for (const file of homeCode) console.log(`  ${file.padEnd(44)} ${kb(gzipBytes(file)).padStart(9)}`)
    console.log(
      `JS + CSS up to the first lot card:        ${kb(figures.beforeFirstCard.jsGzipBytes)} JS + ` +
        `${kb(figures.beforeFirstCard.cssGzipBytes)} CSS (gzip)`,
    )
    console.log(
      `Leaflet lives in ${chunks.leafletFiles.join(', ') || '(nowhere)'}; in the home tab's code: ${leafletInHome ? 'YES' : 'no'}`,
    )
    for (const screen of chunks.screens) console.log(`  screen ${screen.name.padEnd(10)} ${screen.chunk}`)
    console.log('\n| step (ms after navigation, median) | ms |')
    console.log('| --- | ---: |')
    console.log(`| splash painted | ${figures.medianMs.splashPaint} |`)
    console.log(`| home tab first painted | ${figures.medianMs.homeFirstPaint} |`)
    console.log(`| first lot card painted | ${figures.medianMs.firstCard} |`)
    console.log(`\nfirst lot card, every run: ${figures.firstCardMs.join(', ')} ms`)
  } finally {
    await server.stop()
  }
}

await main()
