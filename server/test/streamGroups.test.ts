import { describe, expect, it } from 'vitest'
import { StreamGroups } from '../src/http/streams'

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

function hub() {
  const sent: [key: string, streams: string[]][] = []
  const groups = new StreamGroups<string, string>(async (key, streams) => {
    sent.push([key, [...streams]])
  })
  return { groups, sent }
}

describe('live stream groups', () => {
  it('send a burst of touches once per group, on the next turn, only to groups someone follows', async () => {
    const { groups, sent } = hub()
    groups.add('lot1', 'a')
    groups.add('lot1', 'b')
    groups.add('lot2', 'c')
    groups.touch('lot1')
    groups.touch('lot3')
    groups.touch('lot1')
    groups.touch('lot2')
    expect(sent).toEqual([])
    await nextTurn()
    expect(sent).toEqual([
      ['lot1', ['a', 'b']],
      ['lot2', ['c']],
    ])
    groups.touch('lot2')
    await nextTurn()
    expect(sent.at(-1)).toEqual(['lot2', ['c']])
  })

  it('count each stream once, however often it is let go, and hand all of them over on clearing', () => {
    const { groups } = hub()
    groups.add('user1', 'a')
    groups.add('user1', 'b')
    groups.add('user2', 'c')
    expect([groups.total, groups.size('user1'), groups.size('user3')]).toEqual([3, 2, 0])
    expect(groups.remove('user1', 'a')).toBe(true)
    expect(groups.remove('user1', 'a')).toBe(false)
    expect([groups.total, groups.size('user1')]).toEqual([2, 1])
    expect(groups.clear().sort()).toEqual(['b', 'c'])
    expect([groups.total, groups.all()]).toEqual([0, []])
    expect(groups.remove('user2', 'c')).toBe(false)
  })

  it('skip a group whose last stream closed before its turn came', async () => {
    const { groups, sent } = hub()
    groups.add('lot1', 'a')
    groups.touch('lot1')
    groups.remove('lot1', 'a')
    await nextTurn()
    expect(sent).toEqual([])
  })
})
