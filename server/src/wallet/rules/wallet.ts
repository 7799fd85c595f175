import { moneyText } from '../../format/money'

/** The wallet's figures and numbers, as pure functions. */

/** What a user holds, by pocket (fen). */
interface Pockets {
  balance: number
  lotBond: number
  memberBond: number
  withdrawing: number
}

/**
 * The wallet's figures: the bonds are the member bond and the bonds of lots joined, the balance is free,
 * and money asked for in a withdrawal is still the user's until it is paid out (or comes back to the
 * balance when rejected), so the total counts it: bonds, balance and pending withdrawals. `withdrawing` is
 * '' while no withdrawal waits (the screen shows it only then).
 */
export function walletFigures(pockets: Pockets) {
  const bond = pockets.lotBond + pockets.memberBond
  return {
    totalAmount: moneyText(bond + pockets.balance + pockets.withdrawing),
    bond: moneyText(bond),
    balance: moneyText(pockets.balance),
    withdrawing: pockets.withdrawing > 0 ? moneyText(pockets.withdrawing) : '',
  }
}

/** The finance number of a ledger movement, as the bills show it. */
export function financeNumber(movementId: number, at: string): string {
  return `CW${at.slice(0, 10).replace(/-/g, '')}${String(movementId).padStart(8, '0')}`
}
