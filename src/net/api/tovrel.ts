import { get, type RequestOptions } from '../request'

/** `api/tovrel/aid/…`: regions and place search. */

export interface Region {
  objId: number
  name: string
  latitude?: number
  longitude?: number
}

export const region = (pid: number | string, options: RequestOptions = { load: false }) =>
  get<Region[]>('api/tovrel/aid/region', { pid }, options)
