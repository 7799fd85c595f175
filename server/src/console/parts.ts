import type { LedgerLine, Party } from '@contract/ops'
import type { Conn } from '../db/database'
import type { LedgerEntry } from '../db/schema'
import { moneyText } from '../format/money'
import { timeText } from '../format/time'
import { movementTitles } from '../ledger/rules/ledger'
import * as repo from './repos/console'
import type { Window } from './repos/console'

/** Pieces the console's records share: people, pictures, pages and ledger lines. */

export function windowOf(query: { pageNo: number; pageSize: number }): Window {
  return { offset: (query.pageNo - 1) * query.pageSize, limit: query.pageSize }
}

const nobody = (userId: number): Party => ({ userId, name: '', phone: '' })

/** The people of the ids by id, as the console names them: the certified name first. */
export async function partiesOf(db: Conn, ids: number[]): Promise<(userId: number) => Party> {
  const rows = await repo.usersByIds(db, ids)
  const byId = new Map(
    rows.map((row) => [
      row.id,
      { userId: row.id, name: row.certificationName || row.name, phone: row.phone ?? '' },
    ]),
  )
  return (userId) => byId.get(userId) ?? nobody(userId)
}

export async function partyOf(db: Conn, userId: number): Promise<Party> {
  return (await partiesOf(db, [userId]))(userId)
}

/** The addresses of a JSON list of pictures (nothing for anything else). */
export function pictureList(text: string | null | undefined): string[] {
  try {
    const value = JSON.parse(text ?? '[]') as unknown
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string' && item !== '')
      : []
  } catch {
    return []
  }
}

const POCKET_WORDS: Record<string, string> = {
  balance: '余额',
  lot_bond: '拍品保证金',
  member_bond: '会员保证金',
  withdrawing: '提现中',
  outside: '外部（支付渠道/银行）',
  escrow: '平台托管',
  commission: '平台佣金',
  revenue: '平台收入',
}

/** One leg as the console's ledgers show it: whose account, which lot, signed amount. */
export function ledgerLine(
  leg: LedgerEntry,
  timeZone: string,
  whose?: (userId: number) => Party,
): LedgerLine {
  const pocket = POCKET_WORDS[leg.account] ?? leg.account
  const owner = leg.userId !== null && whose ? whose(leg.userId) : null
  const account = [
    owner ? `${owner.name || `用户 ${leg.userId}`}的` : leg.userId !== null ? `用户 ${leg.userId} 的` : '',
    pocket,
    leg.lotId !== null && (leg.account === 'lot_bond' || leg.account === 'escrow')
      ? `（拍品 ${leg.lotId}）`
      : '',
  ].join('')
  return {
    movementId: leg.movementId,
    time: timeText(leg.createdAt, timeZone),
    kindStr: (movementTitles as Record<string, string>)[leg.kind] ?? leg.kind,
    title: leg.title,
    accountStr: account,
    amountStr: moneyText(leg.amount),
  }
}
