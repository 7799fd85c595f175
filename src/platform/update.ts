import { showModal, showToast } from './ui'

export const APP_VERSION = '1.0.9'

async function deployedBuild(): Promise<string | null> {
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}version.json`, { cache: 'no-store' })
    if (!response.ok) return null
    const info = (await response.json()) as { build?: string }
    return info.build ?? null
  } catch {
    return null
  }
}

/**
 * The app update component. The web build is updated by loading the newer build, so the check compares
 * the running build with the one the server now serves.
 */
export const updater = {
  async check(askedByUser?: boolean): Promise<void> {
    const build = await deployedBuild()
    if (build && build !== __BUILD_ID__) {
      const answer = await showModal({
        title: '发现新版本',
        content: '新版本已准备好，是否立即更新？',
        confirmText: '立即更新',
      })
      if (answer.confirm) location.reload()
      return
    }
    if (askedByUser) showToast({ title: '当前已是最新版本', icon: 'none' })
  },
  currentVersion(callback: (info: { version: string }) => void): void {
    callback({ version: APP_VERSION })
  },
}
