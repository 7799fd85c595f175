import {
  managerMsgDelRead,
  managerMsgList,
  msgDelRead,
  msgList,
  type DelReadBody,
  type MessageListBody,
  type MessageRow,
} from '@contract/messages'
import type { RequestOptions } from '../request'
import { postRoute } from './route'

/**
 * `api/manager/msg/v1/…` (the message centre) and `api/msg/v1/…` (the order and system message lists):
 * two doors to the same messages of the signed-in user.
 */

export type { MessageRow }

export const managerList = (body: MessageListBody, options?: RequestOptions) =>
  postRoute(managerMsgList, body, options)
export const managerDelRead = (body: DelReadBody) => postRoute(managerMsgDelRead, body)
export const list = (body: MessageListBody, options?: RequestOptions) => postRoute(msgList, body, options)
export const delRead = (body: DelReadBody) => postRoute(msgDelRead, body)
