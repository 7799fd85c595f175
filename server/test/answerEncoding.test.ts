import { describe, expect, it } from 'vitest'
import { acceptedEncoding } from '../src/http/answerEncoding'

describe('the encoding of a kept answer', () => {
  it.each([
    { name: 'no header', header: undefined, encoding: null },
    { name: 'an empty header', header: '', encoding: null },
    { name: 'a browser', header: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip only', header: 'gzip', encoding: 'gzip' },
    { name: 'x-gzip', header: 'x-gzip', encoding: 'gzip' },
    { name: 'brotli refused', header: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { name: 'both refused', header: 'br;q=0, gzip;q=0', encoding: null },
    { name: 'any', header: '*', encoding: 'br' },
    { name: 'any but brotli', header: 'br;q=0, *;q=0.1', encoding: 'gzip' },
    { name: 'identity only', header: 'identity', encoding: null },
    { name: 'upper case and spaces', header: ' GZIP ; q=1 ', encoding: 'gzip' },
    { name: 'a broken weight', header: 'br;q=abc, gzip', encoding: 'gzip' },
  ])('$name', ({ header, encoding }) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})
