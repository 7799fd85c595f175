// How quickly the home tab comes up next to a bare baseline (bench/baseline: Vite, Vue and Pinia, one page
// fetching ten lots from the same server and drawing ten cards), both served by the real server, measured in
// one run: the JS and CSS fetched before the first paint (gzip bytes and files), LCP and the first lot card
// cold and on a repeat visit, and for the app the tap on a lot card until the lot screen's frame and data are
// drawn; then a cold load of a shared lot link (`/#/pages/home/goodsDetails?objId=…`) until the lot's name is
// painted, with its LCP. CPU throttled 4× and a 150 ms / 1.6 Mbps network, a fresh browser context (cold
// cache) per run.
// Run: `node --import tsx bench/app-load.ts` (BENCH_RUNS, BENCH_CPU, BENCH_SKIP_BUILD, BENCH_NETWORK=0).
// BENCH_EARLIER=<dir>: another checkout of the app (with its node_modules), built there and served by its own
// server code, measured in the same run as a third column ("earlier").
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import {
  buildApp,
  distDir,
  launchChromium,
  median,
  phoneContext,
  root,
  startServer,
  writeResult,
} from './browserKit'

const runs = Number(process.env.BENCH_RUNS ?? 5)
const cpuRate = Number(process.env.BENCH_CPU ?? 4)
const slowNetwork = process.env.BENCH_NETWORK !== '0'
const baselineDir = path.join(root, 'bench', 'baseline')
const baselineDist = path.join(baselineDir, 'dist')

interface Subject {
  name: 'app' | 'baseline' | 'earlier'
  dist: string
  /** The checkout whose server serves it. */
  root: string
  /** The element that stands for the list screen being drawn, and the one for the first card. */
  screen: string
  card: string
  /** The card counts once it has text (a lot screen's name is there, empty, before its data). */
  cardText?: boolean
}

const earlierRoot = process.env.BENCH_EARLIER ? path.resolve(process.env.BENCH_EARLIER) : undefined
const appScreen = {
  screen: 'section[data-page="/pages/home/home"] .home',
  card: 'section[data-page="/pages/home/home"] .goods-item .time',
}
/** A shared lot link: the lot screen, and its name drawn from its data. */
const lotScreen = {
  screen: 'section[data-page="/pages/home/goodsDetails"]',
  card: 'section[data-page="/pages/home/goodsDetails"] .name',
  cardText: true,
}
const subjects: Subject[] = [
  { name: 'app', dist: distDir, root, ...appScreen },
  {
    name: 'baseline',
    dist: baselineDist,
    root,
    screen: '.baseline-list',
    card: '.baseline-list .card .time',
  },
  ...(earlierRoot
    ? [{ name: 'earlier' as const, dist: path.join(earlierRoot, 'dist'), root: earlierRoot, ...appScreen }]
    : []),
]

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const gzipBytes = (dist: string, file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length

interface Load {
  screenPaint: number
  firstCard: number
  lcp: number
  /** Scripts and style sheets fetched before the screen's first paint. */
  files: string[]
  /** Every fetch of the load (path, start and end), for reading the road to the first card. */
  fetches: { path: string; start: number; end: number }[]
}

type Marks = Record<string, number> & { lcp?: number }

/** In the page: when the screen and its first card are there and painted, and the latest LCP entry. */
function watch(selectors: { screen: string; card: string; cardText?: boolean }) {
  const marks: Record<string, number> = {}
  ;(window as unknown as { __benchMarks: Record<string, number> }).__benchMarks = marks
  const painted = (name: string) =>
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0))
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    marks.lcp = entries[entries.length - 1].startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const observer = new MutationObserver(() => {
    if (!marks.screen && document.querySelector(selectors.screen)) {
      marks.screen = performance.now()
      painted('screenPaint')
    }
    const card = document.querySelector(selectors.card)
    if (!marks.card && card && (!selectors.cardText || card.textContent?.trim())) {
      marks.card = performance.now()
      painted('firstCard')
      observer.disconnect()
    }
  })
  // From the start: the baseline mounts before DOMContentLoaded.
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  if (slowNetwork) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
}

