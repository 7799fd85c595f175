import { reactive } from 'vue'

/** Badge texts by tab index; a missing entry shows no badge. */
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBarBadge({ index, text }: { index: number; text: string }): void {
  tabBadges[index] = text
}

export function removeTabBarBadge({ index }: { index: number }): void {
  delete tabBadges[index]
}

/** Removes the badge of every tab (what one user was told is not shown to the next). */
export function removeAllTabBarBadges(): void {
  for (const index of Object.keys(tabBadges)) delete tabBadges[Number(index)]
}
