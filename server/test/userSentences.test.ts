// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Strict, Type, UserField } from '@contract/common'
import { userSentence } from '../src/http/errors'
import { lotForm, noticeForm } from './formKit'
import { startTestServer, type TestServer } from './helper'

/**
 * A refusal of a field a person typed (or picked) answers in the words of the screen's own checks, never
 * in the schema's ("参数 money 类型不正确"); fields no person types keep the schema's words, for whoever
 * wrote the client.
 */

let server: TestServer
/**
 * Belongs to one certified user and is sent with all calls here. The cases can share it because
 * the calls are meant to be refused with 400.
 */
let token: string

// Runs once for the file, so the server must be up before the sign-up that yields the token.
beforeAll(async () => {
  server = await startTestServer()
  token = (await server.signUp({ certified: true })).token
})
afterAll(() => server.close())

type Case = {
  name: string
  method: 'GET' | 'POST'
  path: string
  input: Record<string, unknown>
  message: string
}

/**
 * Builds a row whose input travels as the JSON body. The message is the exact sentence expected
 * back.
 */
const post = (name: string, path: string, input: Record<string, unknown>, message: string): Case => ({
  name,
  method: 'POST',
  path,
  input,
  message,
})
/**
 * The same row for a GET route, where the input goes into the query and a number therefore arrives
 * as text.
 */
const get = (name: string, path: string, input: Record<string, unknown>, message: string): Case => ({
  name,
  method: 'GET',
  path,
  input,
  message,
})

/**
 * Five rows share this sentence: zero, a negative, letters, "1e2" and a missing amount. JavaScript
 * would read "1e2" as 100, so that row holds amounts to plain decimal notation.
 */
const WITHDRAW = '请输入正确的提现金额'
const RECHARGE = '请输入正确的充值金额'

/**
 * A row proves that its own input is refused, not where the limit lies. The nickname has 201
 * characters while its sentence speaks of 20, and the notice has 31 pictures while its sentence
 * speaks of 9.
 */
const typed: Case[] = [
  post('a withdrawal of 0', 'wallet/v1/withdraw', { type: 1101, money: 0 }, WITHDRAW),
  post('a withdrawal of "-1"', 'wallet/v1/withdraw', { type: 1101, money: '-1' }, WITHDRAW),
  post('a withdrawal of "abc"', 'wallet/v1/withdraw', { type: 1101, money: 'abc' }, WITHDRAW),
  post('a withdrawal of "1e2"', 'wallet/v1/withdraw', { type: 1101, money: '1e2' }, WITHDRAW),
  post('a withdrawal without an amount', 'wallet/v1/withdraw', { type: 1101 }, WITHDRAW),
  post('a withdrawal to no method', 'wallet/v1/withdraw', { type: 9, money: '1' }, '请选择提现方式'),
  get('a top-up of "abc"', 'mine/v2/member_recharge', { rechargePrice: 'abc' }, RECHARGE),
  get('a top-up of "-1"', 'mine/v2/member_recharge', { rechargePrice: '-1' }, RECHARGE),
  post(
    'a bid of "1e2"',
    'bid/v1/lift/out',
    { goodsId: 1, price: '1e2' },
    '请输入正确的出价金额（大于 0，最多两位小数）',
  ),
  post(
    'a bargaining quote of 0',
    'bid/v1/bargain',
    { goodsId: 1, price: 0 },
    '请输入正确的报价金额（大于 0，最多两位小数）',
  ),
  get(
    'a proxy limit too long',
    'bid/v1/set_proxy_price',
    { goodsId: 1, active: true, proxyPrice: '9'.repeat(40) },
    '请输入正确的代理上限金额（大于 0，最多两位小数）',
  ),
  post(
    'a phone too long for a code',
    'open/v1/send_sms',
    { phone: '1'.repeat(21), type: 'login' },
    '请输入正确的手机号',
  ),
  post(
    'a code too long',
    'open/v1/login',
    { phone: '13800000001', code: '1'.repeat(11) },
    '请输入正确的验证码',
  ),
  post(
    'an account name too long',
    'open/v1/register',
    { account: 'a'.repeat(33), phone: '13800000001', code: '123456', password: 'x' },
    '账号名不能超过32个字符',
  ),
  post(
    'a nickname too long',
    'mine/v1/change_basic_info',
    { name: '长'.repeat(201), headImg: '' },
    '昵称不能超过20个字',
  ),
  post(
    'a certification name too long',
    'mine/v1/settle',
    { settledType: false, name: '长'.repeat(101), phone: '13800000001', cardFront: '', cardReverse: '' },
    '姓名不正确',
  ),
  post(
    'a bank card number too long',
    'wallet/v1/bind',
    { dealType: 1401, bankCardName: '张三', branchBankName: '中国银行', bankCardNum: '6'.repeat(41) },
    '请输入正确的账户号码',
  ),
  post(
    'an Alipay account given as a number',
    'wallet/v1/bind',
    { dealType: 1101, aliAccount: 13800000001, aliRealName: '张三', code: '123456' },
    '请输入正确的支付宝账号（手机号或邮箱）',
  ),
  post(
    'a search too long',
    'auction/goods/v1/list',
    { pageNo: 1, pageSize: 10, keyword: '搜'.repeat(51) },
    '搜索内容不能超过50个字',
  ),
  post(
    'a message to the seller too long',
    'auction/order/v1/first_pay_submit',
    { goodsId: 1, isUseBond: false, remark: '长'.repeat(201) },
    '留言不能超过200个字',
  ),
  post(
    'a lot name too long',
    'auction/goods/v1/publish',
    lotForm({ name: '长'.repeat(61) }),
    '拍品名称不能超过60个字',
  ),
  post(
    'a vehicle field too long',
    'auction/goods/v1/publish',
    lotForm({ vehicleParameters: { engineNumber: 'E'.repeat(41) } }),
    '发动机号不能超过40个字',
  ),
  post(
    'a notice with too many pictures',
    'supply_demand_info/v1/submit',
    noticeForm({ imgs: Array(31).fill('') }),
    '最多上传9张图片',
  ),
]

