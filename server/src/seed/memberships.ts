import type { AppContext } from '../context'
import { membershipsRepo as memberships } from '../memberships'
import { categoryTree } from './catalogueData'

/** Yearly supply/demand memberships of every top category; vehicles and machinery cost more. */
const demoPrices: Record<string, number> = { 汽车: 299_00, 工程机械: 199_00 }

export async function seedMemberships(ctx: AppContext): Promise<void> {
  await memberships.insertOffers(
    ctx.db,
    categoryTree.map((top, index) => ({
      categoryId: top.id,
      price: demoPrices[top.name] ?? 99_00,
      days: 365,
      sort: index + 1,
    })),
  )
}
