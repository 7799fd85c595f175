import type { TSchema } from '@contract/common'

/**
 * Query strings carry only texts; the schema says which of them are numbers or yes/no. They are read here,
 * before validation, and only in their plain forms: "28", "-3", "12.5", "true". Everything else ("0x1c",
 * "1e400", "Infinity", " 5", "") stays a text, and the schema then refuses it. JSON bodies are never
 * converted (the validator does not coerce at all).
 */

const INTEGER = /^-?(?:0|[1-9]\d{0,15})$/
const DECIMAL = /^-?(?:0|[1-9]\d{0,15})(?:\.\d{1,15})?$/

type Schema = TSchema & {
  type?: string | string[]
  anyOf?: Schema[]
  oneOf?: Schema[]
  const?: unknown
  enum?: unknown[]
  items?: Schema
  properties?: Record<string, Schema>
}

/** The JSON types a schema accepts (its branches' together). */
function acceptedTypes(schema: Schema, into = new Set<string>()): Set<string> {
  if (typeof schema.type === 'string') into.add(schema.type)
  else if (Array.isArray(schema.type)) for (const type of schema.type) into.add(type)
  if ('const' in schema) into.add(typeof schema.const)
  for (const value of schema.enum ?? []) into.add(typeof value)
  for (const branch of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) acceptedTypes(branch, into)
  return into
}

function arrayItems(schema: Schema): Schema | null {
  if (schema.type === 'array' && schema.items) return schema.items
  for (const branch of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) {
    const items = arrayItems(branch)
    if (items) return items
  }
  return null
}

function scalar(schema: Schema, text: string): unknown {
  const types = acceptedTypes(schema)
  if (types.has('integer') && INTEGER.test(text)) {
    const value = Number(text)
    if (Number.isSafeInteger(value)) return value
  }
  if (types.has('number') && DECIMAL.test(text)) {
    const value = Number(text)
    if (Number.isFinite(value)) return value
  }
  if (types.has('boolean') && (text === 'true' || text === 'false')) return text === 'true'
  return text
}

function read(schema: Schema, value: unknown): unknown {
  const items = arrayItems(schema)
  if (items) {
    // A list may come as one key (`?ids=3`) or repeated (`?ids=3&ids=4`).
    const list = Array.isArray(value) ? value : [value]
    return list.map((item) => (typeof item === 'string' ? scalar(items, item) : item))
  }
  // A repeated key where one value is expected stays a list: the schema refuses it.
  return typeof value === 'string' ? scalar(schema, value) : value
}

/** The query with each value read as its property's schema says, in canonical forms only. */
export function readQuery(schema: TSchema, query: unknown): unknown {
  const properties = (schema as Schema).properties
  if (!properties || typeof query !== 'object' || query === null) return query
  const result: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(query)) {
    const property = Object.hasOwn(properties, key) ? properties[key] : undefined
    result[key] = property ? read(property, value) : value
  }
  return result
}
