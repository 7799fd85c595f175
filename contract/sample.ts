import { Value } from 'typebox/value'
import type { Static, TSchema } from './common'

/**
 * A valid record of a contract schema for tests: its schema's defaults (zero, '', false, the first value
 * of an enum) with the given fields on top, so a fixture names only what its test is about.
 */
export function sample<T extends TSchema>(schema: T, fields: Partial<Static<T>> = {}): Static<T> {
  return { ...(Value.Create(schema) as Static<T>), ...fields }
}
