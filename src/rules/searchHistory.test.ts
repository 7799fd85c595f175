import { describe, expect, it } from 'vitest'
import { readHistory, rememberKeyword } from './searchHistory'

const ten = ['k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1']

describe('search history', () => {
  it.each([
    { name: 'first keyword', history: [], keyword: '挖掘机', after: ['挖掘机'] },
    {
      name: 'a new keyword goes first',
      history: ['轿车', 'SUV'],
      keyword: '叉车',
      after: ['叉车', '轿车', 'SUV'],
    },
    {
      name: 'a keyword already there stays where it is',
      history: ['轿车', 'SUV', '叉车'],
      keyword: 'SUV',
      after: ['轿车', 'SUV', '叉车'],
    },
    {
      name: 'an eleventh new keyword drops the oldest',
      history: ten,
      keyword: 'k11',
      after: ['k11', ...ten.slice(0, 9)],
    },
    { name: 'an old keyword in a full history changes nothing', history: ten, keyword: 'k1', after: ten },
    { name: 'an empty keyword is not kept', history: ['轿车'], keyword: '', after: ['轿车'] },
  ])('$name', ({ history, keyword, after }) => {
    const before = [...history]
    expect(rememberKeyword(history, keyword)).toEqual(after)
    expect(history).toEqual(before)
  })

  it.each([
    { name: 'nothing stored', stored: undefined, read: [] },
    { name: 'a list of texts', stored: ['a', 'b'], read: ['a', 'b'] },
    { name: 'not a list', stored: { a: 1 }, read: [] },
    { name: 'a list with other values', stored: ['a', 3, null, '', 'b'], read: ['a', 'b'] },
  ])('reads the stored history: $name', ({ stored, read }) => {
    expect(readHistory(stored)).toEqual(read)
  })
})
