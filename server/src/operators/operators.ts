import crypto from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { OperatorMe } from '@contract/ops'
import { contractRoutes } from '@contract/routes'
import { accounts } from '../accounts'
import { clientDigest, hashPassword, verifyPassword } from '../accounts/rules/password'
import { noteAction, type Actor } from '../audit'
import type { AppContext } from '../context'
import type { Operator, OperatorRole } from '../db/schema'
import { hashToken, newToken } from '../http/auth'
import { AppError, badRequest, conflict, notFound } from '../http/envelope'
import { roleAllows } from '../http/operatorAuth'
import { serverKey } from '../secrets'
import * as repo from './repos/operators'
import { foldOperatorName, operatorNameProblem, OPERATOR_ROLE_WORDS } from './rules/operators'

/**
 * Operator accounts of the console, apart from the app's users: a name, a role, a password (the app's
 * digest of it, hashed again as users' passwords are, under the same lock-out) and a TOTP second factor
 * (RFC 6238: six digits, 30-second steps, one step of drift either way, each code used once). Sessions are
 * random tokens kept hashed, ended after 12 hours without use.
 */

export const OPERATOR_IDLE_MS = 12 * 3600_000
/** How often a session's last use is written: a minute is plenty for a 12-hour limit. */
const TOUCH_EVERY_MS = 60_000

const ISSUER = 'Lotvane'
const WRONG = '账号、密码或动态验证码错误'

/** The console routes each role may call, from the contract's roles. */
const routesOf = (role: OperatorRole) =>
  contractRoutes
    .filter(
      (route) => route.access === 'operator' && roleAllows(role, 'roles' in route ? route.roles : undefined),
    )
    .map((route) => route.url)

export function operatorMe(operator: Operator): OperatorMe {
  return {
    name: operator.name,
    role: operator.role,
    roleStr: OPERATOR_ROLE_WORDS[operator.role],
    routes: routesOf(operator.role),
  }
}

/** The actor of the log for a signed-in operator of the console. */
export function consoleActor(operator: Operator): Actor {
  return { operatorId: operator.id, name: operator.name, via: 'console' }
}

// ---------------------------------------------------------------------------------------------------------
// The TOTP key, sealed with a server key: a copy of the database alone gives nobody the second factor.

function totpKey(ctx: AppContext): Buffer {
  return serverKey(ctx.config.keysDir, 'operator-totp')
}

function seal(ctx: AppContext, secret: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', totpKey(ctx), iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`
}

function unseal(ctx: AppContext, stored: string): string {
  const bytes = Buffer.from(stored.slice(3), 'base64url')
  const decipher = crypto.createDecipheriv('aes-256-gcm', totpKey(ctx), bytes.subarray(0, 12))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}

function totpOf(name: string, base32: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(base32),
  })
}

/** The time step of `code` when it is valid now and later than the last one used; null otherwise. */
function acceptedStep(ctx: AppContext, operator: Operator, code: string, now: number): number | null {
  const totp = totpOf(operator.name, unseal(ctx, operator.totpSecret))
  const delta = totp.validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return null
  const step = TOTP.counter({ period: 30, timestamp: now }) + delta
  return step > operator.totpLastStep ? step : null
}

// ---------------------------------------------------------------------------------------------------------
// Accounts (the operator command's `add-operator` and `reset-operator`)

const PASSWORD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

function firstPassword(): string {
  return Array.from({ length: 16 }, () => PASSWORD_LETTERS[crypto.randomInt(PASSWORD_LETTERS.length)]).join(
    '',
  )
}

async function storedPassword(password: string) {
  const { hash, salt } = await hashPassword(clientDigest(password))
  return { passwordHash: hash, passwordSalt: salt }
}

export interface NewOperator {
  operator: Operator
  /** The first password, shown once. */
  password: string
  /** The TOTP key as an authenticator app reads it (`otpauth://totp/…?secret=…`), shown once. */
  otpauthUrl: string
}

