import type { Conn, Trx } from '../../db/database'

/** Payout accounts: a user's Alipay and WeChat accounts and bank accounts. */

interface BankAccountValues {
  /** The holder's name. */
  holderName: string
  /** The bank and branch. */
  bankName: string
  /** Digits only. */
  accountNo: string
}

type WalletKind = 1101 | 1103

const BANK = 1401

/** The user's Alipay and WeChat accounts. */
export async function walletAccounts(db: Conn, userId: number) {
  return db
    .selectFrom('payoutAccounts')
    .select(['dealType', 'accountNo', 'holderName'])
    .where('userId', '=', userId)
    .where('dealType', '<>', BANK)
    .execute()
}

export async function walletAccount(db: Conn, userId: number, dealType: WalletKind) {
  return db
    .selectFrom('payoutAccounts')
    .selectAll()
    .where('userId', '=', userId)
    .where('dealType', '=', dealType)
    .executeTakeFirst()
}

/** Binds the Alipay or WeChat account, replacing the one bound before (call inside a transaction). */
export async function bindWalletAccount(
  db: Trx,
  values: { userId: number; dealType: WalletKind; accountNo: string; holderName: string; at: number },
): Promise<void> {
  const replaced = await db
    .updateTable('payoutAccounts')
    .set({ accountNo: values.accountNo, holderName: values.holderName, updatedAt: values.at })
    .where('userId', '=', values.userId)
    .where('dealType', '=', values.dealType)
    .executeTakeFirst()
  if (Number(replaced.numUpdatedRows) > 0) return
  await db
    .insertInto('payoutAccounts')
    .values({
      userId: values.userId,
      dealType: values.dealType,
      accountNo: values.accountNo,
      holderName: values.holderName,
      createdAt: values.at,
      updatedAt: values.at,
    })
    .execute()
}

function bankAccounts(db: Conn, userId: number) {
  return db.selectFrom('payoutAccounts').where('userId', '=', userId).where('dealType', '=', BANK)
}

const bankColumns = ['id', 'holderName', 'accountNo', 'bankName', 'isDefault'] as const

/** One page of the user's bank accounts, in the order they were added, and how many there are. */
export async function bankAccountPage(db: Conn, userId: number, offset: number, limit: number) {
  const counted = await bankAccounts(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await bankAccounts(db, userId)
    .select(bankColumns)
    .orderBy('id')
    .offset(offset)
    .limit(limit)
    .execute()
  return { rows, total: Number(counted.n) }
}

/** The user's bank account `id`; undefined when there is none of the user's by that id. */
export async function bankAccountOf(db: Conn, userId: number, id: number) {
  return bankAccounts(db, userId).select(bankColumns).where('id', '=', id).executeTakeFirst()
}

/** The user's default bank account (the one payments by transfer go to). */
export async function defaultBankAccount(db: Conn, userId: number) {
  return bankAccounts(db, userId).select(bankColumns).where('isDefault', '=', 1).executeTakeFirst()
}

export async function bankAccountWithNumber(db: Conn, userId: number, accountNo: string) {
  return bankAccounts(db, userId).select('id').where('accountNo', '=', accountNo).executeTakeFirst()
}

export async function insertBankAccount(
  db: Trx,
  values: BankAccountValues & { userId: number; isDefault: boolean; at: number },
): Promise<number> {
  const row = await db
    .insertInto('payoutAccounts')
    .values({
      userId: values.userId,
      dealType: BANK,
      accountNo: values.accountNo,
      holderName: values.holderName,
      bankName: values.bankName,
      isDefault: values.isDefault ? 1 : 0,
      createdAt: values.at,
      updatedAt: values.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateBankAccount(
  db: Trx,
  userId: number,
  id: number,
  values: BankAccountValues & { at: number },
): Promise<void> {
  await db
    .updateTable('payoutAccounts')
    .set({
      accountNo: values.accountNo,
      holderName: values.holderName,
      bankName: values.bankName,
      updatedAt: values.at,
    })
    .where('userId', '=', userId)
    .where('dealType', '=', BANK)
    .where('id', '=', id)
    .execute()
}

/** Makes `id` the user's one default bank account (the old default first, so two never coexist). */
export async function setDefaultBankAccount(db: Trx, userId: number, id: number, at: number): Promise<void> {
  await db
    .updateTable('payoutAccounts')
    .set({ isDefault: 0, updatedAt: at })
    .where('userId', '=', userId)
    .where('isDefault', '=', 1)
    .where('id', '<>', id)
    .execute()
  await db
    .updateTable('payoutAccounts')
    .set({ isDefault: 1, updatedAt: at })
    .where('userId', '=', userId)
    .where('dealType', '=', BANK)
    .where('id', '=', id)
    .execute()
}

export async function deleteBankAccount(db: Trx, userId: number, id: number): Promise<void> {
  await db
    .deleteFrom('payoutAccounts')
    .where('userId', '=', userId)
    .where('dealType', '=', BANK)
    .where('id', '=', id)
    .execute()
}

/** The user's earliest bank account, or undefined when none is left. */
export async function firstBankAccount(db: Conn, userId: number) {
  return bankAccounts(db, userId).select('id').orderBy('id').limit(1).executeTakeFirst()
}
