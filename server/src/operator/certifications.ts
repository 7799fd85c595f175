import { AppError } from '../http/envelope'
import * as certification from '../services/certification'
import { addVerbs, type Output } from './verbs'

/** The operator's review of certification requests (outside sandbox mode nothing else decides them). */

function userIdOf(text: string | undefined, out: Output): number | null {
  const id = Number(text)
  if (!text || !Number.isSafeInteger(id) || id < 1) {
    out.line('Give the user id, as list-pending shows it.')
    return null
  }
  return id
}

async function decided(run: () => Promise<void>, out: Output, done: string): Promise<number> {
  try {
    await run()
  } catch (err) {
    if (!(err instanceof AppError)) throw err
    out.line(`Refused: ${err.message}`)
    return 1
  }
  out.line(done)
  return 0
}

addVerbs(
  {
    name: 'approve-certification',
    usage: '<userId>',
    summary: "approves the user's certification under review",
    async run(ctx, args, out) {
      const userId = userIdOf(args[0], out)
      if (userId === null) return 1
      return decided(
        () => certification.decide(ctx, userId, { approve: true }),
        out,
        `Certification of user ${userId} approved.`,
      )
    },
  },
  {
    name: 'refuse-certification',
    usage: '<userId> <reason…>',
    summary: "refuses the user's certification under review; the user reads the reason",
    async run(ctx, args, out) {
      const userId = userIdOf(args[0], out)
      if (userId === null) return 1
      const reason = args.slice(1).join(' ')
      return decided(
        () => certification.decide(ctx, userId, { approve: false, reason }),
        out,
        `Certification of user ${userId} refused: ${reason.trim()}`,
      )
    },
  },
)
