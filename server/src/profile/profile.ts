import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { avatarProblem, feedbackProblem, nicknameProblem, preferenceList } from './rules/profile'
import { badRequest, refuseFirst } from '../http/envelope'
import { catalogueRepo as catalogue } from '../catalogue'
import * as profile from './repos/profile'
import { usersRepo as users } from '../accounts'
import { pictureCheck } from '../uploads'

/** The signed-in user's own records: nickname and avatar, preferences, problem reports. */

export async function changeBasicInfo(
  ctx: AppContext,
  caller: User,
  input: { name: string; headImg: string },
) {
  const isOwn = await pictureCheck(ctx.db, caller.id, [input.headImg], { kept: [caller.headImg] })
  refuseFirst(avatarProblem(input.headImg, isOwn), nicknameProblem(input.name))
  await users.update(ctx.db, caller.id, {
    name: input.name.trim(),
    headImg: input.headImg,
    updatedAt: ctx.clock.now(),
  })
}

/** Keeps the preferred regions and categories; every id must name one that exists. */
export async function savePreference(
  ctx: AppContext,
  caller: User,
  input: { areaPreferenceList: number[]; categoryPreferenceList: number[] },
) {
  const areas = preferenceList(input.areaPreferenceList)
  const categories = preferenceList(input.categoryPreferenceList)
  const [knownAreas, knownCategories] = await Promise.all([
    catalogue.knownRegionIds(ctx.db, areas),
    catalogue.knownCategoryIds(ctx.db, categories),
  ])
  if (areas.some((id) => !knownAreas.has(id))) throw badRequest('偏好地区不存在，请重新选择')
  if (categories.some((id) => !knownCategories.has(id))) throw badRequest('偏好分类不存在，请重新选择')
  await users.update(ctx.db, caller.id, {
    areaPreference: JSON.stringify(areas),
    categoryPreference: JSON.stringify(categories),
    updatedAt: ctx.clock.now(),
  })
}

export async function sendFeedback(
  ctx: AppContext,
  caller: User,
  input: { feedbackContent: string; imgs: string[] },
) {
  refuseFirst(
    feedbackProblem(input.feedbackContent, input.imgs, await pictureCheck(ctx.db, caller.id, input.imgs)),
  )
  await profile.addFeedback(ctx.db, {
    userId: caller.id,
    content: input.feedbackContent.trim(),
    imgs: input.imgs,
    createdAt: ctx.clock.now(),
  })
  ctx.log.info({ userId: caller.id }, 'feedback received')
}
