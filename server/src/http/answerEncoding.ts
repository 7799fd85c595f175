import zlib from 'node:zlib'

export type AnswerEncoding = 'br' | 'gzip'

/**
 * The encoding a kept answer goes out in, from the request's `Accept-Encoding`: brotli when the client
 * takes it, else gzip, else none (a `q=0` refuses an encoding, `*` stands for any not named).
 */
export function acceptedEncoding(header: string | undefined): AnswerEncoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim())
    if (!token) continue
    const q = params.find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: AnswerEncoding) => weights.get(name) ?? weights.get('*') ?? 0
  if (weightOf('br') > 0) return 'br'
  if (weightOf('gzip') > 0) return 'gzip'
  return null
}

/** Compressed as the server's compression of other answers does (brotli at quality 4, gzip at 6). */
export function encodeAnswer(text: string, encoding: AnswerEncoding): Buffer {
  if (encoding === 'br')
    return zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
  return zlib.gzipSync(text)
}
