import crypto from 'node:crypto'
import type { AppContext } from '../context'
import type { NewUser, User } from '../db/schema'
import { AppError, badRequest, conflict, forbidden, notFound, tooMany, unauthorized } from '../http/envelope'
import { createSession } from '../sessions'
import { hashPassword, verifyPassword } from './rules/password'
import { foldAccountName, refusedAccount } from './rules/signIn'
import * as accounts from './repos/accounts'
import * as phoneProofs from './repos/phoneProofs'
import * as users from './repos/users'
import { endOtherSessionsOf, endSessionsOf } from '../sessions'
import type { Trx } from '../db/database'
import type { SmsPurpose } from '@contract/enums'
import { codeRefusal, sendCode, useCode } from './sms'
import { userRecord } from './userRecord'

export const PASSWORD_FAILURES_ALLOWED = 5
const PASSWORD_WINDOW_MS = 15 * 60_000
const PASSWORD_LOCK_MS = 15 * 60_000

const WRONG_PASSWORD = '账号或密码错误'
const PHONE_REGISTERED = '该手机号已注册，可直接登录'
const PHONE_UNKNOWN = '该手机号未注册，可使用验证码直接登录'
const PHONE_TAKEN = '该手机号已被其他账号使用'
/** A refusal decided inside a transaction: it is thrown after the commit, so counted wrong tries stay. */
type Outcome<T> = { refusal: AppError } | { value: T }

export async function commitThenThrow<T>(
  ctx: AppContext,
  run: (trx: Trx) => Promise<Outcome<T>>,
): Promise<T> {
  const outcome = await ctx.db.transaction().execute(run)
  if ('refusal' in outcome) throw outcome.refusal
  return outcome.value
}

async function newUid(trx: Trx): Promise<string> {
  for (;;) {
    const uid = `LV${crypto.randomInt(10_000_000, 100_000_000)}`
    if (!(await accounts.uidTaken(trx, uid))) return uid
  }
}

export async function createUser(ctx: AppContext, trx: Trx, values: Partial<NewUser>): Promise<User> {
  const now = ctx.clock.now()
  return users.insert(trx, {
    uid: await newUid(trx),
    account: null,
    phone: null,
    passwordHash: null,
    passwordSalt: null,
    createdAt: now,
    updatedAt: now,
    ...values,
  })
}

/** The answer of every sign-in: the user record and a fresh token. */
export async function signedIn(ctx: AppContext, user: User, extra: { thirdLoginSuccess?: boolean } = {}) {
  const token = await createSession(ctx, user.id)
  return { ...(await userRecord(ctx, user)), token, ...extra }
}

// ---- SMS codes: who may ask for which ----

/**
 * Checks of a code request that depend on the purpose; codes for one's own account need a sign-in. What
 * only the phone's holder may learn (whether the phone has an account) is the notice the SMS carries in
 * place of the code; the asker gets the answer any phone gets.
 */
async function checkCodeRequest(
  ctx: AppContext,
  phone: string,
  purpose: SmsPurpose,
  user: User | null,
): Promise<{ notice?: string }> {
  const holder = () => users.findByPhone(ctx.db, phone)
  const signedInUser = () => {
    if (!user) throw unauthorized('请先登录')
    return user
  }
  switch (purpose) {
    case 'account_user_register':
      return (await holder()) ? { notice: PHONE_REGISTERED } : {}
    case 'forget_password':
      return (await holder()) ? {} : { notice: PHONE_UNKNOWN }
    case 'change_phone_old':
      if (signedInUser().phone !== phone) throw badRequest('请输入当前绑定的手机号')
      return {}
    case 'change_phone_new':
      if (signedInUser().phone === phone) throw badRequest('新手机号不能与当前手机号相同')
      return (await holder()) ? { notice: PHONE_TAKEN } : {}
    case 'bind_ali':
    case 'bind_wx':
      if (!signedInUser().phone || user?.phone !== phone)
        throw badRequest('验证码只能发送到当前账号绑定的手机号')
      return {}
    default:
      return {}
  }
}

export async function requestCode(
  ctx: AppContext,
  request: { phone: string; purpose: SmsPurpose; requestedFrom: string },
  user: User | null,
) {
  const { notice } = await checkCodeRequest(ctx, request.phone, request.purpose, user)
  await sendCode(ctx, { ...request, ...(notice ? { notice } : {}) })
}

// ---- sign-in by code and by password ----

