import { IdLike, NoQuery, Price, Strict, Text, Type, UserField, route, type Static } from './common'
import { PaymentOrder } from './payments'

/** Member bond top-ups (which raise the member level) and supply/demand memberships per category. */

/** An amount offered for a top-up: yuan as a plain number text ("5000"), which the form takes, and its money text. */
export const RechargeOffer = Strict({ levelMoney: Type.String(), levelMoneyStr: Text })
export type RechargeOffer = Static<typeof RechargeOffer>

export const memberRechargeCombos = route({
  method: 'GET',
  url: '/api/open/v1/member_recharge_combos',
  access: 'public',
  tag: 'membership',
  summary: 'The amounts offered for a member bond top-up',
  querystring: NoQuery,
  data: Type.Array(RechargeOffer),
})

export const memberRecharge = route({
  method: 'GET',
  url: '/api/mine/v2/member_recharge',
  access: 'user',
  tag: 'membership',
  summary: 'Opens the payment of a member bond top-up of `rechargePrice` yuan',
  querystring: Strict({ rechargePrice: UserField(Price, '请输入正确的充值金额') }),
  data: PaymentOrder,
})

/** A category's supply/demand membership on sale; `objId` is the category's id. */
export const MembershipOffer = Strict({
  objId: Type.Integer(),
  iconUrl: Type.String(),
  name: Type.String(),
  /** The price and its period: "￥99.00/年". */
  money: Text,
})
export type MembershipOffer = Static<typeof MembershipOffer>

export const categoryList = route({
  method: 'GET',
  url: '/api/category/order/v1/category_list',
  access: 'public',
  tag: 'membership',
  summary: 'The supply/demand memberships on sale, one per category',
  querystring: NoQuery,
  data: Type.Array(MembershipOffer),
})

/** A category whose membership the user holds, with the end of its last paid period. */
export const HeldMembership = Strict({
  objId: Type.Integer(),
  iconUrl: Type.String(),
  name: Type.String(),
  /** "2027-12-01 10:00:00到期" */
  expireTime: Text,
})
export type HeldMembership = Static<typeof HeldMembership>

export const myCategoryList = route({
  method: 'GET',
  url: '/api/category/order/v1/my_category_list',
  access: 'user',
  tag: 'membership',
  summary: 'The supply/demand memberships the user holds, soonest to expire first',
  querystring: NoQuery,
  data: Type.Array(HeldMembership),
})

export const CategoryIdsBody = Strict({ categoryIds: Type.Array(IdLike, { maxItems: 200 }) })
export type CategoryIdsBody = Static<typeof CategoryIdsBody>

export const budget = route({
  method: 'POST',
  url: '/api/category/order/v1/budget',
  access: 'public',
  tag: 'membership',
  summary: 'The price of a selection of memberships, as display text ("￥398.00")',
  body: CategoryIdsBody,
  data: Text,
})

export const submit = route({
  method: 'POST',
  url: '/api/category/order/v1/submit',
  access: 'user',
  tag: 'membership',
  summary: 'Opens one payment for a selection of memberships; paying it grants or extends each',
  body: CategoryIdsBody,
  data: PaymentOrder,
})
