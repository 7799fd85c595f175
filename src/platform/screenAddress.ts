import type { Query } from './page'

// Screen addresses: a page path and its query, every key and value encoded in the address.

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that encodes nothing stands for itself.
    return text
  }
}

/** Page path and query keys of a screen address; keys and values are decoded. */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1)
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    query[decode(key)] = decode(at < 0 ? '' : pair.slice(at + 1))
  }
  return { path, query }
}

/** The address of a screen: every key and value encoded, so "&", "#", "=" and "%" in a value survive a reload. */
export function buildUrl(path: string, query: Query): string {
  const text = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return text ? `${path}?${text}` : path
}
