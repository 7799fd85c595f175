/** Ids arrive as numbers or their texts (query strings); the schema has checked the form already. */
export function idOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}
