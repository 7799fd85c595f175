import { sandboxSettle as settle } from '@contract/payments'
import type { BodyOf } from '@contract/common'
import { postRoute } from './route'

/** `api/pay/v1/…`: the sandbox payment provider. */

export type { PayChannel } from '@contract/enums'

export const sandboxSettle = (body: BodyOf<typeof settle>) => postRoute(settle, body)
