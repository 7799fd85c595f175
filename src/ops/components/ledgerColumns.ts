import type { LedgerLine } from '@contract/ops'
import type { Column } from './DataTable.vue'

/** The columns of a ledger, as the order's and the user's records show it: one leg a row. */
export const ledgerColumns: Column<LedgerLine>[] = [
  { label: '流水号', value: (line) => line.movementId },
  { label: '时间', value: (line) => line.time },
  { label: '类型', value: (line) => line.kindStr },
  { label: '说明', value: (line) => line.title },
  { label: '账户', value: (line) => line.accountStr },
  { label: '金额', value: (line) => line.amountStr, numeric: true },
]

/** Two legs share a movement: the row key is the leg's place in the list. */
export const ledgerKey = (line: LedgerLine) => `${line.movementId}:${line.accountStr}:${line.amountStr}`
