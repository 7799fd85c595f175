import crypto from 'node:crypto'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from '../context'
import { AppError } from '../http/envelope'
import { uploadAddress } from '../domain/uploads'
import * as uploads from '../repos/uploads'

export const QUOTA_USED = '您的图片存储空间已用完，请删除不用的图片或联系客服'
export const DISK_FULL = '服务器存储空间不足，请稍后再试'

/** Where uploads are served from, and where a file being written waits (never served). */
export function uploadDirs(dataDir: string) {
  return { served: path.join(dataDir, 'uploads'), incoming: path.join(dataDir, 'uploads-incoming') }
}

/** Makes the folders and clears files a stopped server left half written. */
export function prepareUploadDirs(dataDir: string): void {
  const dirs = uploadDirs(dataDir)
  mkdirSync(dirs.served, { recursive: true })
  mkdirSync(dirs.incoming, { recursive: true })
  for (const name of readdirSync(dirs.incoming)) rmSync(path.join(dirs.incoming, name), { force: true })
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
 * Stores a checked picture under a random name and answers its public address. The file is written
 * beside the served folder first and moved in only once it is whole and counted against the sender's
 * quota, so a failed write or a refusal leaves nothing behind, and nobody is ever served half a picture.
 */
export async function storeUpload(ctx: AppContext, userId: number, content: Buffer, ext: string) {
  const dirs = uploadDirs(ctx.config.dataDir)
  const name = `${crypto.randomUUID()}.${ext}`
  const incoming = path.join(dirs.incoming, `${name}.part`)
  let counted = false
  try {
    await fs.mkdir(dirs.incoming, { recursive: true })
    await fs.writeFile(incoming, content, { flag: 'wx' })
    // Counted in a write transaction: two uploads at once cannot both pass the quota.
    counted = await ctx.db.transaction().execute(async (trx) => {
      const used = await uploads.bytesOf(trx, userId)
      if (used + content.length > ctx.config.uploadQuotaBytes) return false
      await uploads.insert(trx, { name, userId, bytes: content.length, createdAt: ctx.clock.now() })
      return true
    })
    if (!counted) throw new AppError(413, QUOTA_USED)
    await fs.mkdir(dirs.served, { recursive: true })
    await fs.rename(incoming, path.join(dirs.served, name))
  } catch (err) {
    await fs.rm(incoming, { force: true }).catch(() => undefined)
    if (counted) await uploads.remove(ctx.db, name).catch(() => undefined)
    if (isDiskFull(err)) {
      ctx.log.error({ err }, 'upload not stored: the disk is full')
      throw new AppError(507, DISK_FULL)
    }
    throw err
  }
  return uploadAddress(name)
}
