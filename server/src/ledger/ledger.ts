import { AppError } from '../http/envelope'
import {
  mayGoNegative,
  movementError,
  movementTitles,
  perLot,
  transferOf,
  type Account,
  type Movement,
} from './rules/ledger'
import * as ledger from './repos/ledger'
import type { Trx } from '../db/database'

/**
 * The one way money moves: every change of a balance, a bond or anything else held is `post(trx, movement)`
 * inside the caller's transaction, so the movement commits or rolls back with what caused it.
 */

/** The paying pocket does not hold the amount; callers may answer with words of their own. */
export class InsufficientFunds extends AppError {
  constructor(message = '余额不足') {
    super(409, message)
  }
}

async function takeFrom(trx: Trx, account: Account, amount: number): Promise<void> {
  if (account.userId !== null && ledger.isCached(account.pocket)) {
    if (!(await ledger.adjustCached(trx, account.userId, account.pocket, -amount)))
      throw new InsufficientFunds()
    return
  }
  if (mayGoNegative(account)) return
  const held = await ledger.sumOf(trx, account, perLot(account) ? account.lotId : undefined)
  // Bonds, escrow and pending withdrawals leave only through their own state changes, which check first:
  // a shortfall here is a fault of the caller, not something a user can cause.
  if (held < amount) throw new Error(`ledger: ${account.pocket} holds ${held}, ${amount} asked`)
}

async function giveTo(trx: Trx, account: Account, amount: number): Promise<void> {
  if (account.userId !== null && ledger.isCached(account.pocket))
    await ledger.adjustCached(trx, account.userId, account.pocket, amount)
}

/** Writes one movement (both legs and the cached totals) and answers its movement id. */
export async function post(trx: Trx, movement: Movement): Promise<number> {
  const problem = movementError(movement)
  if (problem) throw new Error(`ledger: ${movement.kind}: ${problem}`)
  const { from, to } = transferOf(movement)
  await takeFrom(trx, from, movement.amount)
  await giveTo(trx, to, movement.amount)
  const shared = {
    kind: movement.kind,
    orderNo: 'orderNo' in movement ? movement.orderNo : null,
    refId: 'refId' in movement ? movement.refId : null,
    title: movement.title ?? movementTitles[movement.kind],
    createdAt: movement.at,
  }
  return ledger.insertMovement(trx, [
    {
      ...shared,
      userId: from.userId,
      account: from.pocket,
      lotId: from.lotId ?? null,
      amount: -movement.amount,
    },
    { ...shared, userId: to.userId, account: to.pocket, lotId: to.lotId ?? null, amount: movement.amount },
  ])
}
