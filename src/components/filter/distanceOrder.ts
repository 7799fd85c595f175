import { getLatLon, type Position } from '@/bridge/position'
import { showToast } from '@/platform/ui'
import type { FilterRecord } from '@/rules/lotFilter'

export const NO_POSITION_TOAST = '无法获取您的位置，已按默认排序'

/**
 * The filter record a lot list can serve. The nearest-first order needs the phone's position, asked for
 * afresh each time that order is chosen (a permission granted since counts); without a position the list
 * falls back to the default order and says so, instead of sending an order the server must refuse.
 */
export async function servableOrder(
  record: FilterRecord,
): Promise<{ record: FilterRecord; position: Position | null; fellBack: boolean }> {
  if (record.sortType !== 'distance') return { record, position: null, fellBack: false }
  try {
    return { record, position: await getLatLon(false), fellBack: false }
  } catch {
    showToast({ title: NO_POSITION_TOAST, icon: 'none' })
    const { sortType: _dropped, ...rest } = record
    return { record: rest, position: null, fellBack: true }
  }
}
