/** The home screen's category menu: categories in pages of eight, and how tall the menu stands. */

const MENU_PAGE_SIZE = 8

/** Cuts the categories, in the order received, into pages of `size`: category i goes to page ⌊i / size⌋. */
export function menuPages<T>(categories: readonly T[], size = MENU_PAGE_SIZE): T[][] {
  const pages: T[][] = []
  categories.forEach((category, index) => {
    const page = Math.floor(index / size)
    ;(pages[page] ??= []).push(category)
  })
  return pages
}

/** One row when there is exactly one page holding at most five categories, two rows otherwise. */
export function menuRows(pages: readonly (readonly unknown[])[]): 1 | 2 {
  return pages.length === 1 && pages[0].length <= 5 ? 1 : 2
}

/**
 * Categories per row: four, except that a one-row menu of five lays them out five to a row, so that its
 * fifth category is not cut off by the one-row height.
 */
export function menuColumns(pages: readonly (readonly unknown[])[]): 4 | 5 {
  return menuRows(pages) === 1 && pages[0].length === 5 ? 5 : 4
}
