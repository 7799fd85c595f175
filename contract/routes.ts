import type { RouteContract } from './common'
import * as account from './account'
import * as auction from './auction'
import * as bid from './bid'
import * as catalogue from './catalogue'
import * as dev from './dev'
import * as docs from './docs'
import * as lots from './lots'
import * as membership from './membership'
import * as messages from './messages'
import * as ops from './ops'
import * as opsMoney from './opsMoney'
import * as opsReview from './opsReview'
import * as orders from './orders'
import * as payments from './payments'
import * as profile from './profile'
import * as server from './server'
import * as places from './places'
import * as publishing from './publishing'
import * as supplyDemand from './supplyDemand'
import * as wallet from './wallet'

function isRoute(value: unknown): value is RouteContract {
  return typeof value === 'object' && value !== null && 'method' in value && 'url' in value && 'tag' in value
}

/** Every route of the contract: the server serves each once, and a test holds it to that. */
export const contractRoutes: RouteContract[] = [
  account,
  auction,
  bid,
  catalogue,
  dev,
  docs,
  lots,
  membership,
  messages,
  ops,
  opsMoney,
  opsReview,
  orders,
  payments,
  profile,
  places,
  publishing,
  server,
  supplyDemand,
  wallet,
]
  .flatMap((family) => Object.values(family))
  .filter(isRoute)
