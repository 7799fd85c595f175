/** The search screen's local history of keywords: newest first, no repeats, at most ten. */

const HISTORY_LIMIT = 10

/**
 * The history after searching `keyword`: a new keyword goes first and the list is cut to its first ten;
 * a keyword already there stays where it is (the list is returned unchanged).
 */
export function rememberKeyword(
  history: readonly string[],
  keyword: string,
  limit = HISTORY_LIMIT,
): string[] {
  if (!keyword || history.includes(keyword)) return [...history]
  return [keyword, ...history].slice(0, limit)
}

/** The stored list as the screen may trust it: texts only (storage may hold anything). */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
}