/** Signs in with an SMS code; an unknown phone gets an account on the spot ("注册/登录"). */
export async function loginByCode(ctx: AppContext, phone: string, code: string) {
  const user = await commitThenThrow<User>(ctx, async (trx) => {
    const outcome = await useCode(ctx, trx, phone, 'account_user_login', code)
    if (outcome !== 'ok') return { refusal: codeRefusal(outcome) }
    const found = await users.findByPhone(trx, phone)
    const refused = refusedAccount(found)
    if (refused) return { refusal: forbidden(refused) }
    const user = found ?? (await createUser(ctx, trx, { phone, name: `用户${phone.slice(-4)}` }))
    // Whoever holds the phone has proved it: a lock from wrong passwords no longer stands.
    await accounts.clearPasswordGuard(trx, accountSubject(user.id))
    return { value: user }
  })
  return signedIn(ctx, user)
}

function lockMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000))
  return `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`
}

const accountSubject = (userId: number) => `user:${userId}`

/** Whose tries a password check counts: the account's, or those of the phone or name no account has. */
function passwordSubject(user: User | undefined, by: { phone: string } | { account: string }): string {
  if (user) return accountSubject(user.id)
  return 'phone' in by ? `phone:${by.phone}` : `account:${foldAccountName(by.account)}`
}

/**
 * Checks a password under the lock-out. The try is counted, and the lock looked at, in one write
 * transaction before the password is checked: parallel guesses queue on it, so however many arrive at
 * once no more than the allowed number are ever checked. The try that uses up the window locks the
 * subject; a right password forgets the tries.
 */
export async function guardedPasswordCheck(
  ctx: AppContext,
  subject: string,
  check: () => Promise<boolean>,
  wrongWords: string,
): Promise<void> {
  const now = ctx.clock.now()
  type Claim = { lockedUntil: number } | { tries: number }
  const claim = await ctx.db.transaction().execute(async (trx): Promise<Claim> => {
    const lockedUntil = await accounts.passwordLockedUntil(trx, subject)
    if (lockedUntil !== null && lockedUntil > now) return { lockedUntil }
    const tries = await accounts.recordPasswordTry(trx, subject, now, now - PASSWORD_WINDOW_MS)
    if (tries <= PASSWORD_FAILURES_ALLOWED) return { tries }
    await accounts.lockPassword(trx, subject, now + PASSWORD_LOCK_MS)
    return { lockedUntil: now + PASSWORD_LOCK_MS }
  })
  if ('lockedUntil' in claim) throw tooMany(lockMessage(claim.lockedUntil, now))
  if (await check()) {
    await accounts.clearPasswordGuard(ctx.db, subject)
    return
  }
  if (claim.tries < PASSWORD_FAILURES_ALLOWED) throw badRequest(wrongWords)
  await accounts.lockPassword(ctx.db, subject, now + PASSWORD_LOCK_MS)
  throw tooMany(lockMessage(now + PASSWORD_LOCK_MS, now))
}

export async function loginByPassword(
  ctx: AppContext,
  by: { phone: string } | { account: string },
  digest: string,
) {
  const user =
    'phone' in by ? await users.findByPhone(ctx.db, by.phone) : await users.findByAccount(ctx.db, by.account)
  // An unknown phone or name is checked (as slowly, against nothing) and locked exactly as an account is,
  // in the same words: nobody learns which accounts exist.
  await guardedPasswordCheck(
    ctx,
    passwordSubject(user, by),
    () => verifyPassword(digest, user?.passwordHash ?? null, user?.passwordSalt ?? null),
    WRONG_PASSWORD,
  )
  if (!user) throw badRequest(WRONG_PASSWORD)
  const refused = refusedAccount(user)
  if (refused) throw forbidden(refused)
  return signedIn(ctx, user)
}

// ---- registration and reset ----

export async function register(
  ctx: AppContext,
  input: { account: string; phone: string; code: string; digest: string; recommendCode?: string },
) {
  const { hash, salt } = await hashPassword(input.digest)
  await commitThenThrow(ctx, async (trx) => {
    // The cheap refusals come first, so they do not use up the code. A name is for all to check (a person
    // picking one must know); whether the phone has an account only its code's holder learns.
    if (await users.findByAccount(trx, input.account)) return { refusal: conflict('该账号名已被注册') }
    let referrerId: number | null = null
    if (input.recommendCode) {
      const referrer = await users.findByUid(trx, input.recommendCode)
      if (!referrer) return { refusal: badRequest('推荐码不存在') }
      referrerId = referrer.id
    }
    const outcome = await useCode(ctx, trx, input.phone, 'account_user_register', input.code)
    if (outcome !== 'ok') return { refusal: codeRefusal(outcome) }
    if (await users.findByPhone(trx, input.phone)) return { refusal: conflict(PHONE_REGISTERED) }
    await createUser(ctx, trx, {
      account: input.account,
      phone: input.phone,
      passwordHash: hash,
      passwordSalt: salt,
      name: input.account,
      referrerId,
    })
    return { value: null }
  })
}

