import { timeText } from '../format/time'
import { certificationsRepo as certifications } from '../accounts'
import { certification } from '../accounts'
import { signedUploadAddress } from '../uploads'
import { addVerbs, decided, type Output } from './verbs'

/** How long the photo addresses `show-certification` prints may be opened. */
const PHOTO_ADDRESS_MS = 3600_000

const statusWords = { review: 'under review', approved: 'approved', refused: 'refused' } as const

/** The operator's review of certification requests (outside sandbox mode nothing else decides them). */

function userIdOf(text: string | undefined, out: Output): number | null {
  const id = Number(text)
  if (!text || !Number.isSafeInteger(id) || id < 1) {
    out.line('Give the user id, as list-pending shows it.')
    return null
  }
  return id
}

addVerbs(
  {
    name: 'show-certification',
    usage: '<userId>',
    summary: "shows the user's latest certification request, with addresses of its photos valid for an hour",
    async run(ctx, args, out) {
      const userId = userIdOf(args[0], out)
      if (userId === null) return 1
      const request = await certifications.latestOf(ctx.db, userId)
      if (!request) {
        out.line(`User ${userId} has sent no certification request.`)
        return 1
      }
      const zone = ctx.config.timeZone
      const kind = request.settledType === 1 ? 'enterprise' : 'personal'
      out.line(
        `Certification of user ${userId}: ${kind}, ${statusWords[request.status]}, sent ${timeText(request.createdAt, zone)}`,
      )
      out.line(`  name ${request.name}, phone ${request.phone}`)
      if (request.settledType === 1) out.line(`  licence ${request.licenseName}, ${request.licenseNo}`)
      if (request.reason) out.line(`  reason given: ${request.reason}`)
      // The photos are served to their owner only: these addresses open them for the hour to come.
      const base = ctx.config.publicUrl || `http://${ctx.config.host}:${ctx.config.port}`
      const photos: [string, string][] = [
        ['ID card, portrait side', request.cardFront],
        ['ID card, emblem side', request.cardReverse],
        ['business licence', request.licenseImg],
      ]
      for (const [what, address] of photos)
        if (address) out.line(`  ${what}: ${base}${signedUploadAddress(ctx, address, PHOTO_ADDRESS_MS)}`)
      return 0
    },
  },
  {
    name: 'approve-certification',
    roles: ['reviewer'],
    usage: '<userId>',
    summary: "approves the user's certification under review",
    async run(ctx, args, out, actor) {
      const userId = userIdOf(args[0], out)
      if (userId === null) return 1
      return decided(
        () => certification.decide(ctx, userId, { approve: true }, actor),
        out,
        `Certification of user ${userId} approved.`,
      )
    },
  },
  {
    name: 'refuse-certification',
    roles: ['reviewer'],
    usage: '<userId> <reason…>',
    summary: "refuses the user's certification under review; the user reads the reason",
    async run(ctx, args, out, actor) {
      const userId = userIdOf(args[0], out)
      if (userId === null) return 1
      const reason = args.slice(1).join(' ')
      return decided(
        () => certification.decide(ctx, userId, { approve: false, reason }, actor),
        out,
        `Certification of user ${userId} refused: ${reason.trim()}`,
      )
    },
  },
)