export async function addOperator(
  ctx: AppContext,
  input: { name: string; role: OperatorRole },
  actor: Actor,
): Promise<NewOperator> {
  const name = input.name.trim()
  const problem = operatorNameProblem(name)
  if (problem) throw badRequest(problem)
  const password = firstPassword()
  const secret = new Secret({ size: 20 })
  const stored = await storedPassword(password)
  const now = ctx.clock.now()
  const operator = await ctx.db.transaction().execute(async (trx) => {
    if (await repo.findByName(trx, foldOperatorName(name)))
      throw conflict(`An operator named ${name} exists already.`)
    const made = await repo.insertOperator(trx, {
      name,
      nameFolded: foldOperatorName(name),
      role: input.role,
      ...stored,
      totpSecret: seal(ctx, secret.base32),
      createdAt: now,
      updatedAt: now,
    })
    await noteAction(
      trx,
      actor,
      { action: 'add_operator', object: { type: 'operator', id: name }, detail: input.role },
      now,
    )
    return made
  })
  return { operator, password, otpauthUrl: totpOf(name, secret.base32).toString() }
}

/** A new password for an operator; their sessions end and the lock-out is lifted. */
export async function resetOperator(ctx: AppContext, name: string, actor: Actor): Promise<string> {
  const password = firstPassword()
  const stored = await storedPassword(password)
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    const operator = await repo.findByName(trx, foldOperatorName(name))
    if (!operator) throw notFound(`No operator is named ${name}.`)
    await repo.setPassword(trx, operator.id, stored, now)
    await repo.revokeSessionsOf(trx, operator.id, now)
    await noteAction(
      trx,
      actor,
      { action: 'reset_operator', object: { type: 'operator', id: operator.name } },
      now,
    )
  })
  return password
}

export async function findOperator(ctx: AppContext, name: string): Promise<Operator | undefined> {
  return repo.findByName(ctx.db, foldOperatorName(name))
}

// ---------------------------------------------------------------------------------------------------------
// Sign-in and sessions

/**
 * Checks name, password and code under the users' lock-out (a wrong code counts as a wrong password, and
 * all three failures answer in the same words), logs the outcome, and opens a session.
 */
export async function signIn(
  ctx: AppContext,
  input: { name: string; digest: string; code: string },
): Promise<{ operator: Operator; token: string }> {
  const folded = foldOperatorName(input.name)
  const operator = await repo.findByName(ctx.db, folded)
  const subject = operator ? `operator:${operator.id}` : `operator-name:${folded}`
  const now = ctx.clock.now()
  const attempt: Actor = {
    operatorId: operator?.id ?? null,
    name: operator?.name ?? input.name.trim().slice(0, 40),
    via: 'console',
  }
  try {
    await accounts.guardedPasswordCheck(
      ctx,
      subject,
      async () => {
        const right = await verifyPassword(
          input.digest,
          operator?.passwordHash ?? null,
          operator?.passwordSalt ?? null,
        )
        if (!right || !operator) return false
        const step = acceptedStep(ctx, operator, input.code, now)
        return step !== null && (await repo.takeTotpStep(ctx.db, operator.id, step))
      },
      WRONG,
    )
    if (!operator) throw badRequest(WRONG)
  } catch (err) {
    if (err instanceof AppError) {
      const why = err.statusCode === 429 ? 'locked' : 'wrong password or code'
      const object = { type: 'operator' as const, id: attempt.name }
      await noteAction(ctx.db, attempt, { action: 'sign_in', object, detail: why }, now, 'failed')
    }
    throw err
  }
  const token = newToken()
  await ctx.db.transaction().execute(async (trx) => {
    await repo.createSession(trx, hashToken(token), operator.id, now)
    await noteAction(
      trx,
      attempt,
      { action: 'sign_in', object: { type: 'operator', id: operator.name } },
      now,
    )
  })
  return { operator, token }
}

export async function signOut(ctx: AppContext, operator: Operator, tokenHash: string): Promise<void> {
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    await repo.revokeSession(trx, tokenHash, now)
    await noteAction(
      trx,
      consoleActor(operator),
      { action: 'sign_out', object: { type: 'operator', id: operator.name } },
      now,
    )
  })
}

/**
 * The operator of a live session, or why there is none: `expired` for a session that ended (idle too long,
 * signed out), `none` for a token no session has.
 */
export async function sessionOf(
  ctx: AppContext,
  tokenHash: string,
): Promise<{ operator: Operator } | { ended: 'expired' | 'none' }> {
  const now = ctx.clock.now()
  const session = await repo.findSession(ctx.db, tokenHash)
  if (!session) return { ended: 'none' }
  if (session.revokedAt !== null || now - session.lastUsedAt > OPERATOR_IDLE_MS) return { ended: 'expired' }
  if (now - session.lastUsedAt > TOUCH_EVERY_MS) await repo.touchSession(ctx.db, tokenHash, now)
  return { operator: session.operator }
}
