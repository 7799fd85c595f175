import * as contract from '@contract/account'
import { serve, type RouteFamily } from '../http/api'
import { badRequest, ok, refuseFirst } from '../http/envelope'
import { currentUser } from '../http/auth'
import { revokeSession } from '../sessions'
import { attemptsLimited } from './limits'
import { accountProblem, loginRequest, passwordProblem, phoneProblem } from './rules/signIn'
import * as accountService from './accounts'
import * as providerAccounts from './providerAccounts'
import * as certification from './certification'
import { oauthProviders } from './oauth'
import { isSmsPurpose } from './sms'
import { userRecord } from './userRecord'

function originOf(address: string): string | null {
  try {
    const { origin, protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'http:' ? origin : null
  } catch {
    return null
  }
}

/** Sign-in, registration, SMS codes, password reset, phone binding, sign-out and the user's own record. */
export const accountRoutes: RouteFamily = (api, ctx) => {
  // Besides the limits per phone and per account, each client address may send only so many codes, try
  // only so many sign-ins and registrations: one client cannot use up a victim's codes, lock a victim's
  // sign-in, or check account names by the thousand. What fails from all addresses together strains the
  // limits for the addresses that fail, never for one that has not (`rules/rateWindow.ts`). A sign-in
  // or registration that succeeds is no failure; a code sent is one until it is used.
  const codes = attemptsLimited(ctx, 'codes', false)
  const signIns = attemptsLimited(ctx, 'signIns', true)
  const registrations = attemptsLimited(ctx, 'registrations', true)

  serve(
    api,
    contract.sendSms,
    { preHandler: codes.guard },
    codes.counted(async (request) => {
      const { phone, type } = request.body
      refuseFirst(phoneProblem(phone))
      if (!isSmsPurpose(type)) throw badRequest('验证码类型不正确')
      await accountService.requestCode(ctx, { phone, purpose: type, requestedFrom: request.ip }, request.user)
      return ok(null)
    }),
  )

  serve(
    api,
    contract.login,
    { preHandler: signIns.guard },
    signIns.counted(async (request) => {
      const login = loginRequest(request.body)
      switch (login.way) {
        case 'refused':
          throw badRequest(login.message)
        case 'code':
          return ok(await accountService.loginByCode(ctx, login.phone, login.code))
        case 'password':
          return ok(
            await accountService.loginByPassword(
              ctx,
              'phone' in login ? { phone: login.phone } : { account: login.account },
              login.password,
            ),
          )
        case 'wechat':
          return ok(await providerAccounts.loginByWechat(ctx, login))
        case 'wechat_code':
          return ok(await providerAccounts.loginByWechatCode(ctx, login.code))
        case 'alipay':
          return ok(await providerAccounts.loginByAlipay(ctx, login))
      }
    }),
  )

  serve(
    api,
    contract.iosLogin,
    { preHandler: signIns.guard },
    signIns.counted(async (request) => {
      if (!request.body.identityToken) throw badRequest('缺少Apple授权凭证，请重新授权')
      return ok(await providerAccounts.loginByApple(ctx, request.body.identityToken))
    }),
  )

  serve(api, contract.aliLoginParam, {}, async () => ok(await oauthProviders(ctx).alipay.authParam()))

  // The provider sends the code to `redirect`: only to the app's own address, never to another site.
  serve(api, contract.webAuthorize, {}, async (request) => {
    const { provider, redirect, state } = request.query
    const home = ctx.config.publicUrl || `${request.protocol}://${request.host}`
    if (originOf(redirect) !== originOf(home)) throw badRequest('登录回调地址不正确')
    return ok({ url: oauthProviders(ctx)[provider].authorizeUrl(redirect, state) })
  })

  serve(
    api,
    contract.register,
    { preHandler: registrations.guard },
    registrations.counted(async (request) => {
      const { account, phone, code, password, recommendCode } = request.body
      refuseFirst(
        accountProblem(account),
        phoneProblem(phone),
        code ? null : '请输入验证码',
        passwordProblem(password),
      )
      await accountService.register(ctx, { account, phone, code, digest: password, recommendCode })
      return ok(null)
    }),
  )

  serve(
    api,
    contract.forgetPassword,
    { preHandler: registrations.guard },
    registrations.counted(async (request) => {
      const { phone, code, password } = request.body
      refuseFirst(phoneProblem(phone), code ? null : '请输入验证码', passwordProblem(password))
      await accountService.resetPassword(ctx, { phone, code, digest: password })
      return ok(null)
    }),
  )

  serve(api, contract.thirdBind, {}, async (request) => {
    const { phone, code } = request.body
    refuseFirst(phoneProblem(phone), code ? null : '请输入验证码')
    return ok(await providerAccounts.bindPhone(ctx, currentUser(request), request.body))
  })

  // Signing out twice, or with a token that has run out, still leaves the caller signed out.
  serve(api, contract.signOut, {}, async (request) => {
    await revokeSession(ctx, request)
    return ok(null)
  })

  serve(api, contract.userInfo, {}, async (request) => ok(await userRecord(ctx, currentUser(request))))

  serve(api, contract.settleStatus, {}, async (request) =>
    ok(await certification.statusOf(ctx, currentUser(request))),
  )
}
