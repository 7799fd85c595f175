import type { Chip, Id } from '@/rules/areaPicker'

/** What the holders of the chip pickers give and get (the region and the category picker alike). */
export interface ChipPickerProps {
  /** Identifiers to show as chosen when the list arrives, and later additions to the choice. */
  defaultList?: readonly Id[]
  title?: string
  /** Open or not; kept in step with the holder through `input`. */
  value?: boolean
}

export interface ChipPickerEvents {
  change: [chosen: Chip[]]
  /** The user's own "确定", with the choice (a `change` goes out with it). */
  confirm: [chosen: Chip[]]
  input: [open: boolean]
  'on-show': []
  'on-hide': []
}

export type { Chip, Id }