/** Fields no person types: the schema's own words, which name the field for the client's writer. */
const untyped: Case[] = [
  post(
    'a page too large',
    'wallet/v1/income_record',
    { pageNo: 1, pageSize: 51 },
    '参数 pageSize 不能大于 50',
  ),
  post('an unknown key', 'wallet/v1/withdraw', { type: 1101, money: '1', note: 'x' }, '不支持的参数 note'),
  get('a lot id of letters', 'auction/goods/v1/detail', { goodsId: 'abc' }, '参数 goodsId 类型不正确'),
  post(
    'a sandbox channel unknown',
    'pay/v1/sandbox_settle',
    { orderNo: 'LV1', channel: 'cash', success: true },
    '参数 channel 的取值不正确',
  ),
]

describe('refusals of what the schema does not allow', () => {
  // These rows go through the real routes, so they cover the field's sentence in the contract as
  // well as its way into the answer.
  it.each(typed)('$name: a sentence for a person', async ({ method, path, input, message }) => {
    // The method decides where the input goes: query for GET, body for POST. Put in the wrong
    // place, the field would count as missing and the row would test another refusal.
    const answer = await server.call(
      method,
      path,
      method === 'GET' ? { token, query: input } : { token, body: input },
    )
    expect(answer.status).toBe(400)
    // An exact comparison, so rewording a sentence in the contract means changing its row here
    // too.
    expect(answer.body.message).toBe(message)
  })

  // Sent the same way as the typed rows; what differs is the expected wording, which names the
  // parameter. A field that gains a sentence of its own has to move to the other table.
  it.each(untyped)('$name: the schema’s words', async ({ method, path, input, message }) => {
    const answer = await server.call(
      method,
      path,
      method === 'GET' ? { token, query: input } : { token, body: input },
    )
    // The status is 400 here as well, so a client can't tell the two kinds of refusal apart by
    // status.
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe(message)
  })
})

describe('which sentence a refusal takes', () => {
  // A small schema made for these cases, so that the choice of sentence is tested without a route.
  // It has a sentence on a plain field, on a list and on its items, and inside a nested record,
  // while page has none.
  const schema = Strict({
    money: UserField(Type.Number({ minimum: 1 }), '请输入正确的金额'),
    imgs: UserField(
      Type.Array(UserField(Type.String({ maxLength: 3 }), '图片无效'), { maxItems: 2 }),
      '最多2张',
    ),
    page: Type.Integer(),
    nested: Strict({ inner: UserField(Type.String(), '里层') }),
  })
  // The rows are validation errors written by hand. A missing field is reported on its parent, so
  // the path is empty and the name stands in params.missingProperty. For '/imgs/1' the item's
  // sentence wins over the list's, which answers for errors at '/imgs' itself.
  it.each([
    {
      name: 'the field itself',
      path: '/money',
      keyword: 'minimum',
      params: {},
      sentence: '请输入正确的金额',
    },
    {
      name: 'a field that is missing',
      path: '',
      keyword: 'required',
      params: { missingProperty: 'money' },
      sentence: '请输入正确的金额',
    },
    { name: 'the list', path: '/imgs', keyword: 'maxItems', params: {}, sentence: '最多2张' },
    {
      name: 'an item of the list: its own',
      path: '/imgs/1',
      keyword: 'maxLength',
      params: {},
      sentence: '图片无效',
    },
    { name: 'a field inside a record', path: '/nested/inner', keyword: 'type', params: {}, sentence: '里层' },
    { name: 'a field without one', path: '/page', keyword: 'type', params: {}, sentence: null },
    {
      name: 'an unknown key',
      path: '',
      keyword: 'additionalProperties',
      params: { additionalProperty: 'x' },
      sentence: null,
    },
  ])('$name', ({ path, keyword, params, sentence }) => {
    // Null means that no sentence applies and the schema's words are to be used. An unknown key
    // gets null because the schema has no field that could carry a sentence for it.
    expect(userSentence(schema, { instancePath: path, keyword, params })).toBe(sentence)
  })
})
