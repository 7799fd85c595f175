/*
 * Does the HTTP side of accounts: a schema bounds each field's length, domain checks turn bad
 * input into a bad request with a message for the user, and only then does an account service run.
 * The handlers keep no state of their own; what they need travels in `ctx` and the request. Only
 * phone binding demands an account up front, the other routes being open to callers who have not
 * signed in.
 */
import { Type, Strict, type RouteModule } from '../http/api'
import { badRequest, ok } from '../http/envelope'
import { currentUser, requireAccount, revokeSession } from '../http/auth'
import { accountProblem, loginRequest, passwordProblem, phoneProblem } from '../domain/signIn'
import * as accountService from '../services/accounts'
import { oauthProviders } from '../services/oauth'
import { isSmsPurpose } from '../services/sms'

/**
 * These limits cap length only. An empty text passes the schema, which is why the handlers test
 * for missing codes and tokens themselves.
 */
const Phone = Type.String({ maxLength: 20 })
const Code = Type.String({ maxLength: 10 })
const Digest = Type.String({ maxLength: 128 })
const ProviderId = Type.String({ maxLength: 128 })
const Proof = Type.String({ maxLength: 4096 })

/**
 * Reports one problem at a time, so the argument order sets which message wins: `refuseFirst(null,
 * 'a', 'b')` throws with 'a'. The arguments are evaluated before the call, so each check runs even
 * when an earlier one has failed. Null means no problem.
 */
function refuseFirst(...problems: (string | null)[]): void {
  const problem = problems.find(Boolean)
  if (problem) throw badRequest(problem)
}

/** Sign-in, registration, SMS codes, password reset, phone binding and sign-out. */
export const accountRoutes: RouteModule = (api, ctx) => {
  api.post(
    '/open/v1/send_sms',
    { schema: { body: Strict({ phone: Phone, type: Type.String({ maxLength: 40 }) }) } },
    async (request) => {
      const { phone, type } = request.body
      refuseFirst(phoneProblem(phone))
      // The schema takes any text of up to 40 characters, so the purpose is checked here before a
      // code is requested.
      if (!isSmsPurpose(type)) throw badRequest('验证码类型不正确')
      // No preHandler guards this route, so `request.user` may be missing and the service has to
      // cope with that.
      await accountService.requestCode(ctx, phone, type, request.user)
      return ok(null)
    },
  )

  api.post(
    '/open/v1/login',
    {
      schema: {
        body: Strict({
          phone: Type.Optional(Phone),
          account: Type.Optional(Type.String({ maxLength: 32 })),
          code: Type.Optional(Code),
          password: Type.Optional(Digest),
          openId: Type.Optional(ProviderId),
          unionid: Type.Optional(ProviderId),
          accessToken: Type.Optional(Proof),
          userId: Type.Optional(ProviderId),
          authCode: Type.Optional(Proof),
        }),
      },
    },
    async (request) => {
      // Every body field is optional because each way of signing in needs different ones.
      // `loginRequest` settles on one way, or on 'refused' with the message to show, and the
      // switch below relies on that tag.
      const login = loginRequest(request.body)
      switch (login.way) {
        case 'refused':
          throw badRequest(login.message)
        case 'code':
          return ok(await accountService.loginByCode(ctx, login.phone, login.code))
        case 'password':
          // A password login names its user by phone or by account. The `in` test tells the two
          // shapes apart, so the service receives exactly one of them.
          return ok(
            await accountService.loginByPassword(
              ctx,
              'phone' in login ? { phone: login.phone } : { account: login.account },
              login.password,
            ),
          )
        case 'wechat':
          return ok(await accountService.loginByWechat(ctx, login))
        case 'alipay':
          return ok(await accountService.loginByAlipay(ctx, login))
      }
    },
  )

  api.post(
    '/open/v1/ios_login',
    { schema: { body: Strict({ identityToken: Type.String({ maxLength: 8192 }) }) } },
    async (request) => {
      // An empty token satisfies the schema, so it is refused here before the service is asked.
      if (!request.body.identityToken) throw badRequest('缺少Apple授权凭证，请重新授权')
      return ok(await accountService.loginByApple(ctx, request.body.identityToken))
    },
  )

  api.get('/open/v1/ali_login_param', { schema: { querystring: Strict({}) } }, async () =>
    ok(await oauthProviders(ctx).alipay.authParam()),
  )

  api.post(
    '/open/v1/register',
    {
      schema: {
        body: Strict({
          account: Type.String({ maxLength: 32 }),
          phone: Phone,
          code: Code,
          password: Digest,
          recommendCode: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      const { account, phone, code, password, recommendCode } = request.body
      // The messages follow the order of this list: a bad phone together with an empty code
      // reports the phone.
      refuseFirst(
        accountProblem(account),
        phoneProblem(phone),
        code ? null : '请输入验证码',
        passwordProblem(password),
      )
      // The body's `password` is handed over under the name `digest`, as in the password reset
      // below.
      await accountService.register(ctx, { account, phone, code, digest: password, recommendCode })
      return ok(null)
    },
  )

  api.post(
    '/open/v1/forget_password',
    { schema: { body: Strict({ phone: Phone, code: Code, password: Digest }) } },
    async (request) => {
      const { phone, code, password } = request.body
      refuseFirst(phoneProblem(phone), code ? null : '请输入验证码', passwordProblem(password))
      await accountService.resetPassword(ctx, { phone, code, digest: password })
      return ok(null)
    },
  )

  api.post(
    '/open/v1/third_bind',
    {
      preHandler: requireAccount,
      schema: {
        body: Strict({
          phone: Phone,
          code: Code,
          wxSmallOpenId: Type.Optional(ProviderId),
          openId: Type.Optional(ProviderId),
          userId: Type.Optional(ProviderId),
          iosUserId: Type.Optional(ProviderId),
        }),
      },
    },
    async (request) => {
      const { phone, code } = request.body
      refuseFirst(phoneProblem(phone), code ? null : '请输入验证码')
      // The whole body goes along, because it also carries the optional provider ids. Beyond their
      // length, nothing here checks those.
      return ok(await accountService.bindPhone(ctx, currentUser(request), request.body))
    },
  )

  // Signing out twice, or with a token that has run out, still leaves the caller signed out.
  api.get('/mine/v1/sign_out', { schema: { querystring: Strict({}) } }, async (request) => {
    // Without a preHandler, a request that has no valid session still reaches this call instead of
    // being refused.
    await revokeSession(ctx, request)
    return ok(null)
  })
}
