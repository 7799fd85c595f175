import { timeText } from '../domain/time'
import * as lots from '../repos/lots'
import * as users from '../repos/users'
import { addVerbs } from './verbs'

/** What waits for an operator's decision: lots under review and certifications under review. */
addVerbs({
  name: 'list-pending',
  summary: 'lists the lots and certifications that wait for a decision',
  async run(ctx, _args, out) {
    const zone = ctx.config.timeZone
    const [reviewLots, certifications] = await Promise.all([
      lots.inReview(ctx.db),
      users.certificationsUnderReview(ctx.db),
    ])
    out.line(`Lots under review: ${reviewLots.length}`)
    for (const lot of reviewLots)
      out.line(
        `  lot ${lot.id}  ${lot.name}  (publisher ${lot.publisherId}, ${timeText(lot.createdAt, zone)})`,
      )
    out.line(`Certifications under review: ${certifications.length}`)
    for (const user of certifications) {
      const kind = user.settledType === 1 ? 'enterprise' : 'personal'
      out.line(
        `  user ${user.id}  ${user.certificationName || user.name}  (${kind}, ${user.phone ?? 'no phone'})`,
      )
    }
    return 0
  },
})
