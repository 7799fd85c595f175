import fs from 'node:fs'
import path from 'node:path'
import { assetsDir } from '../paths'
import { gazetteer, type DivisionRow, type LandmarkRow, type Place } from './rules/places'

const readRows = <T>(name: string) => JSON.parse(fs.readFileSync(path.join(assetsDir, name), 'utf8')) as T[]

let loaded: Place[] | null = null

/** The shipped gazetteer (`assets/places.json` and `assets/landmarks.json`), read once on first use. */
export function places(): readonly Place[] {
  loaded ??= gazetteer(readRows<DivisionRow>('places.json'), readRows<LandmarkRow>('landmarks.json'))
  return loaded
}
