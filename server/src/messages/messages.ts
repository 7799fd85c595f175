import { accountMessages } from './accountMessages'
import { decisionMessages } from './decisionMessages'
import { lotMessages } from './lotMessages'
import { orderMessages } from './orderMessages'

export type { PaymentStage } from './drafts'
export { messageSteps } from './lotMessages'

/**
 * The one writer of the messages users receive: one function per kind of event. Each writes with the
 * connection it is given, so inside the caller's transaction a message exists exactly when its event
 * commits. A message that must reach its user once carries an event key, and writing the same event again
 * adds nothing. The unread counters are counted from the rows (`repos/messages.ts`), so they follow every
 * write, read and delete by themselves; each write also tells the server's `messages` event, and the
 * user's live stream sends the new counters (it reads them after the caller's transaction, see
 * `stream.ts`).
 *
 * Lot steps (category `system`) show on the message centre as lot notices, opening the lot; order steps
 * (category `order`) show there too and on the order message list; account steps (no lot) are system
 * notices.
 */
export const messages = { ...lotMessages, ...orderMessages, ...accountMessages, ...decisionMessages }
