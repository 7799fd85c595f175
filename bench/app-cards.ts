// A goods list of 500 lot cards, all counting down: frames over ~10 s of ticking (long and dropped frames from
// requestAnimationFrame deltas), then while scrolling, and how many intervals run (setInterval wrapped in an
// init script). The list request is answered with 500 running lots of the demo data, repeated as needed.
// Run: `node --import tsx bench/app-cards.ts` (BENCH_CARDS, BENCH_SECONDS, BENCH_CPU="1,4", BENCH_SKIP_BUILD).
import type { Page } from '@playwright/test'
import { buildApp, launchChromium, phoneContext, startServer, writeResult } from './browserKit'

const cards = Number(process.env.BENCH_CARDS ?? 500)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const cpuRates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number)
/**
 * The 60 Hz frame length the dropped count rests on: a delta of 50 ms rounds to 3 frame lengths
 * and counts as 2 dropped, while one of 20 ms rounds to 1 and counts as none.
 */
const FRAME_MS = 1000 / 60

interface Envelope<T> {
  code: number
  data: T
}
type Row = Record<string, unknown> & { goodsId: number }

/** Running lots of the demo data, repeated under new identifiers up to `count`. */
async function runningLots(url: string, count: number): Promise<Row[]> {
  const found: Row[] = []
  // Reads at most 20 pages of 50 lots and stops early once there are enough, or once the server's
  // own page count is reached.
  for (let pageNo = 1; pageNo <= 20 && found.length < count; pageNo++) {
    const response = await fetch(`${url}/api/auction/goods/v1/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pageNo, pageSize: 50, status: ['on_going', 'ready'] }),
    })
    const body = (await response.json()) as Envelope<{ data: Row[]; pages: number }>
    found.push(...body.data.data)
    if (pageNo >= body.data.pages) break
  }
  if (!found.length) throw new Error('the demo data has no running lots')
  // Wraps round when too few were found: with 120 lots, card 120 is found[0] again under goodsId
  // 100120. The new identifier has to come after the spread, or the copied one would win and
  // repeats would share it.
  return Array.from({ length: count }, (_, i) => ({ ...found[i % found.length], goodsId: 100_000 + i }))
}

/** Counts the intervals the page starts and clears. */
function countIntervals() {
  // Runs inside the page as an init script, so it can use nothing from this module. A set of ids
  // rather than a counter keeps the figure right when an id is cleared twice or was never started.
  const running = new Set<unknown>()
  let started = 0
  const original = window.setInterval.bind(window)
  const originalClear = window.clearInterval.bind(window)
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    const id = original(handler, timeout, ...args)
    running.add(id)
    started++
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    running.delete(id)
    originalClear(id)
  }) as typeof window.clearInterval
  ;(window as unknown as { __intervals: () => { running: number; started: number } }).__intervals = () => ({
    running: running.size,
    started,
  })
}

interface FrameFigures {
  frames: number
  longFrames: number
  droppedFrames: number
  p95FrameMs: number
  maxFrameMs: number
  longTasks: number
  /** How far down the list got. */
  scrolledPx: number
}

/** Frame deltas for `ms` milliseconds. */
function frames(page: Page, ms: number): Promise<FrameFigures> {
  return page.evaluate(
    ({ ms, frameMs }) =>
      new Promise<FrameFigures>((resolve) => {
        const deltas: number[] = []
        let longTasks = 0
        // The scroller is looked up once, so the goods list has to be the active page before this
        // runs; measure waits for its cards first.
        const scroller = document.querySelector('section.page.active .page-scroll') as HTMLElement
        let farthest = 0
        // Browsers report tasks of over 50 ms here; without buffering, those from before the
        // observer started stay out of the count.
        const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length))
        observer.observe({ type: 'longtask', buffered: false })
        const start = performance.now()
        let last = start
        const step = (now: number) => {
          deltas.push(now - last)
          last = now
          // Keeps the farthest point, not the last one, because fling turns back up and may end
          // near the top.
          farthest = Math.max(farthest, scroller.scrollTop)
          if (now - start < ms) requestAnimationFrame(step)
          else {
            observer.disconnect()
            // Sorts a copy for the percentile and the maximum. With 600 deltas the p95 is the one
            // at index 570.
            const sorted = [...deltas].sort((a, b) => a - b)
            resolve({
              frames: deltas.length,
              longFrames: deltas.filter((d) => d > 50).length,
              droppedFrames: deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0),
              p95FrameMs: Math.round(sorted[Math.floor(sorted.length * 0.95)] * 10) / 10,
              maxFrameMs: Math.round(sorted[sorted.length - 1] * 10) / 10,
              longTasks,
              scrolledPx: Math.round(farthest),
            })
          }
        }
        // The first callback only sets the starting point. Otherwise the wait between the call and
        // the first frame would be counted as a frame delta.
        requestAnimationFrame((now) => {
          last = now
          requestAnimationFrame(step)
        })
      }),
    { ms, frameMs: FRAME_MS },
  )
}

/** Scrolls the list down and up with the mouse wheel (scrolled off the main thread, like a finger). */
async function fling(page: Page, ms: number): Promise<void> {
  const until = Date.now() + ms
  let direction = 1
  // Wheel events go to whatever lies under the pointer, so it is first put over the list, in the
  // middle of the 390 px wide viewport.
  await page.mouse.move(195, 500)
  while (Date.now() < until) {
    // Up to 20 steps of 150 px, so about 3000 px one way before turning. The deadline is tested
    // here too, so a sweep stops within about one step of it.
    for (let step = 0; step < 20 && Date.now() < until; step++) {
      await page.mouse.wheel(0, direction * 150)
      await page.waitForTimeout(50)
    }
    direction = -direction
  }
}

/**
 * One CPU rate in a browser of its own, so neither throttling nor page state carries over to the
 * next rate. The init script and the route have to be in place before the page opens, or the first
 * intervals and the list request would slip past them.
 */
async function measure(url: string, signedIn: Record<string, unknown>, rows: Row[], cpuRate: number) {
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser, signedIn)
    await context.addInitScript(countIntervals)
    // The goods list gets the 500 rows; the home tab below it (it sends notInStatus) its real first page.
    await context.route('**/api/auction/goods/v1/list', (route) =>
      route.request().postDataJSON()?.notInStatus
        ? route.continue()
        : route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: 0,
              message: 'ok',
              data: { data: rows, pages: 1, total: rows.length },
            }),
          }),
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${url}/#/pages/home/goodsList`)
    // Goes on only when a card stands for each row; fewer cards end the run with a timeout after
    // 60 s.
    await page.waitForFunction(
      (count) => document.querySelectorAll('section.page.active .goods-item').length >= count,
      rows.length,
      { timeout: 60_000 },
    )
    await page.waitForTimeout(1500)
    // Throttled only after the cards are drawn and had 1.5 s to settle, so loading is neither
    // slowed nor part of the figures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    const ticking = await frames(page, seconds * 1000)
    const scrollMs = Math.round((seconds * 1000) / 2)
    // Recording and scrolling start together and last the same time, half of the ticking phase: 5
    // s for the default 10.
    const [scrolling] = await Promise.all([frames(page, scrollMs), fling(page, scrollMs)])
    const intervals = await page.evaluate(() =>
      (window as unknown as { __intervals: () => { running: number; started: number } }).__intervals(),
    )
    const ticks = await page.evaluate(
      () => document.querySelector('section.page.active .goods-item .time')?.textContent,
    )
    return { cpuRate, ticking, scrolling, intervals, sampleTime: ticks }
  } finally {
    await browser.close()
  }
}