export async function resetPassword(ctx: AppContext, input: { phone: string; code: string; digest: string }) {
  const { hash, salt } = await hashPassword(input.digest)
  const userId = await commitThenThrow<number>(ctx, async (trx) => {
    // The code first: only who holds the phone learns whether it has an account.
    const outcome = await useCode(ctx, trx, input.phone, 'forget_password', input.code)
    if (outcome !== 'ok') return { refusal: codeRefusal(outcome) }
    const user = await users.findByPhone(trx, input.phone)
    if (!user) return { refusal: notFound('该手机号未注册') }
    await users.update(trx, user.id, { passwordHash: hash, passwordSalt: salt, updatedAt: ctx.clock.now() })
    await accounts.clearPasswordGuard(trx, accountSubject(user.id))
    return { value: user.id }
  })
  // Whoever knew the old password is signed out everywhere.
  await endSessionsOf(ctx, userId)
}

// ---- password and phone change of a signed-in account ----

/**
 * Sets a new password once the current one is proved. Wrong current passwords count towards the same
 * lock as wrong sign-ins, so a session left open cannot be used to guess the password. The other
 * sessions are signed out; the one that asked stays signed in.
 */
export async function changePassword(
  ctx: AppContext,
  caller: User,
  sessionKey: string,
  input: { oldDigest: string; newDigest: string },
) {
  const user = await users.findById(ctx.db, caller.id)
  if (!user || user.disabled) throw unauthorized()
  if (!user.passwordHash) throw badRequest('当前账号尚未设置密码，请通过忘记密码设置')
  await guardedPasswordCheck(
    ctx,
    accountSubject(user.id),
    () => verifyPassword(input.oldDigest, user.passwordHash, user.passwordSalt),
    '旧密码错误',
  )
  const now = ctx.clock.now()
  const { hash, salt } = await hashPassword(input.newDigest)
  await ctx.db.transaction().execute(async (trx) => {
    await users.update(trx, user.id, { passwordHash: hash, passwordSalt: salt, updatedAt: now })
    await accounts.clearPasswordGuard(trx, accountSubject(user.id))
  })
  await endOtherSessionsOf(ctx, user.id, sessionKey)
}

/** How long a proved current phone lets its session move the account to a new phone. */
export const PHONE_CHANGE_WINDOW_MS = 10 * 60_000

/** Phone change, step 1: the session proves the account's current phone with its code. */
export async function proveCurrentPhone(
  ctx: AppContext,
  caller: User,
  sessionKey: string,
  input: { phone: string; code: string },
) {
  await commitThenThrow(ctx, async (trx) => {
    const self = await users.findById(trx, caller.id)
    if (!self || self.disabled) return { refusal: unauthorized() }
    if (!self.phone || self.phone !== input.phone) return { refusal: badRequest('请输入当前绑定的手机号') }
    const outcome = await useCode(ctx, trx, input.phone, 'change_phone_old', input.code)
    if (outcome !== 'ok') return { refusal: codeRefusal(outcome) }
    await phoneProofs.recordPhoneProof(trx, {
      tokenHash: sessionKey,
      userId: self.id,
      phone: self.phone,
      verifiedAt: ctx.clock.now(),
    })
    return { value: null }
  })
}

/**
 * Phone change, step 2: only a session that proved the current phone a few minutes ago, and only to a
 * phone no account holds, proved by its own code. The proof is used up with the change, and the other
 * sessions are signed out, as after a password change: the one that asked stays signed in.
 */
export async function moveToNewPhone(
  ctx: AppContext,
  caller: User,
  sessionKey: string,
  input: { phone: string; code: string },
) {
  const now = ctx.clock.now()
  await commitThenThrow(ctx, async (trx) => {
    const self = await users.findById(trx, caller.id)
    if (!self || self.disabled) return { refusal: unauthorized() }
    const proof = await phoneProofs.phoneProof(trx, sessionKey)
    if (!proof || proof.userId !== self.id || proof.phone !== self.phone)
      return { refusal: forbidden('请先验证原手机号') }
    if (now - proof.verifiedAt > PHONE_CHANGE_WINDOW_MS)
      return { refusal: forbidden('原手机号验证已过期，请重新验证') }
    if (input.phone === self.phone) return { refusal: badRequest('新手机号不能与当前手机号相同') }
    const outcome = await useCode(ctx, trx, input.phone, 'change_phone_new', input.code)
    if (outcome !== 'ok') return { refusal: codeRefusal(outcome) }
    if (await users.findByPhone(trx, input.phone)) return { refusal: conflict(PHONE_TAKEN) }
    await users.update(trx, self.id, { phone: input.phone, updatedAt: now })
    await phoneProofs.forgetPhoneProofs(trx, { userId: self.id })
    return { value: null }
  })
  await endOtherSessionsOf(ctx, caller.id, sessionKey)
}
