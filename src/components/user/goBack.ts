import { entryPath } from '@/app/pages'
import { navState, navigateBack, switchTab } from '@/platform/navigation'

/** Back one page; a screen opened alone (nothing under it) leads to the home tab instead. */
export function goBack(): void {
  if (navState.stack.length > 1) void navigateBack(1)
  else void switchTab(entryPath)
}
