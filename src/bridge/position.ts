import { showToast } from '@/platform/ui'

export interface Position {
  latitude: number
  longitude: number
}

const POSITION_TIMEOUT_MS = 8000

/**
 * Asks for the phone's position. With `tellUser` not false a failure is also told to the user; the lot
 * lists pass false and simply go on without a position.
 */
export function getLatLon(tellUser?: boolean): Promise<Position> {
  return new Promise((resolve, reject) => {
    const failed = (reason: string) => {
      if (tellUser !== false) showToast({ title: '无法获取您的位置，请检查定位权限', icon: 'none' })
      reject(new Error(reason))
    }
    if (typeof navigator === 'undefined' || !navigator.geolocation) return failed('no geolocation')
    // The browser's own time-out does not cover a permission prompt left unanswered.
    const timer = setTimeout(() => failed('timeout'), POSITION_TIMEOUT_MS + 1000)
    navigator.geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(timer)
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude })
      },
      (error) => {
        clearTimeout(timer)
        failed(error.message || 'position unavailable')
      },
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 5 * 60_000 },
    )
  })
}
