import { get } from '../request'

/** `api/collect/v1/…`: following lots. */

/** What is followed: 1101 is a lot. */
export const LOT_COLLECT_TYPE = 1101

/** Follows the item, or stops following it when it is followed already. */
export const like = (query: { type: number; typeId: number | string }) =>
  get<{ collect: boolean }>('api/collect/v1/like', query)
