import { showToast } from '@/platform/ui'
import { askPosition, takeAskAhead, type Position } from './positionAhead'

export type { Position } from './positionAhead'

/**
 * Asks for the phone's position (or takes the answer of the start-up's ask, `askPositionAhead`). With
 * `tellUser` not false a failure is also told to the user; the lot lists pass false and simply go on
 * without a position.
 */
export function getLatLon(tellUser?: boolean): Promise<Position> {
  return (takeAskAhead() ?? askPosition()).catch((err: unknown) => {
    if (tellUser !== false) showToast({ title: '无法获取您的位置，请检查定位权限', icon: 'none' })
    throw err
  })
}
