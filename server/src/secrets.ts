import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const keys = new Map<string, Buffer>()

/**
 * A random key of this server, created on first use and kept in the keys folder (`LOTVANE_KEYS_DIR`,
 * by default `DATA_DIR/keys`), never inside the database, so a copy of the database alone reveals nothing
 * it protects. Several machines share the folder (or copies of its files).
 */
export function serverKey(keysDir: string, name: string): Buffer {
  const file = path.join(keysDir, `${name}.key`)
  const cached = keys.get(file)
  if (cached) return cached
  let key: Buffer
  try {
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (err) {
      // Another process made it first; read theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  }
  if (key.length < 32) throw new Error(`The key file ${file} is damaged; remove it to make a new one.`)
  keys.set(file, key)
  return key
}
