import { askPositionAhead, type Position } from '@/bridge/positionAhead'
import { sendLotDetailAhead, sendLotListAhead } from '@/net/api/ahead'
import { getStorage } from '@/platform/storage'
import { homeListBody, marketTabs } from '@/rules/lotListBody'

// The launch script: in the build a script of its own, run as soon as it has come (vite.config.ts), while
// the entry is still on its way and the main thread is idle. It asks for what the first screen needs from
// the server, so that the answers are in when the screen is built; the request layer takes those answers for
// the same requests (`takeSentAhead`, `net/wire.ts`). A fast path, kept while bench/app-load.ts shows it
// pays (A/B runs of 5, CPU 4×, 150 ms / 1.6 Mbps):
// - the entry tab: the phone's position, then its first lot page with it: the first card 1.06 s against
//   1.15 s with the page asked as the tab is built;
// - a shared lot link: the lot, the lot screen's code and its first picture: the lot's name 1.20 s against
//   1.44 s, its LCP 1.18 s against 1.72 s with all three asked once the entry runs.

/** The entry tab, whose list's first page is sent with the phone's position. */
export const POSITION_TAB = '/pages/home/home'
/** The screen a shared lot link opens. */
export const LOT_SCREEN = '/pages/home/goodsDetails'

/**
 * A launch at this address opens the entry tab as its screen: no page named, or the entry tab itself. (An
 * address naming another screen builds the entry tab beneath it, if at all, and it asks as it is built.)
 */
export function launchesAtPositionTab(hash: string): boolean {
  if (!hash.startsWith('#/pages/')) return true
  return hash.slice(1).split('?')[0] === POSITION_TAB
}

/** The lot a shared lot link names, if the address is one. */
export function linkedLot(hash: string): string | undefined {
  const [path, query = ''] = hash.slice(1).split('?')
  if (path !== LOT_SCREEN) return undefined
  return new URLSearchParams(query).get('objId') || undefined
}

const token = () => getStorage('userInfo')?.token

/** The entry tab's first lot page (its first market tab, with the position), as the entry tab asks for it. */
export function sendFirstPageAhead(position: Position): void {
  sendLotListAhead(homeListBody({ pageNo: 1, goodType: marketTabs[0].value, ...position }), token())
}

/** Asks for what the screen at this address needs first. */
export function askAhead(hash: string): void {
  if (launchesAtPositionTab(hash)) {
    askPositionAhead().then(sendFirstPageAhead, () => undefined)
    return
  }
  const lot = linkedLot(hash)
  if (lot === undefined) return
  // The lot screen's largest picture, its first one, comes with them.
  sendLotDetailAhead(lot, token()).then(
    ([picture]) => picture && preload(picture, 'image'),
    () => undefined,
  )
  fetchLotScreenCode()
}

function preload(href: string, as: 'image' | 'style' | 'script') {
  const link = document.createElement('link')
  Object.assign(link, as === 'script' ? { rel: 'modulepreload', crossOrigin: '' } : { rel: 'preload', as })
  link.href = href
  document.head.appendChild(link)
}

/**
 * Fetches the lot screen's code (the files the build names beside this script) as the entry would once it
 * has come: the lot screen then waits for no file of its own.
 */
function fetchLotScreenCode(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="lotvane-lot-screen"]')?.content ?? ''
  for (const file of files.split(' ').filter(Boolean))
    preload(`/${file}`, file.endsWith('.css') ? 'style' : 'script')
}

if (typeof location !== 'undefined') askAhead(location.hash)
