/**
 * Addresses of the pictures users upload. A record that points at a picture (an avatar, a certificate
 * photo, a lot picture) must point at an upload of the one who writes it: an outside address could track
 * whoever opens the record, or change what it shows after a review, and another user's upload is theirs.
 */

/** The raster formats an upload may have, by their content's type, with the file extension kept. SVG is
 * left out: it is a document that can carry script. */
export const UPLOAD_TYPES: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/bmp', 'bmp'],
])

export const UPLOAD_PREFIX = '/uploads/'
/** The folder beside the uploads that holds our own demo files (pictures and pages), never a user's. */
export const DEMO_UPLOADS_FOLDER = 'demo'

/** The public address of an uploaded file stored under `name` (a random UUID and its extension). */
export function uploadAddress(name: string): string {
  return `${UPLOAD_PREFIX}${name}`
}

const extensions = [...new Set(UPLOAD_TYPES.values())].join('|')
const OWN_UPLOAD = new RegExp(
  `^${UPLOAD_PREFIX}[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.(?:${extensions})$`,
)

/** Whether the address is one the upload route handed out (the form alone; nothing is read from disk). */
export function isOwnUpload(address: string): boolean {
  return OWN_UPLOAD.test(address)
}

/** The stored name of an address the upload route handed out, or null for any other address. */
export function uploadName(address: string): string | null {
  return isOwnUpload(address) ? address.slice(UPLOAD_PREFIX.length) : null
}

/**
 * Whether a picture address may stand on the record being written: an upload of the writer's own, or a
 * picture the record shows already (a demo lot's pictures stay when its publisher edits it). The service
 * that writes the record builds it from the uploads table (`uploads/uploads.ts` `pictureCheck`).
 */
export type PictureCheck = (address: string) => boolean
