import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { UPLOAD_PREFIX, uploadName } from './rules/uploads'
import * as uploads from './repos/uploads'
import { sessionsRepo as sessions } from '../sessions'
import { signedFor } from './uploads'
import { tokenHashOf } from '../http/auth'

/**
 * Who is served what under `/uploads/`: pictures are public, except those kept for their owner only
 * (certification photos), which go to their owner (the request's bearer token), to whom `operator` says
 * may see them (the console's reviewers, with their session; `app.ts` composes it), and to whoever holds a
 * signed address that has not expired (what the operator command prints), never into a shared cache.
 * Anyone else gets the 404 of a picture that does not exist.
 */
export function guardUploads(
  scope: FastifyInstance,
  ctx: AppContext,
  operator: (request: FastifyRequest) => Promise<boolean>,
): void {
  const ownerOnly = new WeakSet<FastifyRequest>()

  scope.addHook('onRequest', async (request, reply) => {
    const name = uploadName(`${UPLOAD_PREFIX}${(request.params as { '*'?: string })['*'] ?? ''}`)
    if (name === null) return
    const owner = await uploads.ownerOnlyOwner(ctx.db, name)
    if (owner === null) return
    ownerOnly.add(request)
    if (signedFor(ctx, name, request.query as Record<string, unknown>)) return
    if (await operator(request)) return
    const tokenHash = tokenHashOf(request)
    const session = tokenHash
      ? await sessions.userForToken(ctx.db, tokenHash, ctx.clock.now(), ctx.config.tokenIdleMs)
      : null
    if (session?.user.id === owner) return
    return reply.status(404).send({ code: 404, message: '请求的地址不存在' })
  })

  scope.addHook('onSend', async (request, reply) => {
    if (ownerOnly.has(request)) void reply.header('Cache-Control', 'private, no-store')
  })
}
