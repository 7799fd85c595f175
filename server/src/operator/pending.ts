import { timeText } from '../format/time'
import { lotsRepo as lots } from '../catalogue'
import { certificationsRepo as certifications } from '../accounts'
import { supplyDemandRepo as notices } from '../supplyDemand'
import { addVerbs } from './verbs'

/** What waits for an operator's decision: lots, supply/demand notices and certifications under review. */
addVerbs({
  name: 'list-pending',
  summary: 'lists the lots, supply/demand notices and certifications that wait for a decision',
  async run(ctx, _args, out) {
    const zone = ctx.config.timeZone
    const [reviewLots, reviewNotices, waiting] = await Promise.all([
      lots.inReview(ctx.db),
      notices.noticesInReview(ctx.db),
      certifications.waiting(ctx.db),
    ])
    out.line(`Lots under review: ${reviewLots.length}`)
    for (const lot of reviewLots)
      out.line(
        `  lot ${lot.id}  ${lot.name}  (publisher ${lot.publisherId}, ${timeText(lot.createdAt, zone)})`,
      )
    out.line(`Supply/demand notices under review: ${reviewNotices.length}`)
    for (const notice of reviewNotices)
      out.line(
        `  notice ${notice.id}  ${notice.title}  (${notice.supply ? 'supply' : 'purchase'}, poster ${notice.userId}, ${timeText(notice.createdAt, zone)})`,
      )
    out.line(`Certifications under review: ${waiting.length}`)
    for (const request of waiting) {
      const kind = request.settledType === 1 ? `enterprise ${request.licenseName}` : 'personal'
      out.line(
        `  user ${request.userId}  ${request.name}  (${kind}, ${request.phone}, ${timeText(request.createdAt, zone)})`,
      )
    }
    return 0
  },
})
