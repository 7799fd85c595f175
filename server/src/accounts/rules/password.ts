import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const KEY_LENGTH = 32
const OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/**
 * The app sends a one-way digest of each password (SHA-256, hex). It is itself a password equivalent,
 * so it is stored again with a slow salted hash.
 */
export async function hashPassword(digest: string): Promise<{ hash: string; salt: string }> {
  const salt = crypto.randomBytes(16).toString('hex')
  const key = await scrypt(digest, salt, KEY_LENGTH, OPTIONS)
  return { hash: key.toString('hex'), salt }
}

export async function verifyPassword(
  digest: string,
  hash: string | null,
  salt: string | null,
): Promise<boolean> {
  // Without a stored password the work is still done, so a missing account answers as slowly as a wrong password.
  const key = await scrypt(digest, salt ?? 'no-password', KEY_LENGTH, OPTIONS)
  if (!hash || !salt) return false
  const stored = Buffer.from(hash, 'hex')
  return stored.length === key.length && crypto.timingSafeEqual(stored, key)
}

/** The digest the app computes from a typed password; the seed and tests use it to sign in as the app does. */
export function clientDigest(password: string): string {
  return crypto.createHash('sha256').update(password, 'utf8').digest('hex')
}
