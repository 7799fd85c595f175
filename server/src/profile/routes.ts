import * as contract from '@contract/profile'
import { serve, type RouteFamily } from '../http/api'
import { ok, refuseFirst } from '../http/envelope'
import { currentUser, requiredSessionKey } from '../http/auth'
import { DIGEST_PATTERN, phoneProblem } from '../accounts/rules/signIn'
import { accounts as accountService } from '../accounts'
import { certification } from '../accounts'
import { invitation } from './invitation'
import * as profile from './profile'

const digestProblem = (digest: string, missing: string) =>
  !digest ? missing : DIGEST_PATTERN.test(digest) ? null : '密码格式不正确'

/** The signed-in user's own account (profile, password, phone, preferences, certification, feedback) and
 * the invitation record. */
export const profileRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.changeBasicInfo, {}, async (request) => {
    await profile.changeBasicInfo(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.changePassword, {}, async (request) => {
    const { oldPassword, password } = request.body
    refuseFirst(digestProblem(oldPassword, '请输入旧密码'), digestProblem(password, '请输入新密码'))
    await accountService.changePassword(ctx, currentUser(request), requiredSessionKey(request), {
      oldDigest: oldPassword,
      newDigest: password,
    })
    return ok(null)
  })

  serve(api, contract.changePhoneOld, {}, async (request) => {
    const { phone, code } = request.body
    refuseFirst(phoneProblem(phone), code ? null : '请输入验证码')
    await accountService.proveCurrentPhone(ctx, currentUser(request), requiredSessionKey(request), {
      phone,
      code,
    })
    return ok(null)
  })

  serve(api, contract.changePhoneNew, {}, async (request) => {
    const { phone, code } = request.body
    refuseFirst(phoneProblem(phone), code ? null : '请输入验证码')
    await accountService.moveToNewPhone(ctx, currentUser(request), requiredSessionKey(request), {
      phone,
      code,
    })
    return ok(null)
  })

  serve(api, contract.savePreference, {}, async (request) => {
    await profile.savePreference(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.settle, {}, async (request) => {
    await certification.submit(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.feedback, {}, async (request) => {
    await profile.sendFeedback(ctx, currentUser(request), request.body)
    return ok(null)
  })

  // Public: a bad token is no sign-in, and the record then invites without a code.
  serve(api, contract.share, {}, async (request) =>
    ok(await invitation(ctx, request.user, `${request.protocol}://${request.host}`)),
  )
}
