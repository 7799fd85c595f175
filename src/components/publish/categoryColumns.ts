import { ref } from 'vue'
import { queryClient } from '@/net/data'
import { catalogueQueries } from '@/net/queries'
import type { CategoryRow } from '@/rules/publishForm'

type Id = CategoryRow['objId']
const same = (a: Id | undefined, b: Id | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b)

/**
 * The two columns of the publish form's category picker: the top categories, and the sub-categories of the
 * top row the picker is on. Moving the first column loads that row's sub-categories; only the last one
 * asked for lands, so a slow answer never pairs one top category with another's sub-categories. What is
 * chosen (`classify1Obj`, `classify2Obj` of the form) changes only on "确定"; a picker closed without it
 * shows the chosen pair again when reopened.
 */
export function useCategoryColumns(chosen: {
  classify1Obj: Partial<CategoryRow>
  classify2Obj: Partial<CategoryRow>
}) {
  const columns = ref<[CategoryRow[], CategoryRow[]]>([[], []])
  const indexes = ref<[number, number]>([0, 0])
  // The second column of the chosen pair, and the top category whose rows the second column holds now.
  let pairSubs: CategoryRow[] = []
  let subsOf: Id | undefined
  let asked = 0

  async function rowsUnder(pid: Id): Promise<CategoryRow[] | null> {
    try {
      return await queryClient.fetchQuery(catalogueQueries.categories(Number(pid), { overlay: true }))
    } catch {
      return null // the column stays as it was
    }
  }

  async function loadTops(): Promise<CategoryRow[]> {
    const rows = await rowsUnder(0)
    if (rows) columns.value = [rows, columns.value[1]]
    return columns.value[0]
  }

  /** The second column follows `pid`; null when the load failed or a later one was asked for meanwhile. */
  async function loadSubs(pid: Id): Promise<CategoryRow[] | null> {
    const ask = ++asked
    const rows = await rowsUnder(pid)
    if (rows === null || ask !== asked) return null
    columns.value = [columns.value[0], rows]
    subsOf = pid
    return rows
  }

  /**
   * Chooses the top category `topId` (when it is a row of the first column) and, once its sub-categories
   * are in, the one whose id is `subId`, else the first.
   */
  async function choose(topId: Id, subId?: Id) {
    const topIndex = columns.value[0].findIndex((row) => same(row.objId, topId))
    if (topIndex !== -1) {
      chosen.classify1Obj = columns.value[0][topIndex]!
      indexes.value = [topIndex, indexes.value[1]]
    }
    const subs = await loadSubs(topId)
    if (!subs) return
    const subIndex = Math.max(
      0,
      subs.findIndex((row) => same(row.objId, subId)),
    )
    chosen.classify2Obj = subs[subIndex] ?? {}
    indexes.value = [indexes.value[0], subIndex]
    pairSubs = subs
  }

  function onColumn(column: number, index: number) {
    const top = columns.value[0][index]
    if (column === 0 && top) void loadSubs(top.objId)
  }

  async function onConfirm([topIndex = 0, subIndex = 0]: number[]) {
    chosen.classify1Obj = {}
    chosen.classify2Obj = {}
    const top = columns.value[0][topIndex]
    let subs = columns.value[1]
    // "确定" before the top row's sub-categories are in: they are what it pairs with, from the first.
    if (top && !same(subsOf, top.objId)) {
      subs = (await loadSubs(top.objId)) ?? []
      subIndex = 0
    }
    indexes.value = [topIndex, subIndex]
    if (subs.length) chosen.classify2Obj = subs[subIndex] ?? {}
    if (top) chosen.classify1Obj = top
    pairSubs = subs
  }

  function onCancel() {
    asked += 1
    columns.value = [columns.value[0], pairSubs]
    subsOf = chosen.classify1Obj.objId
  }

  return { columns, indexes, loadTops, choose, onColumn, onConfirm, onCancel }
}
