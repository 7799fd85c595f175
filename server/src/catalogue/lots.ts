import type { AppContext } from '../context'
import type { Trx } from '../db/database'
import { visibleTo } from './rules/lotRules'
import { notFound } from '../http/envelope'
import * as lotRepo from './repos/lots'

/** The lot as `userId` may see it (in review or refused: its publisher alone); 404 for anyone else. */
export async function visibleLot(db: Trx | AppContext['db'], lotId: number, userId: number | null) {
  const lot = await lotRepo.findLot(db, lotId)
  if (!lot || !visibleTo(lot, userId)) throw notFound('拍品不存在或已删除')
  return lot
}
