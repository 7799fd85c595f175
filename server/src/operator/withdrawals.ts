import type { AppContext } from '../context'
import { yuanText } from '../format/money'
import { payoutWords } from '../wallet/rules/payouts'
import { timeText } from '../format/time'
import { AppError } from '../http/envelope'
import { withdrawalsRepo as withdrawals } from '../wallet'
import { decideWithdrawal, type Decision } from '../wallet'
import type { Actor } from '../audit'
import { addVerbs, type Output } from './verbs'

/** The operator's hand on withdrawals: outside sandbox mode nothing else pays them out. */

function idOf(text: string | undefined, out: Output): number | null {
  const id = Number(text)
  if (!text || !Number.isSafeInteger(id) || id < 1) {
    out.line('Give the withdrawal id, as list-withdrawals shows it.')
    return null
  }
  return id
}

async function decide(
  ctx: AppContext,
  id: number,
  decision: Decision,
  out: Output,
  actor: Actor,
): Promise<number> {
  try {
    await decideWithdrawal(ctx, id, decision, actor)
  } catch (err) {
    if (!(err instanceof AppError)) throw err
    out.line(`Refused: ${err.message}`)
    return 1
  }
  out.line(
    decision.pay
      ? `Withdrawal ${id} paid out.`
      : `Withdrawal ${id} rejected; the money is back in the balance.`,
  )
  return 0
}

addVerbs(
  {
    name: 'list-withdrawals',
    summary: 'lists the withdrawals that wait to be paid out, oldest first',
    async run(ctx, _args, out) {
      const waiting = await withdrawals.pending(ctx.db)
      out.line(`Withdrawals waiting: ${waiting.length}`)
      for (const request of waiting)
        out.line(
          `  withdrawal ${request.id}  ¥${yuanText(request.amount)}  user ${request.userId}  ` +
            `${payoutWords[request.dealType]} ${request.accountNo} ${request.holderName}  ` +
            `(${timeText(request.createdAt, ctx.config.timeZone)})`,
        )
      return 0
    },
  },
  {
    name: 'pay-withdrawal',
    usage: '<withdrawalId> [reference]',
    summary:
      'records a waiting withdrawal as paid out, once the money was sent (with the transfer reference)',
    roles: ['finance'],
    async run(ctx, args, out, actor) {
      const id = idOf(args[0], out)
      return id === null ? 1 : decide(ctx, id, { pay: true, reference: args.slice(1).join(' ') }, out, actor)
    },
  },
  {
    name: 'reject-withdrawal',
    usage: '<withdrawalId> <reason…>',
    summary: 'rejects a waiting withdrawal: its money returns to the balance, and the user reads the reason',
    roles: ['finance'],
    async run(ctx, args, out, actor) {
      const id = idOf(args[0], out)
      return id === null ? 1 : decide(ctx, id, { pay: false, reason: args.slice(1).join(' ') }, out, actor)
    },
  },
)
