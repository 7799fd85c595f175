import type { AppContext } from '../context'
import { AppError } from '../http/envelope'
import { reviewLot, reviewNotice, type Decision } from '../publishing'
import type { Actor } from '../audit'
import { addVerbs, type Output } from './verbs'

/** The review of published lots and supply/demand notices, outside sandbox mode (which approves by itself). */

function decision(
  kind: 'lot' | 'notice',
  approve: boolean,
  review: (ctx: AppContext, id: number, decision: Decision, actor: Actor) => Promise<void>,
) {
  return async (ctx: AppContext, args: string[], out: Output, actor: Actor): Promise<number> => {
    const [idText = '', ...words] = args
    const id = Number(idText)
    const reason = words.join(' ').trim()
    if (!/^[1-9]\d{0,15}$/.test(idText)) {
      out.line(
        `Give the ${kind} id, e.g. "${approve ? 'approve' : 'refuse'}-${kind} 12${approve ? '' : ' 图片不清晰'}".`,
      )
      return 1
    }
    if (!approve && !reason) {
      out.line(`Give the reason the publisher will read, e.g. "refuse-${kind} ${id} 图片不清晰".`)
      return 1
    }
    try {
      await review(ctx, id, approve ? { approve: true } : { approve: false, reason }, actor)
    } catch (err) {
      if (err instanceof AppError) {
        out.line(`The ${kind} ${id} was not changed: ${err.message}`)
        return 1
      }
      throw err
    }
    out.line(approve ? `The ${kind} ${id} is approved.` : `The ${kind} ${id} is refused: ${reason}`)
    return 0
  }
}

addVerbs(
  {
    name: 'approve-lot',
    roles: ['reviewer'],
    usage: '<lotId>',
    summary: 'approves a lot under review: it opens at its start time',
    run: decision('lot', true, reviewLot),
  },
  {
    name: 'refuse-lot',
    roles: ['reviewer'],
    usage: '<lotId> <reason>',
    summary: 'refuses a lot under review; its publisher reads the reason and may edit and send it again',
    run: decision('lot', false, reviewLot),
  },
  {
    name: 'approve-notice',
    roles: ['reviewer'],
    usage: '<noticeId>',
    summary: 'approves a supply/demand notice under review: it is shown for its days from now',
    run: decision('notice', true, reviewNotice),
  },
  {
    name: 'refuse-notice',
    roles: ['reviewer'],
    usage: '<noticeId> <reason>',
    summary: 'refuses a supply/demand notice under review, with the reason its poster reads',
    run: decision('notice', false, reviewNotice),
  },
)
