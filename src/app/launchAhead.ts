import { askPositionAhead } from '@/bridge/positionAhead'

/** The entry tab, whose list's first page is sent with the phone's position. */
export const POSITION_TAB = '/pages/home/home'

/**
 * A launch at this address opens the entry tab as its screen: no page named, or the entry tab itself. (An
 * address naming another screen builds the entry tab beneath it, if at all, and it asks as it is built.)
 */
export function launchesAtPositionTab(hash: string): boolean {
  if (!hash.startsWith('#/pages/')) return true
  return hash.slice(1).split('?')[0] === POSITION_TAB
}

// In the build this module is a script of its own, run as soon as it has come (vite.config.ts): while the
// entry is still on its way the main thread is idle, and the answer is in before the entry tab is built.
if (typeof location !== 'undefined' && launchesAtPositionTab(location.hash)) askPositionAhead()
