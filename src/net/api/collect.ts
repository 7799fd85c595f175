import { collect } from '@contract/auction'
import type { QueryOf } from '@contract/common'
import { getRoute } from './route'

/** `api/collect/v1/…`: following lots. */

export { LOT_COLLECT_TYPE } from '@contract/enums'

/** Follows the item, or stops following it when it is followed already. */
export const like = (query: QueryOf<typeof collect>) => getRoute(collect, query)
