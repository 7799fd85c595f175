/**
 * The password digest: the one-way function every typed password passes through before it leaves the
 * device (SHA-256 of its UTF-8 bytes, lower-case hex). The server stores it again with a slow salted hash.
 */
export async function passwordDigest(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text)
  const subtle = globalThis.crypto?.subtle
  // Web Crypto exists only in secure contexts; a phone opening the app over plain http on a LAN still signs in.
  // The fallback's code comes only on such a phone, not with every app's first screen.
  const hash = subtle
    ? new Uint8Array(await subtle.digest('SHA-256', bytes))
    : (await import('./sha256')).sha256(bytes)
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The body with its `password` (as typed) replaced by the digest; bodies without one stay as they are. */
export async function withPasswordDigest<T extends object>(body: T): Promise<T> {
  const password = (body as { password?: unknown }).password
  if (typeof password !== 'string') return body
  return { ...body, password: await passwordDigest(password) }
}
