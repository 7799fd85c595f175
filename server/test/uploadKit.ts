import { hashToken } from '../src/http/auth'
import { uploadName } from '../src/uploads/rules/uploads'
import type { TestServer } from './helper'

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A form of one file, as the app's image upload sends it. */
export function multipart(content: Buffer, filename = 'picture.png') {
  const boundary = '----lotvane'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

/** Uploads a picture as the signed-in `token` and answers its address, as the app's upload does. */
export async function uploadPicture(
  server: TestServer,
  token: string,
  content: Buffer = PNG,
): Promise<string> {
  const form = multipart(content)
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/upload/v1/image',
    payload: form.body,
    headers: { 'content-type': form.type, authorization: `Bearer ${token}` },
  })
  if (response.statusCode !== 200) throw new Error(`upload refused: ${response.body}`)
  return (response.json() as { data: { url: string } }).data.url
}

/**
 * Records every upload address in `value` (a request body, a list, one address) as uploaded by `userId`,
 * as if the upload route had taken them: fixtures whose pictures matter only as the user's own.
 */
export async function claimUploads(server: TestServer, userId: number, value: unknown): Promise<void> {
  const names = new Set<string>()
  const walk = (item: unknown): void => {
    if (typeof item === 'string') {
      const name = uploadName(item)
      if (name) names.add(name)
    } else if (Array.isArray(item)) item.forEach(walk)
    else if (item && typeof item === 'object') Object.values(item).forEach(walk)
  }
  walk(value)
  for (const name of names) {
    await server.ctx.db
      .insertInto('uploads')
      .values({ name, userId, bytes: 0, createdAt: server.clock.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
}

/** `claimUploads` for the user signed in with `token`. */
export async function claimUploadsAs(server: TestServer, token: string, value: unknown): Promise<void> {
  const session = await server.ctx.db
    .selectFrom('sessions')
    .select('userId')
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst()
  if (session) await claimUploads(server, session.userId, value)
}
