export { InsufficientFunds, post } from './ledger'
export * as ledgerRepo from './repos/ledger'