async function main() {
  buildApp()
  const server = await startServer()
  try {
    const rows = await runningLots(server.url, cards)
    const results = []
    // One rate after the other, as browsers running side by side would compete for the CPU and
    // spoil each other's frames.
    for (const rate of cpuRates) results.push(await measure(server.url, server.signedIn, rows, rate))
    writeResult('app-cards', { cards, seconds, results })

    console.log(`\n${cards} lot cards counting down, ${seconds} s ticking, then ${seconds / 2} s scrolling\n`)
    console.log(
      '| CPU | phase | frames | long frames (>50 ms) | dropped frames | p95 frame ms | max frame ms | long tasks | scrolled px |',
    )
    console.log('| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |')
    for (const result of results) {
      for (const [phase, figures] of [
        ['ticking', result.ticking],
        ['scrolling', result.scrolling],
      ] as const) {
        console.log(
          `| ${result.cpuRate}× | ${phase} | ${figures.frames} | ${figures.longFrames} | ${figures.droppedFrames} | ` +
            `${figures.p95FrameMs} | ${figures.maxFrameMs} | ${figures.longTasks} | ${figures.scrolledPx} |`,
        )
      }
    }
    for (const result of results) {
      console.log(
        `CPU ${result.cpuRate}×: intervals running at the end ${result.intervals.running} ` +
          `(started since load ${result.intervals.started}); first card shows "${result.sampleTime}"`,
      )
    }
  } finally {
    await server.stop()
  }
}

await main()
