import crypto from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config'
import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import { AppError } from '../http/envelope'
import { uploadAddress, uploadName, type PictureCheck } from './rules/uploads'
import * as uploads from './repos/uploads'
import { serverKey } from '../secrets'

const QUOTA_USED = '您的图片存储空间已用完，请删除不用的图片或联系客服'
const DISK_FULL = '服务器存储空间不足，请稍后再试'

/** A picture written where it is never served, waiting to be published or dropped. */
interface StagedUpload {
  publish(): Promise<void>
  discard(): Promise<void>
}

/**
 * Where users' pictures are kept and served from (`/uploads/`). The one kind today is a folder
 * (`LOTVANE_UPLOADS_DIR`, by default `DATA_DIR/uploads`); several machines share one by mounting the same
 * folder at that path on each.
 */
interface UploadStorage {
  /** The folder `/uploads/` serves. */
  readonly servedDir: string
  /** Makes the folders and clears what a stopped server left half written. */
  prepare(): void
  stage(name: string, content: Buffer): Promise<StagedUpload>
}

// A half-written file older than this was left by a server that stopped; younger ones may be another
// machine's upload in progress on a shared folder.
const STALE_MS = 3600_000

/**
 * A folder: a picture is written beside it first (`<folder>-incoming`, on the same disk, so the move is
 * one rename) and moved in only once whole, so nobody is ever served half a picture.
 */
function folderStorage(servedDir: string): UploadStorage {
  const incomingDir = `${servedDir}-incoming`
  return {
    servedDir,
    prepare() {
      mkdirSync(servedDir, { recursive: true })
      mkdirSync(incomingDir, { recursive: true })
      const now = Date.now()
      for (const name of readdirSync(incomingDir)) {
        const file = path.join(incomingDir, name)
        try {
          if (now - statSync(file).mtimeMs > STALE_MS) rmSync(file, { force: true })
        } catch {
          // gone already
        }
      }
    },
    async stage(name, content) {
      const incoming = path.join(incomingDir, `${name}.part`)
      await fs.mkdir(incomingDir, { recursive: true })
      try {
        await fs.writeFile(incoming, content, { flag: 'wx' })
      } catch (err) {
        await fs.rm(incoming, { force: true }).catch(() => undefined)
        throw err
      }
      return {
        async publish() {
          await fs.mkdir(servedDir, { recursive: true })
          await fs.rename(incoming, path.join(servedDir, name))
        },
        async discard() {
          await fs.rm(incoming, { force: true }).catch(() => undefined)
        },
      }
    },
  }
}

/** The storage the settings name. */
export function uploadStorage(config: Pick<Config, 'uploadsDir'>): UploadStorage {
  return folderStorage(config.uploadsDir)
}

/** Refuses an account whose uploads already fill its quota before its next file is read. */
export async function checkQuota(ctx: AppContext, userId: number): Promise<void> {
  if ((await uploads.bytesOf(ctx.db, userId)) >= ctx.config.uploadQuotaBytes)
    throw new AppError(413, QUOTA_USED)
}

function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: string }).code
  return code === 'ENOSPC' || code === 'EDQUOT'
}

/**
 * Stores a checked picture under a random name and answers its public address. It is staged first and
 * published only once it is whole and counted against the sender's quota, so a failed write or a refusal
 * leaves nothing behind.
 */
export async function storeUpload(ctx: AppContext, userId: number, content: Buffer, ext: string) {
  const name = `${crypto.randomUUID()}.${ext}`
  let staged: StagedUpload | undefined
  let counted = false
  try {
    staged = await uploadStorage(ctx.config).stage(name, content)
    // Counted in a write transaction: two uploads at once cannot both pass the quota.
    counted = await ctx.db.transaction().execute(async (trx) => {
      const used = await uploads.bytesOf(trx, userId)
      if (used + content.length > ctx.config.uploadQuotaBytes) return false
      await uploads.insert(trx, { name, userId, bytes: content.length, createdAt: ctx.clock.now() })
      return true
    })
    if (!counted) throw new AppError(413, QUOTA_USED)
    await staged.publish()
  } catch (err) {
    await staged?.discard()
    if (counted) await uploads.remove(ctx.db, name).catch(() => undefined)
    if (isDiskFull(err)) {
      ctx.log.error({ err }, 'upload not stored: the disk is full')
      throw new AppError(507, DISK_FULL)
    }
    throw err
  }
  return uploadAddress(name)
}

// ---- whose pictures ----

/**
 * Which of `addresses` the user may put on the record being written: their own uploads, and the pictures
 * the record shows already (`kept`). An upload kept for its owner only (a certification photo) may stand
 * only where `ownerOnly` says so: anywhere else everybody would be shown it.
 */
export async function pictureCheck(
  db: Conn,
  userId: number,
  addresses: readonly string[],
  options: { kept?: readonly string[]; ownerOnly?: boolean } = {},
): Promise<PictureCheck> {
  const names = addresses.map(uploadName).filter((name): name is string => name !== null)
  const owned = new Map(
    (await uploads.ownedBy(db, userId, names)).map((row) => [row.name, row.ownerOnly === 1]),
  )
  const kept = new Set(options.kept ?? [])
  return (address) => {
    if (kept.has(address)) return true
    const name = uploadName(address)
    const ownerOnly = name === null ? undefined : owned.get(name)
    return ownerOnly !== undefined && (!ownerOnly || options.ownerOnly === true)
  }
}

/** The certification photos of a request are served to their owner only from now on. */
export async function keepForOwner(db: Conn, userId: number, addresses: readonly string[]): Promise<void> {
  const names = addresses.map(uploadName).filter((name): name is string => name !== null)
  await uploads.keepForOwner(db, userId, names)
}

// ---- who is served a picture kept for its owner ----

const signingKey = (ctx: AppContext) => serverKey(ctx.config.keysDir, 'uploads')

function signatureOf(ctx: AppContext, name: string, expires: number): string {
  return crypto.createHmac('sha256', signingKey(ctx)).update(`${name}\n${expires}`).digest('base64url')
}

/**
 * An address of an owner-only picture that anyone holding it may open until `ttlMs` from now: what an
 * operator is handed (the command line today, an operator console later), never stored.
 */
export function signedUploadAddress(ctx: AppContext, address: string, ttlMs: number): string {
  const name = uploadName(address)
  if (name === null) return address
  const expires = ctx.clock.now() + ttlMs
  return `${address}?expires=${expires}&signature=${signatureOf(ctx, name, expires)}`
}

/** Whether the address's signature holds and has not expired. */
export function signedFor(
  ctx: AppContext,
  name: string,
  query: { expires?: unknown; signature?: unknown },
): boolean {
  const expires = Number(query.expires)
  if (typeof query.signature !== 'string' || !Number.isSafeInteger(expires)) return false
  if (expires < ctx.clock.now()) return false
  const expected = Buffer.from(signatureOf(ctx, name, expires))
  const given = Buffer.from(query.signature)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}
