import { sandboxAuthorize as authorize } from '@contract/dev'
import type { QueryOf } from '@contract/common'
import { getRoute } from './route'

/** `dev/…`: the server's sandbox providers (sandbox mode only). */

export type { SandboxProvider } from '@contract/enums'

export const sandboxAuthorize = (query: QueryOf<typeof authorize>) => getRoute(authorize, query)
