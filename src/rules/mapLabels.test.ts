import { describe, expect, it } from 'vitest'
import { labelsThatFit, type LabelBox } from './mapLabels'

const box = (id: number, left: number, top: number, width = 60, height = 20): LabelBox => ({
  id,
  left,
  top,
  right: left + width,
  bottom: top + height,
})

describe('map labels that fit', () => {
  it.each([
    {
      name: 'labels apart are all shown',
      boxes: [box(1, 0, 0), box(2, 100, 0), box(3, 0, 40)],
      shown: [1, 2, 3],
    },
    {
      name: 'of two overlapping labels the first is shown',
      boxes: [box(1, 0, 0), box(2, 30, 10)],
      shown: [1],
    },
    {
      name: 'a label left out does not hide the next one',
      boxes: [box(1, 0, 0), box(2, 50, 0), box(3, 100, 0)],
      shown: [1, 3],
    },
    { name: 'touching labels count as overlapping', boxes: [box(1, 0, 0), box(2, 61, 0)], shown: [1] },
    { name: 'the lot on the card comes first', boxes: [box(1, 0, 0), box(2, 30, 10)], first: 2, shown: [2] },
    { name: 'no labels', boxes: [], shown: [] },
  ])('$name', ({ boxes, first, shown }) => {
    expect([...labelsThatFit(boxes, first)].sort()).toEqual(shown)
  })
})