async function load(page: Page, url: string): Promise<Load> {
  await page.goto(url)
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks: Marks }).__benchMarks.firstCard,
    undefined,
    { timeout: 60_000 },
  )
  // LCP settles when the pictures that were on their way have come.
  await page.waitForTimeout(1500)
  const figures = await page.evaluate(() => {
    const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks
    return {
      marks,
      resources: performance.getEntriesByType('resource').map((entry) => ({
        url: entry.name,
        startTime: entry.startTime,
        responseEnd: (entry as PerformanceResourceTiming).responseEnd,
      })),
    }
  })
  const fetches = figures.resources.map((entry) => ({
    path: new URL(entry.url).pathname,
    start: Math.round(entry.startTime),
    end: Math.round(entry.responseEnd),
  }))
  const { marks } = figures
  const files = figures.resources
    .filter((entry) => /\/assets\/.+\.(js|css)$/.test(entry.url) && entry.responseEnd <= marks.screenPaint)
    .map((entry) => new URL(entry.url).pathname.replace(/^\//, ''))
  return { screenPaint: marks.screenPaint, firstCard: marks.firstCard, lcp: marks.lcp ?? 0, files, fetches }
}

interface Tap {
  frame: number
  data: number
}

/** The app only: a tap on the first lot card until the lot screen's frame, then its data, are painted. */
async function tapCard(page: Page): Promise<Tap> {
  // The home tab has been idle for a while, as when a user looks at it before tapping.
  await page.waitForTimeout(2000)
  await page.evaluate(() => {
    const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks
    const screen = 'section[data-page="/pages/home/goodsDetails"].active'
    const painted = (name: string) =>
      requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now() - marks.tap), 0))
    document.addEventListener('click', (event) => (marks.tap = event.timeStamp), {
      capture: true,
      once: true,
    })
    const observer = new MutationObserver(() => {
      // The screen's frame: its own bar, or the frame the page stack draws before the screen's content.
      if (!marks.frameSeen && document.querySelector(`${screen} .nav-bar, ${screen} [data-frame]`)) {
        marks.frameSeen = 1
        painted('tapFrame')
      }
      if (!marks.dataSeen && document.querySelector(`${screen} .name`)?.textContent?.trim()) {
        marks.dataSeen = 1
        painted('tapData')
        observer.disconnect()
      }
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  await page.click('section[data-page="/pages/home/home"] .goods-item')
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks: Marks }).__benchMarks.tapData,
    undefined,
    { timeout: 30_000 },
  )
  return page.evaluate(() => {
    const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks
    return { frame: marks.tapFrame, data: marks.tapData }
  })
}

interface Run {
  cold: Load
  repeat: Load
  tap?: Tap
  /** The app only: a cold load of a shared lot link. */
  linked?: Load
}

async function measure(
  browser: Browser,
  subject: Subject,
  url: string,
  signedIn: Record<string, unknown>,
): Promise<Run> {
  const context = await phoneContext(browser, signedIn)
  try {
    await context.addInitScript(watch, { screen: subject.screen, card: subject.card })
    const page = await context.newPage()
    await throttle(page)
    const cold = await load(page, `${url}/`)
    // A repeat visit: the same browser cache, a new page load.
    const repeat = await load(page, `${url}/`)
    const tap = subject.name === 'baseline' ? undefined : await tapCard(page)
    const linked = subject.name === 'baseline' ? undefined : await loadLinkedLot(browser, url, signedIn)
    return { cold, repeat, tap, linked }
  } finally {
    await context.close()
  }
}

let linkedLotId: number | undefined

/** A lot of the demo data, as a shared link names it. */
async function lotOfTheList(url: string): Promise<number> {
  const response = await fetch(`${url}/api/auction/goods/v1/list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pageNo: 1, pageSize: 1, notInStatus: ['finished', 'closed'] }),
  })
  const answer = (await response.json()) as { data: { data: { goodsId: number }[] } }
  return answer.data.data[0].goodsId
}

/** A cold load of a shared lot link, in a fresh context: until the lot's name is painted. */
async function loadLinkedLot(
  browser: Browser,
  url: string,
  signedIn: Record<string, unknown>,
): Promise<Load> {
  linkedLotId ??= await lotOfTheList(url)
  const context = await phoneContext(browser, signedIn)
  try {
    await context.addInitScript(watch, lotScreen)
    const page = await context.newPage()
    await throttle(page)
    return await load(page, `${url}/#/pages/home/goodsDetails?objId=${linkedLotId}`)
  } finally {
    await context.close()
  }
}

function buildBaseline() {
  if (process.env.BENCH_SKIP_BUILD && fs.existsSync(path.join(baselineDist, 'index.html'))) return
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--config', path.join(baselineDir, 'vite.config.ts'), '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  )
  if (result.status !== 0) throw new Error('the baseline did not build')
}

/** Where Leaflet went: only a map chunk may carry it. */
function leafletFiles() {
  const assets = fs.readdirSync(path.join(distDir, 'assets'))
  return assets.filter(
    (file) =>
      file.endsWith('.js') &&
      fs.readFileSync(path.join(distDir, 'assets', file), 'utf8').includes('leaflet-pane'),
  )
}

interface Timings {
  gzipBytes: number
  screenPaint: number
  lcp: number
  firstCard: number
  repeatLcp: number
  repeatFirstCard: number
}

interface Summary extends Timings {
  files: string[]
  tapFrame?: number
  tapData?: number
  /** A shared lot link: its name painted, and its LCP. */
  linkedName?: number
  linkedLcp?: number
}

