import { describe, expect, it } from 'vitest'
import { entryPath } from './pages'
import { launchesAtPositionTab, POSITION_TAB } from './launchPosition'

describe('asking for the position at launch', () => {
  it('is for the entry tab', () => {
    expect(POSITION_TAB).toBe(entryPath)
  })

  it.each([
    { name: 'a plain launch', hash: '', asks: true },
    { name: 'a hash that names no page', hash: '#top', asks: true },
    { name: 'the entry tab', hash: '#/pages/home/home', asks: true },
    { name: 'the entry tab with query keys', hash: '#/pages/home/home?from=share', asks: true },
    { name: 'another tab', hash: '#/pages/my/my', asks: false },
    { name: 'a screen above the tabs', hash: '#/pages/home/goodsDetails?objId=12', asks: false },
    { name: 'a longer path that starts like the entry tab', hash: '#/pages/home/homework', asks: false },
  ])('$name: $asks', ({ hash, asks }) => {
    expect(launchesAtPositionTab(hash)).toBe(asks)
  })
})
