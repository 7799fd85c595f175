import type { VoucherType } from '@contract/enums'
import type { MissedOutcome } from '../db/schema'
import { usersRepo as users } from '../accounts'
import { takeDownLot } from '../auction'
import { restoreUser, suspendUser } from '../console'
import { decide } from '../decisions/decide'
import { closeMissedPayment, refuseVoucher } from '../orders'
import { addVerbs, decided, type Output } from './verbs'

/** The platform's decisions on orders, users and live lots, over the same services as the console. */

function lotIdOf(text: string | undefined, out: Output, example: string): number | null {
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) {
    out.line(`Give the lot id, e.g. "${example}".`)
    return null
  }
  return Number(text)
}

addVerbs(
  {
    name: 'refuse-voucher',
    usage: '<lotId> <first_pay|last_pay> <reason…>',
    summary: "refuses the stage's waiting voucher: the buyer may pay online or send another (a day at least)",
    roles: ['finance'],
    async run(ctx, args, out, actor) {
      const example = 'refuse-voucher 12 first_pay 金额不符'
      const lotId = lotIdOf(args[0], out, example)
      if (lotId === null) return 1
      const stage = args[1]
      const reason = args.slice(2).join(' ').trim()
      if ((stage !== 'first_pay' && stage !== 'last_pay') || !reason) {
        out.line(`Give the stage (first_pay or last_pay) and the reason both sides read, e.g. "${example}".`)
        return 1
      }
      const voucherType: VoucherType = stage
      return decided(
        () =>
          decide(
            ctx,
            (trx, fx) => refuseVoucher(ctx, trx, fx, { platform: actor }, { lotId, voucherType, reason }),
            {
              lotId,
            },
          ),
        out,
        `The ${stage} voucher of lot ${lotId} is refused; the buyer may pay again.`,
      )
    },
  },
  {
    name: 'close-missed-payment',
    usage: '<lotId> <seller|buyer> <reason…>',
    summary: 'closes an order whose final payment was missed: the escrow to the seller, or back to the buyer',
    roles: ['finance'],
    async run(ctx, args, out, actor) {
      const example = 'close-missed-payment 12 seller 买家逾期未付尾款'
      const lotId = lotIdOf(args[0], out, example)
      if (lotId === null) return 1
      const outcome = args[1]
      const reason = args.slice(2).join(' ').trim()
      if ((outcome !== 'seller' && outcome !== 'buyer') || !reason) {
        out.line(`Give who receives the escrow (seller or buyer) and the reason, e.g. "${example}".`)
        return 1
      }
      const to: MissedOutcome = outcome
      return decided(
        () =>
          decide(ctx, (trx, fx) => closeMissedPayment(ctx, trx, fx, actor, { lotId, outcome: to, reason }), {
            lotId,
          }),
        out,
        `The order of lot ${lotId} is closed; the escrow went to the ${to}.`,
      )
    },
  },
  {
    name: 'suspend-user',
    usage: '<phone> <reason…>',
    summary: 'suspends a user: no sign-in, bids or publishing, their sessions end; their running lots stay',
    roles: [],
    async run(ctx, args, out, actor) {
      const [phone = '', ...words] = args
      const reason = words.join(' ').trim()
      if (!phone || !reason) {
        out.line('Give the phone and the reason the user reads, e.g. "suspend-user 13800000001 恶意出价".')
        return 1
      }
      const user = await users.findByPhone(ctx.db, phone)
      if (!user) {
        out.line(`No user has the phone ${phone}.`)
        return 1
      }
      return decided(
        () => suspendUser(ctx, user.id, reason, actor),
        out,
        `User ${user.id} (${phone}) is suspended.`,
      )
    },
  },
  {
    name: 'restore-user',
    usage: '<phone>',
    summary: 'lifts the suspension of a user',
    roles: [],
    async run(ctx, args, out, actor) {
      const [phone = ''] = args
      const user = phone ? await users.findByPhone(ctx.db, phone) : undefined
      if (!user) {
        out.line(
          phone ? `No user has the phone ${phone}.` : 'Give the phone, e.g. "restore-user 13800000001".',
        )
        return 1
      }
      return decided(() => restoreUser(ctx, user.id, actor), out, `User ${user.id} (${phone}) is restored.`)
    },
  },
  {
    name: 'take-down',
    usage: '<lotId> <reason…>',
    summary: 'takes a live lot down: closed, its bonds refunded, its publisher and bidders told',
    roles: ['reviewer'],
    async run(ctx, args, out, actor) {
      const example = 'take-down 12 涉嫌虚假信息'
      const lotId = lotIdOf(args[0], out, example)
      if (lotId === null) return 1
      const reason = args.slice(1).join(' ').trim()
      if (!reason) {
        out.line(`Give the reason its publisher reads, e.g. "${example}".`)
        return 1
      }
      return decided(() => takeDownLot(ctx, lotId, reason, actor), out, `Lot ${lotId} is taken down.`)
    },
  },
)
