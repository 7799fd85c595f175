import type { AppContext } from '../context'
import type { NewUser, User } from '../db/schema'
import { conflict, forbidden, unauthorized } from '../http/envelope'
import * as accounts from './repos/accounts'
import type { ProviderColumn } from './repos/accounts'
import * as users from './repos/users'
import { oauthProviders } from './oauth'
import { endSessionsOf } from '../sessions'
import { codeRefusal, useCode } from './sms'
import { userRecord } from './userRecord'
import { commitThenThrow, createUser, signedIn } from './accounts'
import { refusedAccount, SUSPENDED } from './rules/signIn'

/** Accounts of other providers (WeChat, Alipay, Apple), and a phone bound to one. */

/** Finds or creates the account of a provider id; the answer tells whether it already has a phone. */
async function providerAccount(
  ctx: AppContext,
  column: ProviderColumn,
  id: string,
  values: Partial<NewUser>,
  fallback?: { column: ProviderColumn; id: string },
) {
  const user = await commitThenThrow<User>(ctx, async (trx) => {
    let user = await accounts.findByProviderId(trx, column, id)
    if (!user && fallback?.id) {
      // The same person through another app of the same WeChat developer: attach this app's id.
      const known = await accounts.findByProviderId(trx, fallback.column, fallback.id)
      if (known && !known[column]) {
        await users.update(trx, known.id, { [column]: id, updatedAt: ctx.clock.now() })
        user = { ...known, [column]: id }
      }
    }
    const refused = refusedAccount(user)
    if (refused) return { refusal: forbidden(refused) }
    return { value: user ?? (await createUser(ctx, trx, { [column]: id, ...values })) }
  })
  return signedIn(ctx, user, { thirdLoginSuccess: Boolean(user.phone) })
}

export async function loginByWechat(
  ctx: AppContext,
  input: { openId: string; unionid: string; accessToken: string },
) {
  const verified = await oauthProviders(ctx).wechat.verify(input)
  return providerAccount(
    ctx,
    'wxAppOpenId',
    verified.openId,
    { wxUnionId: verified.unionId || null, name: '微信用户' },
    { column: 'wxUnionId', id: verified.unionId },
  )
}

/**
 * WeChat's web authorisation (an official account's page, or a website's QR sign-in): its open id is of
 * our web app (JSAPI payments inside WeChat pay with it); the same person signed in through another app
 * of ours is found by the union id.
 */
export async function loginByWechatCode(ctx: AppContext, code: string) {
  const verified = await oauthProviders(ctx).wechat.exchange(code)
  return providerAccount(
    ctx,
    'wxWebOpenId',
    verified.openId,
    { wxUnionId: verified.unionId || null, name: nameOf(verified.nickName, '微信用户') },
    { column: 'wxUnionId', id: verified.unionId },
  )
}

export async function loginByAlipay(ctx: AppContext, input: { userId: string | null; authCode: string }) {
  const verified = await oauthProviders(ctx).alipay.verify(input)
  return providerAccount(ctx, 'alipayUserId', verified.userId, {
    name: nameOf(verified.nickName, '支付宝用户'),
  })
}

/** A new account's name: the provider's nickname when it has one (cut to fit), else the provider's word. */
function nameOf(nickName: string | undefined, fallback: string): string {
  const name = (nickName ?? '').trim().slice(0, 32)
  return name || fallback
}

export async function loginByApple(ctx: AppContext, identityToken: string) {
  const verified = await oauthProviders(ctx).apple.verify(identityToken)
  return providerAccount(ctx, 'iosUserId', verified.userId, { name: 'Apple用户' })
}

/** Fields of the binding request and the account columns they name. */
const bindFields = [
  { field: 'wxSmallOpenId', column: 'wxSmallOpenId', provider: '微信' },
  { field: 'openId', column: 'wxAppOpenId', provider: '微信' },
  { field: 'userId', column: 'alipayUserId', provider: '支付宝' },
  { field: 'iosUserId', column: 'iosUserId', provider: 'Apple' },
] as const

type BindIds = Partial<Record<(typeof bindFields)[number]['field'], string>>
const movedColumns: ProviderColumn[] = [
  'wxAppOpenId',
  'wxWebOpenId',
  'wxUnionId',
  'wxSmallOpenId',
  'alipayUserId',
  'iosUserId',
]

/**
 * Attaches a phone, proved by its code, to the signed-in provider account. When another account already
 * holds the phone, that account takes over the provider ids and the caller is signed in as it.
 */
export async function bindPhone(
  ctx: AppContext,
  caller: User,
  input: { phone: string; code: string } & BindIds,
) {
  for (const { field, column } of bindFields) {
    const given = input[field]
    if (given && given !== caller[column]) throw forbidden('账号信息不一致，请重新登录后再绑定')
  }
  const now = ctx.clock.now()
  const result = await commitThenThrow<{ user: User; merged: boolean }>(ctx, async (trx) => {
    const self = await users.findById(trx, caller.id)
    if (!self || self.disabled) return { refusal: unauthorized() }
    if (self.phone) return { refusal: conflict('当前账号已绑定手机号') }
    const outcome = await useCode(ctx, trx, input.phone, 'third_bind', input.code)
    if (outcome !== 'ok') return { refusal: codeRefusal(outcome) }
    const holder = await users.findByPhone(trx, input.phone)
    if (!holder) {
      await users.update(trx, self.id, { phone: input.phone, updatedAt: now })
      return { value: { user: { ...self, phone: input.phone }, merged: false } }
    }
    if (holder.disabled) return { refusal: forbidden('该手机号对应的账号已被停用，请联系客服') }
    if (holder.suspendedAt !== null) return { refusal: forbidden(SUSPENDED) }
    for (const { column, provider } of bindFields) {
      if (self[column] && holder[column] && holder[column] !== self[column]) {
        return { refusal: conflict(`该手机号已绑定其他${provider}账号`) }
      }
    }
    const moved: Partial<Record<ProviderColumn, string>> = {}
    for (const column of movedColumns) {
      const value = self[column]
      if (value && !holder[column]) moved[column] = value
    }
    // The ids are unique: they leave the provider account before the phone's account takes them.
    const cleared = Object.fromEntries(movedColumns.map((column) => [column, null]))
    await users.update(trx, self.id, { ...cleared, disabled: 1, updatedAt: now })
    await users.update(trx, holder.id, { ...moved, updatedAt: now })
    return { value: { user: { ...holder, ...moved }, merged: true } }
  })
  if (!result.merged) return userRecord(ctx, result.user)
  await endSessionsOf(ctx, caller.id)
  return signedIn(ctx, result.user)
}
