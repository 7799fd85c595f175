import * as membership from '@contract/membership'
import { getRoute, postRoute } from './route'

/** `api/category/order/v1/…`: supply/demand memberships per category. */

export const categoryList = () => getRoute(membership.categoryList)

export const myCategoryList = () => getRoute(membership.myCategoryList)

/** The price of a selection as display text; quiet, as it follows every tap. */
export const budget = (categoryIds: number[]) =>
  postRoute(membership.budget, { categoryIds }, { load: false })

/** A payment order for the selection, handed whole to the payment bridge. */
export const submit = (categoryIds: number[]) => postRoute(membership.submit, { categoryIds })