/** Medians of the runs; the files are those of the last cold load. */
function summarise(subject: Subject, list: Run[]): Summary {
  const files = list[list.length - 1].cold.files
  const taps = list.flatMap((run) => (run.tap ? [run.tap] : []))
  const linked = list.flatMap((run) => (run.linked ? [run.linked] : []))
  return {
    files,
    gzipBytes: files.reduce((total, file) => total + gzipBytes(subject.dist, file), 0),
    screenPaint: median(list.map((run) => run.cold.screenPaint)),
    lcp: median(list.map((run) => run.cold.lcp)),
    firstCard: median(list.map((run) => run.cold.firstCard)),
    repeatLcp: median(list.map((run) => run.repeat.lcp)),
    repeatFirstCard: median(list.map((run) => run.repeat.firstCard)),
    tapFrame: taps.length ? median(taps.map((tap) => tap.frame)) : undefined,
    tapData: taps.length ? median(taps.map((tap) => tap.data)) : undefined,
    linkedName: linked.length ? median(linked.map((load) => load.firstCard)) : undefined,
    linkedLcp: linked.length ? median(linked.map((load) => load.lcp)) : undefined,
  }
}

async function main() {
  buildApp()
  buildBaseline()
  if (earlierRoot) buildApp(earlierRoot)
  const servers = Object.fromEntries(
    await Promise.all(
      subjects.map(async (subject) => [
        subject.name,
        await startServer({ distDir: subject.dist, root: subject.root }),
      ]),
    ),
  ) as Record<Subject['name'], Awaited<ReturnType<typeof startServer>>>
  const browser = await launchChromium()
  const results = Object.fromEntries(subjects.map((subject) => [subject.name, [] as Run[]])) as Record<
    Subject['name'],
    Run[]
  >
  try {
    // Interleaved, so a slower moment of the machine falls on all of them.
    for (let run = 0; run < runs; run++) {
      for (const subject of subjects) {
        const server = servers[subject.name]
        results[subject.name].push(await measure(browser, subject, server.url, server.signedIn))
      }
    }
  } finally {
    await browser.close()
    for (const subject of subjects) await servers[subject.name].stop()
  }

  const summary = Object.fromEntries(
    subjects.map((subject) => [subject.name, summarise(subject, results[subject.name])]),
  ) as Record<Subject['name'], Summary>
  const leaflet = leafletFiles()
  const leafletInFirst = summary.app.files.some((file) => leaflet.some((chunk) => file.endsWith(chunk)))
  writeResult('app-load', { runs, cpuRate, slowNetwork, summary, results, leaflet, leafletInFirst })

  const { app, baseline, earlier } = summary
  const text = (value: number, unit: string) => (unit === 'KB' ? kb(value) : `${Math.round(value)} ms`)
  const row = (label: string, key: keyof Timings, unit = 'ms') => {
    const cells = [app, baseline, ...(earlier ? [earlier] : [])].map((column) => text(column[key], unit))
    const ratios = [app, ...(earlier ? [earlier] : [])].map(
      (column) => `${(column[key] / baseline[key]).toFixed(2)}×`,
    )
    console.log(`| ${label} | ${[...cells, ...ratios].join(' | ')} |`)
  }
  console.log(
    `\nHome tab next to the baseline, ${runs} runs (medians), CPU ${cpuRate}×` +
      `${slowNetwork ? ', 150 ms / 1.6 Mbps' : ''}, cold cache\n`,
  )
  if (earlier) {
    console.log('| figure | app | baseline | earlier | app / baseline | earlier / baseline |')
    console.log('| --- | ---: | ---: | ---: | ---: | ---: |')
  } else {
    console.log('| figure | app | baseline | app / baseline |')
    console.log('| --- | ---: | ---: | ---: |')
  }
  row('JS + CSS before the first paint (gzip)', 'gzipBytes', 'KB')
  console.log(
    `| files before the first paint | ${[app, baseline, ...(earlier ? [earlier] : [])].map((column) => column.files.length).join(' | ')} |`,
  )
  row('list screen painted', 'screenPaint')
  row('LCP', 'lcp')
  row('first lot card painted', 'firstCard')
  row('repeat visit: LCP', 'repeatLcp')
  row('repeat visit: first lot card', 'repeatFirstCard')
  for (const [name, column] of Object.entries({ app, earlier })) {
    if (!column?.tapFrame || !column.tapData) continue
    console.log(
      `${name}: tap on a lot card → the lot screen's frame ${Math.round(column.tapFrame)} ms, ` +
        `its data ${Math.round(column.tapData)} ms (median)`,
    )
  }
  for (const [name, column] of Object.entries({ app, earlier })) {
    if (!column?.linkedName || !column.linkedLcp) continue
    console.log(
      `${name}: a shared lot link → the lot's name painted ${Math.round(column.linkedName)} ms ` +
        `(${(column.linkedName / column.firstCard).toFixed(2)}× its home tab's first card), ` +
        `LCP ${Math.round(column.linkedLcp)} ms (${(column.linkedLcp / column.lcp).toFixed(2)}× its home tab's)`,
    )
  }
  console.log(`\nfiles before the app's first paint: ${app.files.join(', ')}`)
  console.log(
    `Leaflet lives in ${leaflet.join(', ') || '(nowhere)'}; before the first paint: ${leafletInFirst ? 'YES' : 'no'}`,
  )
}

await main()
