import { settings } from '@/app/settings'
import { setClipboardData } from '@/platform/images'
import { topPage } from '@/platform/navigation'
import type { ShareResult } from '@/platform/page'
import { showToast } from '@/platform/ui'

export interface ShareOptions {
  /** 1: the share opens the current screen (with its query) rather than the home screen. */
  path?: 1
  title?: string
  imageUrl?: string
}

/** The page share answer: what a share of the current screen shows and where it leads. */
export function wxShare(options: ShareOptions = {}): ShareResult {
  return {
    title: options.title || settings.share.title,
    desc: settings.share.desc,
    imageUrl: options.imageUrl || settings.share.imgUrl,
    path: options.path === 1 && topPage.value ? topPage.value.url : '/pages/home/home',
  }
}

/** The web address that opens a page path of the app. */
function linkTo(pagePath: string): string {
  const base = settings.share.link || `${location.origin}/`
  return `${base.replace(/#.*$/, '')}#${pagePath.startsWith('/') ? pagePath : `/${pagePath}`}`
}

/**
 * Shares to a chat: the system share sheet where there is one, else the link goes to the clipboard and
 * the user is told so.
 */
export async function shareToChat(share: ShareResult): Promise<boolean> {
  return shareWebPage({
    title: share.title || settings.share.title,
    summary: share.desc || share.title || '',
    url: linkTo(share.path || '/pages/home/home'),
  })
}

/** Shares a web page (title, link, summary) to a chat, the same way as `shareToChat`. */
export async function shareWebPage(page: { title: string; url: string; summary?: string }): Promise<boolean> {
  const data = { title: page.title || settings.share.title, text: page.summary || page.title, url: page.url }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share(data)
      return true
    } catch (err) {
      if ((err as Error).name === 'AbortError') return false
    }
  }
  const copied = await setClipboardData(`${data.title} ${data.url}`)
  showToast({ title: copied ? '链接已复制，快去粘贴给好友吧' : '分享失败，请稍后再试', icon: 'none' })
  return copied
}
