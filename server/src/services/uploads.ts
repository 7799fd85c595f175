import crypto from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config'
import type { AppContext } from '../context'
import { AppError } from '../http/envelope'
import { uploadAddress } from '../domain/uploads'
import * as uploads from '../repos/uploads'

export const QUOTA_USED = '您的图片存储空间已用完，请删除不用的图片或联系客服'
export const DISK_FULL = '服务器存储空间不足，请稍后再试'

/** A picture written where it is never served, waiting to be published or dropped. */
export interface StagedUpload {
  publish(): Promise<void>
  discard(): Promise<void>
}

/**
 * Where users' pictures are kept and served from (`/uploads/`). The one kind today is a folder
 * (`LOTVANE_UPLOADS_DIR`, by default `DATA_DIR/uploads`); several machines share one by mounting the same
 * folder at that path on each.
 */
export interface UploadStorage {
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
export function folderStorage(servedDir: string): UploadStorage {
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
