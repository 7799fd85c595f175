import { describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/platform/errors'
import { onceKeys } from './onceKey'

describe('idempotency keys of one action', () => {
  it.each([
    {
      name: 'no answer (a dropped connection): the retry keeps the key',
      error: new RequestError('x', 0, -1),
      same: true,
    },
    { name: 'a refusal: the next try is a new action', error: new RequestError('x', 409, 409), same: false },
  ])('$name', async ({ error, same }) => {
    const keys = onceKeys()
    const send = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce('ok')
    await expect(keys.send({ price: '1' }, send)).rejects.toBe(error)
    await expect(keys.send({ price: '1' }, send)).resolves.toBe('ok')
    expect(send.mock.calls[0][0] === send.mock.calls[1][0]).toBe(same)
  })

  it('a double tap sends the same key; another body or a later action gets a new one', async () => {
    const keys = onceKeys()
    const send = vi.fn(async (key: string) => key)
    const [a, b] = await Promise.all([keys.send({ price: '1' }, send), keys.send({ price: '1' }, send)])
    expect(a).toBe(b)
    const c = await keys.send({ price: '1' }, send)
    const d = await keys.send({ price: '2' }, send)
    expect(new Set([a, c, d]).size).toBe(3)
  })
})
