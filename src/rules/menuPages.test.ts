import { describe, expect, it } from 'vitest'
import { menuColumns, menuPages, menuRows } from './menuPages'

const categories = (count: number) => Array.from({ length: count }, (_, i) => i)

describe('category menu pages', () => {
  it.each([
    { name: 'no categories', count: 0, sizes: [], rows: 2, columns: 4 },
    { name: 'one category', count: 1, sizes: [1], rows: 1, columns: 4 },
    { name: 'four categories', count: 4, sizes: [4], rows: 1, columns: 4 },
    { name: 'five categories: one page, one row, all five in it', count: 5, sizes: [5], rows: 1, columns: 5 },
    { name: 'six categories: one page of two rows', count: 6, sizes: [6], rows: 2, columns: 4 },
    { name: 'eight categories: one full page', count: 8, sizes: [8], rows: 2, columns: 4 },
    { name: 'nine categories: 8 + 1', count: 9, sizes: [8, 1], rows: 2, columns: 4 },
    { name: 'seventeen categories: 8 + 8 + 1', count: 17, sizes: [8, 8, 1], rows: 2, columns: 4 },
  ])('$name', ({ count, sizes, rows, columns }) => {
    const pages = menuPages(categories(count))
    expect(pages.map((page) => page.length)).toEqual(sizes)
    expect(menuRows(pages)).toBe(rows)
    expect(menuColumns(pages)).toBe(columns)
  })

  it('keeps the order received: category i on page ⌊i / 8⌋', () => {
    const pages = menuPages(categories(10))
    expect(pages).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7],
      [8, 9],
    ])
  })
})
