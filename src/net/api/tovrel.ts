import { regions, type Region } from '@contract/catalogue'
import type { RequestOptions } from '../request'
import { getRoute } from './route'

/** `api/tovrel/aid/…`: regions. */

export type { Region }

export const region = (pid: number, options: RequestOptions = { load: false }) =>
  getRoute(regions, { pid }, options)
