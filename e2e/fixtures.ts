import type { AppContext } from '../server/src/context'
import { accountFixture } from './accountFixtures'
import { auditFixture } from './auditFixtures'
import { biddingFixture } from './biddingFixtures'
import { consoleFixture } from './consoleFixtures'
import { publishingFixture } from './publishingFixtures'
import { messagesFixture } from './messagesFixtures'
import { orderFixture } from './orderFixtures'
import { walletFixture } from './walletFixtures'

/**
 * Records the browser tests need beyond the demo data, written before the server starts. Each step
 * returns values the tests read back through `e2eState()`.
 */
export const fixtureSteps: { name: string; run: (ctx: AppContext) => Promise<Record<string, unknown>> }[] = [
  { name: 'bidding', run: biddingFixture },
  { name: 'audit', run: auditFixture },
  { name: 'account', run: accountFixture },
  { name: 'publishing', run: publishingFixture },
  { name: 'messages', run: messagesFixture },
  { name: 'orders', run: orderFixture },
  { name: 'wallet', run: walletFixture },
  { name: 'console', run: consoleFixture },
]
