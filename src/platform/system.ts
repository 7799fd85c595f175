export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** "iOS", "Android", or the desktop system's name. */
  osName: string
  /** The system's version text, e.g. "16.4"; empty when unknown. */
  osVersion: string
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

function parseOs(userAgent: string): { osName: string; osVersion: string } {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)[_.](\d+)/.exec(userAgent)
  if (ios) return { osName: 'iOS', osVersion: `${ios[1]}.${ios[2]}` }
  const android = /Android (\d+(?:\.\d+)?)/.exec(userAgent)
  if (android) return { osName: 'Android', osVersion: android[1] }
  if (/Windows/.test(userAgent)) return { osName: 'Windows', osVersion: '' }
  if (/Mac OS X/.test(userAgent)) return { osName: 'macOS', osVersion: '' }
  if (/Linux/.test(userAgent)) return { osName: 'Linux', osVersion: '' }
  return { osName: 'web', osVersion: '' }
}

// Measuring makes the browser lay out the whole page first; a screen asking while it is being built would
// pay for a layout of everything built so far (some 100 ms on a slow phone). Measured once, and again after
// the window changes size.
let measured: SystemInfo | undefined
if (typeof window !== 'undefined') window.addEventListener('resize', () => (measured = undefined))

export function getSystemInfo(): SystemInfo {
  if (measured) return measured
  const appWidth = Math.min(window.innerWidth, 480)
  measured = {
    statusBarHeight: safeAreaTop(),
    screenWidth: appWidth,
    screenHeight: window.innerHeight,
    windowWidth: appWidth,
    windowHeight: window.innerHeight,
    ...parseOs(navigator.userAgent),
  }
  return measured
}

/** Converts pixels of the app column to layout units (750 to the width). */
export function pxToUnits(px: number, info: SystemInfo = getSystemInfo()): number {
  return (px * 750) / info.windowWidth
}
