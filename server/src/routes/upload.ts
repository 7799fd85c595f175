/*
 * Takes one image from a multipart form, checks it and stores it under the data folder, answering
 * with its address. Size and type are checked on the buffered bytes before the write, so a refused
 * upload leaves no file. The stored name comes from a random UUID and the detected type, not from
 * the sender's file name.
 */
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { uploadImage } from '@contract/payments'
import { serve, type RouteFamily } from '../http/api'
import { AppError, badRequest, ok } from '../http/envelope'
import { UPLOAD_TYPES, uploadAddress } from '../domain/uploads'

export const uploadRoutes: RouteFamily = (api, ctx) => {
  const dir = path.join(ctx.config.dataDir, 'uploads')

  serve(api, uploadImage, {}, async (request) => {
    if (!request.isMultipart()) throw badRequest('请以表单方式上传图片')
    const part = await request.file({ limits: { fileSize: ctx.config.uploadMaxBytes, files: 1 } })
    if (!part) throw badRequest('没有收到图片')
    const buffer = await part.toBuffer().catch((err: { code?: string }) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, '图片不能超过 10MB')
      throw err
    })
    const type = await fileTypeFromBuffer(buffer)
    const ext = type && UPLOAD_TYPES.get(type.mime)
    if (!ext) throw new AppError(415, '只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片')
    const name = `${crypto.randomUUID()}.${ext}`
    await fs.mkdir(dir, { recursive: true })
    // `wx` makes the write fail rather than replace an existing file.
    await fs.writeFile(path.join(dir, name), buffer, { flag: 'wx' })
    return ok({ url: uploadAddress(name) })
  })
}
