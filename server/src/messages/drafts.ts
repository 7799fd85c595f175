import type { AppContext } from '../context'
import { afterCommit, type Conn } from '../db/database'
import { runSteps, type Steps } from '../db/steps'
import { insertMessagesStep, type NewMessage } from './repos/messages'

/** Messages as the kinds of events write them (`messages.ts`): one draft per user told. */

export interface LotRef {
  id: number
  name: string
}

/** The two payments of an order: the down payment and the final payment. */
export type PaymentStage = 'first' | 'final'

export const stageWord: Record<PaymentStage, string> = { first: '首款', final: '尾款' }

/** Where a refund went: back to the balance, or to the account it was paid from. */
export type RefundWay = 'provider' | 'balance'

export const wayWords: Record<RefundWay, string> = {
  balance: '已退回您的余额',
  provider: '已原路退回您的支付账户，预计1-3个工作日到账',
}

interface Draft {
  userId: number
  category: 'order' | 'system'
  kind: string
  title: string
  content: string
  lotId?: number
  /** Set for a message that must not repeat. */
  key?: string
}

export function write(ctx: AppContext, db: Conn, at: number, drafts: Draft[]): Promise<void> {
  return runSteps(db, writing(ctx, at, drafts))
}

export function* writing(ctx: AppContext, at: number, drafts: Draft[]): Steps<void> {
  const rows: NewMessage[] = drafts.map((draft) => ({
    userId: draft.userId,
    category: draft.category,
    kind: draft.kind,
    title: draft.title,
    content: draft.content,
    lotId: draft.lotId ?? null,
    eventKey: draft.key ?? null,
    createdAt: at,
  }))
  yield* insertMessagesStep(rows)
  // The counters are read again on another connection: only once the messages are committed.
  for (const userId of new Set(drafts.map((draft) => draft.userId)))
    afterCommit(() => ctx.events.emit('messages', userId))
}

export const lotNote = (lot: LotRef, draft: Omit<Draft, 'category' | 'lotId'>): Draft => ({
  ...draft,
  category: 'system',
  lotId: lot.id,
})
export const orderNote = (lot: LotRef, draft: Omit<Draft, 'category' | 'lotId'>): Draft => ({
  ...draft,
  category: 'order',
  lotId: lot.id,
})
export const accountNote = (draft: Omit<Draft, 'category' | 'lotId'>): Draft => ({
  ...draft,
  category: 'system',
})
