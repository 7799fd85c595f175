import { onBeforeUnmount } from 'vue'
import {
  createDrawingSurface,
  downloadFile,
  saveImageToPhotosAlbum,
  tokenColour,
  type DrawingSurface,
} from '@/platform/drawing'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { POSTER, POSTER_CODE_TEXT, POSTER_QR, posterCodeText } from '@/rules/invite'

/** What a poster is made of: its background, the QR code picture and the inviter's code. */
export interface PosterParts {
  background: string
  qrCode: string
  recommendCode: string
}

class DownloadFailed extends Error {}

async function drawDownloaded(
  surface: DrawingSurface,
  url: string,
  x: number,
  y: number,
  size: { w: number; h: number },
) {
  let file
  try {
    file = await downloadFile(url)
  } catch {
    throw new DownloadFailed()
  }
  if (file.statusCode !== 200) throw new DownloadFailed()
  try {
    await surface.drawImage(file.tempFilePath, x, y, size.w, size.h)
  } catch {
    throw new DownloadFailed()
  } finally {
    if (file.tempFilePath !== url) URL.revokeObjectURL(file.tempFilePath)
  }
}

/**
 * The posters of the invitation screen: each position's poster is drawn once (background, QR code, code
 * text), exported to a picture file and kept while the screen is open; a failed download keeps nothing,
 * so the next try draws again.
 */
export function usePosters() {
  const posters = new Map<number, string>()

  async function draw(parts: PosterParts): Promise<string | null> {
    showLoading({ title: '海报生成中' })
    const surface = createDrawingSurface(POSTER.width, POSTER.height)
    surface.fillRect(tokenColour('--poster-background'), 0, 0, POSTER.width, POSTER.height)
    try {
      await drawDownloaded(surface, parts.background, 0, 0, { w: POSTER.width, h: POSTER.height })
      await drawDownloaded(surface, parts.qrCode, POSTER_QR.x, POSTER_QR.y, {
        w: POSTER_QR.size,
        h: POSTER_QR.size,
      })
    } catch (err) {
      if (!(err instanceof DownloadFailed)) throw err
      hideLoading()
      showToast({ title: '海报制作失败，图片下载失败', icon: 'none' })
      return null
    }
    surface.fillText(posterCodeText(parts.recommendCode), POSTER_CODE_TEXT.x, POSTER_CODE_TEXT.y, {
      colour: tokenColour('--poster-ink'),
      size: POSTER_CODE_TEXT.fontSize,
    })
    try {
      return await surface.exportPicture()
    } catch {
      return null
    } finally {
      hideLoading()
    }
  }

  /** The poster of a position: the kept one, or a new drawing. */
  async function posterOf(index: number, parts: PosterParts): Promise<string | null> {
    const kept = posters.get(index)
    if (kept) return kept
    const made = await draw(parts)
    if (made) posters.set(index, made)
    return made
  }

  /** "保存图片": the poster of the position, saved to the album (downloaded in a browser). */
  async function save(index: number, parts: PosterParts): Promise<void> {
    const poster = await posterOf(index, parts)
    if (!poster) return
    showLoading({ title: '海报下载中' })
    try {
      await saveImageToPhotosAlbum(poster, `lotvane-invite-${parts.recommendCode || 'app'}-${index + 1}.png`)
    } catch {
      hideLoading()
      return
    }
    hideLoading()
    showToast({ title: '保存成功', icon: 'none' })
  }

  onBeforeUnmount(() => {
    for (const poster of posters.values()) URL.revokeObjectURL(poster)
    posters.clear()
  })

  return { posterOf, save }
}
