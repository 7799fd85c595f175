import type { BodyOf, DataOf, JsonRoute, QueryOf } from '@contract/common'
import { get, post, type RequestOptions } from '../request'
import { pathOf } from '../wire'

/**
 * Calls of contract routes: the path, the method and the types of input and answer all come from the
 * route's contract (`contract/`), so a module here cannot drift from what the server serves.
 */

export function getRoute<R extends JsonRoute & { method: 'GET' }>(
  route: R,
  query?: QueryOf<R>,
  options?: RequestOptions,
): Promise<DataOf<R>> {
  return get<DataOf<R>>(pathOf(route), query as Parameters<typeof get>[1], options)
}

export function postRoute<R extends JsonRoute & { method: 'POST' }>(
  route: R,
  body?: BodyOf<R>,
  options?: RequestOptions,
): Promise<DataOf<R>> {
  return post<DataOf<R>>(pathOf(route), body as object | undefined, options)
}
