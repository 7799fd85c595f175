import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest, withPasswordDigest } from './digest'
import { sha256 } from './sha256'

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

const vectors = [
  {
    name: 'the empty text',
    text: '',
    hash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  },
  { name: '"abc"', text: 'abc', hash: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
  {
    name: 'the two-block vector',
    text: 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    hash: '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  },
]

describe('password digest', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each(vectors)('digests $name to its SHA-256', async ({ text, hash }) => {
    expect(await passwordDigest(text)).toBe(hash)
  })

  it.each([
    ...vectors,
    {
      name: 'Chinese text',
      text: '密码lotvane123',
      hash: createHash('sha256').update('密码lotvane123').digest('hex'),
    },
    {
      name: 'exactly 55 bytes',
      text: 'x'.repeat(55),
      hash: createHash('sha256').update('x'.repeat(55)).digest('hex'),
    },
    {
      name: 'exactly 64 bytes',
      text: 'y'.repeat(64),
      hash: createHash('sha256').update('y'.repeat(64)).digest('hex'),
    },
  ])('gives the same digest of $name without Web Crypto', async ({ text, hash }) => {
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(hash)
    vi.stubGlobal('crypto', {})
    expect(await passwordDigest(text)).toBe(hash)
  })

  it('matches the digest the server signs the demo accounts in with', async () => {
    expect(await passwordDigest('lotvane123')).toBe(
      createHash('sha256').update('lotvane123', 'utf8').digest('hex'),
    )
  })

  it('replaces only the password of a body', async () => {
    const body = await withPasswordDigest({ account: 'demo', password: 'abc' })
    expect(body).toEqual({ account: 'demo', password: vectors[1].hash })
    const without = { phone: '13800000001', code: '123456' }
    expect(await withPasswordDigest(without)).toBe(without)
  })
})
