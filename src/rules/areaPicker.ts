/**
 * The chip pickers (regions, categories): their chip list and what they emit as `change`. A step takes the
 * current chips and one event and gives the new chips and, when the picker reports, the chosen records.
 */

export type Id = number | string

export interface Chip {
  objId: Id
  name: string
  select: boolean
}

export type PickerEvent =
  /** The list arrived from the server. */
  | { kind: 'loaded'; rows: readonly { objId: Id; name: string }[]; defaultList: readonly Id[] }
  /** The holder gave a new `defaultList`. */
  | { kind: 'defaults'; defaultList: readonly Id[] }
  | { kind: 'toggle'; objId: Id }
  /** "确定". */
  | { kind: 'confirm' }
  /** "取消" or the dimmed area. */
  | { kind: 'cancel' }

export interface PickerStep {
  chips: Chip[]
  /** The chosen records in list order, when the picker emits `change`; absent when it stays silent. */
  change?: Chip[]
}

const inList = (ids: readonly Id[]) => {
  const wanted = new Set(ids.map(String))
  return (objId: Id) => wanted.has(String(objId))
}

const chosenOf = (chips: readonly Chip[]) => chips.filter((chip) => chip.select)

export function pickerStep(chips: readonly Chip[], event: PickerEvent): PickerStep {
  switch (event.kind) {
    case 'loaded': {
      const isDefault = inList(event.defaultList)
      const loaded = event.rows.map(({ objId, name }) => ({ objId, name, select: isDefault(objId) }))
      return { chips: loaded, change: chosenOf(loaded) }
    }
    case 'defaults': {
      // Before the list has arrived there is nothing to mark; the first load reads the new list itself.
      if (!chips.length) return { chips: [...chips] }
      const isDefault = inList(event.defaultList)
      // A new default list only adds: what is chosen stays chosen.
      const next = chips.map((chip) => ({ ...chip, select: chip.select || isDefault(chip.objId) }))
      return { chips: next, change: chosenOf(next) }
    }
    case 'toggle':
      return {
        chips: chips.map((chip) =>
          String(chip.objId) === String(event.objId) ? { ...chip, select: !chip.select } : chip,
        ),
      }
    case 'confirm':
      return { chips: [...chips], change: chosenOf(chips) }
    case 'cancel':
      return { chips: [...chips] }
  }
}
