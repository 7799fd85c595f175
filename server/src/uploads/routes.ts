import type { FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { uploadImage } from '@contract/payments'
import { serve, type RouteFamily } from '../http/api'
import { AppError, badRequest, ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { UPLOAD_TYPES } from './rules/uploads'
import { checkQuota, storeUpload } from './uploads'

const TOO_LARGE = '图片不能超过 10MB'
const BROKEN_FORM = '上传内容不完整或格式不正确，请重新上传'

/** A problem of the form itself (cut short, no boundary, too big) as the refusal the sender gets. */
function formRefusal(err: unknown): AppError {
  if (err instanceof AppError) return err
  if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return new AppError(413, TOO_LARGE)
  return badRequest(BROKEN_FORM)
}

/** The one file of the form, whole: a file cut at the size limit is refused, never stored short. */
async function readFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part) throw badRequest('没有收到图片')
    const content = await part.toBuffer()
    // The limit may cut the last chunk without the reader noticing: the stream says so afterwards.
    if (part.file.truncated || content.length > maxBytes) throw new AppError(413, TOO_LARGE)
    return content
  } catch (err) {
    throw formRefusal(err)
  }
}

export const uploadRoutes: RouteFamily = (api, ctx) => {
  serve(api, uploadImage, {}, async (request) => {
    const user = currentUser(request)
    if (!request.isMultipart()) throw badRequest('请以表单方式上传图片')
    await checkQuota(ctx, user.id)
    const content = await readFile(request, ctx.config.uploadMaxBytes)
    const type = await fileTypeFromBuffer(content)
    const ext = type && UPLOAD_TYPES.get(type.mime)
    if (!ext) throw new AppError(415, '只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片')
    return ok({ url: await storeUpload(ctx, user.id, content, ext) })
  })
}
