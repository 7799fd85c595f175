import type { Ref } from 'vue'
import { getLatLon, type Position } from '@/bridge/position'
import { showToast } from '@/platform/ui'
import type { FilterRecord } from '@/rules/lotFilter'
import type { Coordinate } from '@/rules/lotListBody'

const NO_POSITION_TOAST = '无法获取您的位置，已按默认排序'

/**
 * The filter record a lot list can serve. The nearest-first order needs the phone's position, asked for
 * afresh each time that order is chosen (a permission granted since counts); without a position the list
 * falls back to the default order and says so, instead of sending an order the server must refuse.
 */
async function servableOrder(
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

/**
 * A lot list's answer to its filter bar's `change`: the record it can serve, the position stored when one
 * was asked for, and the bar set back to the default order when it fell back.
 */
export async function servedFilter(
  record: FilterRecord,
  bar: Ref<{ resetSort(): void } | undefined>,
  position: { latitude: Ref<Coordinate>; longitude: Ref<Coordinate> },
): Promise<FilterRecord> {
  const served = await servableOrder(record)
  if (served.fellBack) bar.value?.resetSort()
  if (served.position) {
    position.latitude.value = served.position.latitude
    position.longitude.value = served.position.longitude
  }
  return served.record
}
