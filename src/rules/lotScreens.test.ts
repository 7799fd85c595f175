import { describe, expect, it } from 'vitest'
import { lotMarker, lotScreens, mapCardAfterLoad, mapHeightUnits } from './lotScreens'

const row = (goodsId: number) => ({ goodsId, name: `lot ${goodsId}` })

describe('map card after a load', () => {
  it.each([
    {
      name: 'discovery: the first row of an answer with rows',
      screen: 'discovery' as const,
      mode: 'list' as const,
      current: row(1),
      rows: [row(7), row(8)],
      shown: 7,
    },
    {
      name: 'discovery: an empty answer keeps the card',
      screen: 'discovery' as const,
      mode: 'map' as const,
      current: row(1),
      rows: [],
      shown: 1,
    },
    {
      name: 'goods list in map mode with an empty card: the first row',
      screen: 'goodsList' as const,
      mode: 'map' as const,
      current: null,
      rows: [row(7)],
      shown: 7,
    },
    {
      name: 'goods list in map mode keeps a lot already on the card',
      screen: 'goodsList' as const,
      mode: 'map' as const,
      current: row(1),
      rows: [row(7)],
      shown: 1,
    },
    {
      name: 'goods list in list mode leaves the card empty',
      screen: 'goodsList' as const,
      mode: 'list' as const,
      current: null,
      rows: [row(7)],
      shown: undefined,
    },
  ])('$name', ({ screen, mode, current, rows, shown }) => {
    expect(mapCardAfterLoad(lotScreens[screen], { mode, current, rows })?.goodsId).toBe(shown)
  })
})

describe('map height', () => {
  it.each([
    { name: 'a 1334-unit screen without status bar', screen: 1334, status: 0, height: 1070 },
    { name: 'with a status bar', screen: 1624, status: 90, height: 1270 },
    { name: 'never negative', screen: 200, status: 0, height: 0 },
  ])('$name', ({ screen, status, height }) => {
    expect(mapHeightUnits(screen, status)).toBe(height)
  })
})

describe('lot marker', () => {
  it('is the lot’s picture, 60 × 60, at its position, with its name always shown in size 12', () => {
    expect(
      lotMarker({
        goodsId: 7,
        img: '/uploads/demo/suv.svg',
        name: '哈弗H6',
        latitude: 30.5,
        longitude: 114.3,
      }),
    ).toEqual({
      id: 7,
      latitude: 30.5,
      longitude: 114.3,
      iconPath: '/uploads/demo/suv.svg',
      width: 60,
      height: 60,
      callout: { content: '哈弗H6', fontSize: 12, display: 'ALWAYS' },
    })
  })
})
