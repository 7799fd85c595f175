import { collect, likeList as likeListRoute } from '@contract/auction'
import type { BodyOf, QueryOf } from '@contract/common'
import type { RequestOptions } from '../request'
import { getRoute, postRoute } from './route'

/** `api/collect/v1/…`: following lots. */

export { LOT_COLLECT_TYPE } from '@contract/enums'

/** Follows the item, or stops following it when it is followed already. */
export const like = (query: QueryOf<typeof collect>) => getRoute(collect, query)

/** The lots the user follows, the last followed first. */
export const likeList = (body: BodyOf<typeof likeListRoute>, options?: RequestOptions) =>
  postRoute(likeListRoute, body, options)
