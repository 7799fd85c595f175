/** The invitation poster: its drawing in units of its 375 × 667 surface, and the page share's path. */

export const POSTER = { width: 375, height: 667 } as const
/** The QR code, centred near the bottom. */
export const POSTER_QR = { x: 137.45, y: 504, size: 100.1 } as const
/** The code text, centred under the QR code. */
export const POSTER_CODE_TEXT = { x: POSTER.width / 2, y: 630, fontSize: 14 } as const

export const posterCodeText = (recommendCode: string) => (recommendCode ? `邀请码：${recommendCode}` : '')

/** The page share's path: the share path with the inviter's code while signed in. */
export function invitationSharePath(path: string, record: { token?: string; uid?: string }): string {
  if (!record.token) return path
  return `${path}${path.includes('?') ? '&' : '?'}recommendCode=${record.uid ?? ''}`
}
