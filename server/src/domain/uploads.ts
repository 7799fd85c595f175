/**
 * Addresses of the pictures users upload. A record that points at a picture (an avatar, a certificate
 * photo, a lot picture) must point at one of our own uploads: an outside address could track whoever
 * opens the record, or change what it shows after a review.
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

/** The first address of `addresses` that is not one of our own uploads, or null when all are. */
export function foreignPicture(addresses: readonly string[]): string | null {
  return addresses.find((address) => !isOwnUpload(address)) ?? null
}
