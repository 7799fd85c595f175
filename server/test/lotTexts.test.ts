// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kindWord } from '../src/catalogue/rules/lotTexts'

describe('the kind word of a lot', () => {
  // The lot screen puts it before 商品, 要求, 规则, 流程, 成功 and 描述: 商品 itself would read 商品商品.
  it.each([
    { name: 'cars', top: '汽车', word: '车辆' },
    { name: 'motorcycles', top: '摩托车', word: '车辆' },
    { name: 'construction machines', top: '工程机械', word: '拍品' },
    { name: 'boats', top: '船舶', word: '拍品' },
    { name: 'the catch-all category', top: '其他', word: '拍品' },
    { name: 'a category added later', top: '古董字画', word: '拍品' },
    { name: 'a name only like a vehicle one', top: '汽车配件', word: '拍品' },
  ])('$name read $word', ({ top, word }) => {
    expect(kindWord(top)).toBe(word)
  })
})
