import {
  Id,
  NoQuery,
  PasswordDigest as Digest,
  PhoneField as Phone,
  SmsCodeField as Code,
  Strict,
  Type,
  UserField,
  route,
  type Static,
} from './common'

/**
 * The signed-in user's own account: profile, password and phone change, preferences, identity
 * certification and feedback; and the invitation record anyone may ask for.
 */

/** A picture address handed out by the upload route; `what` names it in the refusal. */
const Picture = (what: string) => UserField(Type.String({ maxLength: 300 }), `${what}图片无效，请重新上传`)
const Words = (maxLength: number, sentence: string) => UserField(Type.String({ maxLength }), sentence)

export const ChangeBasicInfoBody = Strict({
  name: Words(200, '昵称不能超过20个字'),
  headImg: Picture('头像'),
})
export type ChangeBasicInfoBody = Static<typeof ChangeBasicInfoBody>

export const changeBasicInfo = route({
  method: 'POST',
  url: '/api/mine/v1/change_basic_info',
  access: 'user',
  tag: 'profile',
  summary: 'Sets the nickname and the avatar (an address of our own uploads)',
  body: ChangeBasicInfoBody,
  data: Type.Null(),
})

export const ChangePasswordBody = Strict({ oldPassword: Digest, password: Digest })
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

export const changePassword = route({
  method: 'POST',
  url: '/api/mine/v1/change_password',
  access: 'user',
  tag: 'profile',
  summary: 'Sets a new password after checking the current one; signs the other sessions out',
  body: ChangePasswordBody,
  data: Type.Null(),
})

export const PhoneCodeBody = Strict({ phone: Phone, code: Code })
export type PhoneCodeBody = Static<typeof PhoneCodeBody>

export const changePhoneOld = route({
  method: 'POST',
  url: '/api/mine/v1/change_phone_old',
  access: 'user',
  tag: 'profile',
  summary: 'Phone change, step 1: proves the current phone with its code (for this session, a few minutes)',
  body: PhoneCodeBody,
  data: Type.Null(),
})

export const changePhoneNew = route({
  method: 'POST',
  url: '/api/mine/v1/change_phone_new',
  access: 'user',
  tag: 'profile',
  summary: 'Phone change, step 2: moves the account to a free phone proved by its code',
  body: PhoneCodeBody,
  data: Type.Null(),
})

const IdList = Type.Array(Id, { maxItems: 100 })

export const SavePreferenceBody = Strict({ areaPreferenceList: IdList, categoryPreferenceList: IdList })
export type SavePreferenceBody = Static<typeof SavePreferenceBody>

export const savePreference = route({
  method: 'POST',
  url: '/api/mine/v1/save_preference',
  access: 'user',
  tag: 'profile',
  summary: 'Keeps the regions and categories the user prefers',
  body: SavePreferenceBody,
  data: Type.Null(),
})

/** A certification request: personal (`settledType` false) or enterprise, with the licence fields. */
export const SettleBody = Strict({
  settledType: Type.Boolean(),
  name: Words(100, '姓名不正确'),
  phone: Phone,
  cardFront: Picture('身份证照人像面'),
  cardReverse: Picture('身份证照国徽面'),
  licenseName: Type.Optional(Words(200, '执照名称不正确')),
  licenseNo: Type.Optional(Words(40, '统一社会信用代码不正确')),
  licenseImg: Type.Optional(Picture('营业执照')),
})
export type SettleBody = Static<typeof SettleBody>

export const settle = route({
  method: 'POST',
  url: '/api/mine/v1/settle',
  access: 'user',
  tag: 'profile',
  summary: 'Submits the certification for review (status 1201)',
  body: SettleBody,
  data: Type.Null(),
})

export const FeedbackBody = Strict({
  feedbackContent: Words(255, '反馈内容不能超过255个字'),
  imgs: UserField(Type.Array(Picture('问题'), { maxItems: 9 }), '最多上传9张图片'),
})
export type FeedbackBody = Static<typeof FeedbackBody>

export const feedback = route({
  method: 'POST',
  url: '/api/mine/v1/feedback',
  access: 'user',
  tag: 'profile',
  summary: 'Sends a problem report with up to 9 pictures',
  body: FeedbackBody,
  data: Type.Null(),
})

export const ShareInfo = Strict({
  shareTitle: Type.String(),
  /** The invitation link: the registration screen with the inviter's code. */
  shareUrl: Type.String(),
  shareContent: Type.String(),
  shareImg: Type.String(),
})
export type ShareInfo = Static<typeof ShareInfo>

/** The invitation record; without a sign-in it invites to the app without a code. */
export const ShareRecord = Strict({
  /** The inviter's code (the user's `uid`); '' when nobody is signed in. */
  recommendCode: Type.String(),
  /** What the QR code says: the invitation link. */
  qrContent: Type.String(),
  /** The QR code as a picture address (a PNG data address). */
  qrCode: Type.String(),
  shareInfo: ShareInfo,
})
export type ShareRecord = Static<typeof ShareRecord>

export const share = route({
  method: 'GET',
  url: '/api/open/v1/share',
  access: 'public',
  tag: 'profile',
  summary: "The invitation record: the signed-in user's code, link and QR code",
  querystring: NoQuery,
  data: ShareRecord,
})
