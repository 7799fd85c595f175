import * as contract from '@contract/messages'
import { currentUser, tokenHashOf } from '../http/auth'
import { serve, serveStream, type RouteFamily } from '../http/api'
import { ok, page, tooMany } from '../http/envelope'
import { markMessages, messagePage } from './list'
import { closeMessageStreams, countersOf, messageStreams } from './stream'

/**
 * The caller's messages. The message centre (`manager/msg`) and the message lists (`msg`) are two doors
 * to the same messages: each reads, marks and deletes only the caller's own.
 */
export const messageRoutes: RouteFamily = (api, ctx) => {
  const streams = messageStreams(ctx)
  api.addHook('preClose', async () => closeMessageStreams(ctx))

  for (const route of [contract.managerMsgList, contract.msgList]) {
    serve(api, route, {}, async (request) => {
      const { body } = request
      const { rows, total } = await messagePage(ctx, currentUser(request).id, body)
      return ok(page(rows, total, body.pageSize))
    })
  }

  for (const route of [contract.managerMsgDelRead, contract.msgDelRead]) {
    serve(api, route, {}, async (request) => {
      const { objIds, del } = request.body
      return ok({ objIds: await markMessages(ctx, currentUser(request).id, objIds.map(Number), del) })
    })
  }

  serveStream(api, contract.messageEvents, async (request, reply) => {
    const user = currentUser(request)
    if (!streams.hasRoom(user.id)) throw tooMany('连接过多，请稍后再试')
    const first = await countersOf(ctx, user.id)
    reply.hijack()
    streams.open(user.id, tokenHashOf(request) ?? '', reply.raw, first)
  })
}
