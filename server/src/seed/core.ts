import type { AppContext } from '../context'
import { clientDigest, hashPassword } from '../accounts/rules/password'
import * as records from '../db/records'
import { usersRepo as users } from '../accounts'
import type { AboutUs } from '@contract/docs'
import { demoPayment } from './money'

/**
 * Amounts are in fen, grouped so that the last two digits stand apart: 5_000_00 is 5,000 yuan.
 */
export const demoLevels = [
  { level: 1, levelName: '普通会员', goodsNum: 5, maxBidPrice: 100_000_00, minBond: 0 },
  { level: 2, levelName: '白银会员', goodsNum: 20, maxBidPrice: 500_000_00, minBond: 5_000_00 },
  { level: 3, levelName: '黄金会员', goodsNum: 50, maxBidPrice: 2_000_000_00, minBond: 20_000_00 },
  { level: 4, levelName: '钻石会员', goodsNum: 200, maxBidPrice: 10_000_000_00, minBond: 100_000_00 },
]

/**
 * Demo accounts; every one signs in with the password "lotvane123" or an SMS code. `memberBond` is what
 * each topped up; free balances come only from what the demo's deals gave back (refunds, sale proceeds).
 */
export const demoUsers = [
  {
    uid: 'LV100001',
    account: 'demo',
    phone: '13800000001',
    name: '演示买家',
    certified: true,
    memberBond: 20_000_00,
  },
  {
    uid: 'LV100002',
    account: 'seller',
    phone: '13800000002',
    name: '演示卖家',
    certified: true,
    memberBond: 100_000_00,
  },
  {
    uid: 'LV100003',
    account: 'bidder',
    phone: '13800000003',
    name: '竞拍达人',
    certified: true,
    memberBond: 5_000_00,
  },
  {
    uid: 'LV100004',
    account: 'newbie',
    phone: '13800000004',
    name: '新用户',
    certified: false,
    memberBond: 0,
  },
]
export const DEMO_PASSWORD = 'lotvane123'

/** Accounts that sign in with a published password: sandbox mode only. */
export async function seedDemoAccounts(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  const { hash, salt } = await hashPassword(clientDigest(DEMO_PASSWORD))
  for (const demo of demoUsers) {
    const user = await users.insert(ctx.db, {
      uid: demo.uid,
      account: demo.account,
      phone: demo.phone,
      passwordHash: hash,
      passwordSalt: salt,
      name: demo.name,
      settledStatus: demo.certified ? 1401 : 1000,
      certificationName: demo.certified ? demo.name : '',
      createdAt: now,
      updatedAt: now,
    })
    // The member bond came from a top-up paid online.
    if (demo.memberBond > 0) {
      await ctx.db.transaction().execute((trx) =>
        demoPayment(trx, {
          userId: user.id,
          purpose: 'member_recharge',
          refId: null,
          amount: demo.memberBond,
          title: '会员保证金充值',
          channel: 'alipay',
          at: now,
        }),
      )
    }
  }
}

/** The member levels and the about record, which every database starts with (an operator may edit them). */
export async function seedLevelsAndAbout(ctx: AppContext): Promise<void> {
  await ctx.db.insertInto('memberLevels').values(demoLevels).execute()
  const about: AboutUs = {
    logo: '/uploads/demo/logo.svg',
    introduction:
      '<p><strong>Lotvane</strong> 是一个面向车辆（含事故车）与各类商品的在线拍卖平台。</p>' +
      '<p>买家浏览拍品、缴纳保证金、参与秒拍、议价拍、降价拍与升价拍；卖家发布拍品、处理报价。' +
      '成交后支持线上支付首款、尾款，也支持转账并上传凭证。</p>',
    phone: '400-820-8820',
    websiteUrl: 'https://lotvane.example.com',
    websiteEmail: 'service@lotvane.example.com',
  }
  await records.put(ctx.db, 'about_us', about)
}
