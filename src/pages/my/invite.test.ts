import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import { mountScreen } from '@/test/screen'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import Invite from './invite.vue'

const open = vi.hoisted(() => ({ share: vi.fn() }))
vi.mock('@/net/api/open', () => open)
const drawing = vi.hoisted(() => {
  const drawn: unknown[][] = []
  return {
    drawn,
    downloadFile: vi.fn(),
    saveImageToPhotosAlbum: vi.fn(async () => {}),
    tokenColour: (name: string) => name,
    createDrawingSurface: vi.fn(() => ({
      fillRect: (...args: unknown[]) => drawn.push(['fillRect', ...args]),
      drawImage: async (...args: unknown[]) => void drawn.push(['drawImage', ...args]),
      fillText: (...args: unknown[]) => drawn.push(['fillText', ...args]),
      exportPicture: async () => 'blob:poster',
    })),
  }
})
vi.mock('@/platform/drawing', () => drawing)
const share = vi.hoisted(() => ({ shareWebPage: vi.fn() }))
vi.mock('@/bridge/share', () => share)

const record = {
  recommendCode: 'LV100001',
  qrContent: 'http://x/#/pages/user/register?recommendCode=LV100001',
  qrCode: 'data:image/png;base64,AAAA',
  shareInfo: {
    shareTitle: '小王邀请您加入Lotvane',
    shareUrl: 'http://x/#/r',
    shareContent: '来拍吧',
    shareImg: '/logo.svg',
  },
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  uiState.loading = null
  drawing.drawn.splice(0)
  drawing.downloadFile
    .mockReset()
    .mockImplementation(async (url: string) => ({ statusCode: 200, tempFilePath: `local:${url}` }))
  drawing.saveImageToPhotosAlbum.mockClear()
  open.share.mockReset().mockResolvedValue(record)
  share.shareWebPage.mockReset()
  useAppStore().setUserInfo({ token: 't', uid: 'LV100001', phone: '13800000001' })
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function openInvite() {
  const screen = mountScreen(Invite, { path: '/pages/my/invite' })
  await screen.open()
  await flushPromises()
  return screen
}

const button = (screen: Awaited<ReturnType<typeof openInvite>>, text: string) =>
  screen.wrapper.findAll('button').find((b) => b.text() === text)!

describe('the invitation poster', () => {
  it('draws the background, the QR code and the code text, saves it, and saves it again without drawing', async () => {
    const screen = await openInvite()
    await button(screen, '保存图片').trigger('click')
    await flushPromises()
    expect(drawing.drawn).toEqual([
      ['fillRect', '--poster-background', 0, 0, 375, 667],
      ['drawImage', `local:${settings.promoteBgImgs[0]}`, 0, 0, 375, 667],
      ['drawImage', `local:${record.qrCode}`, 137.45, 504, 100.1, 100.1],
      ['fillText', '邀请码：LV100001', 187.5, 630, { colour: '--poster-ink', size: 14 }],
    ])
    expect(drawing.saveImageToPhotosAlbum).toHaveBeenCalledWith(
      'blob:poster',
      'lotvane-invite-LV100001-1.png',
    )
    expect(uiState.toast?.title).toBe('保存成功')
    expect(uiState.loading).toBeNull()

    await button(screen, '保存图片').trigger('click')
    await flushPromises()
    expect(drawing.downloadFile).toHaveBeenCalledTimes(2)
    expect(drawing.saveImageToPhotosAlbum).toHaveBeenCalledTimes(2)
  })

  it('a QR code that does not download gives "海报制作失败，图片下载失败" and no poster; the next save tries again', async () => {
    drawing.downloadFile.mockImplementation(async (url: string) =>
      url.startsWith('data:')
        ? { statusCode: 404, tempFilePath: '' }
        : { statusCode: 200, tempFilePath: `local:${url}` },
    )
    const screen = await openInvite()
    await button(screen, '保存图片').trigger('click')
    await flushPromises()
    expect(uiState.toast?.title).toBe('海报制作失败，图片下载失败')
    expect(uiState.loading).toBeNull()
    expect(drawing.saveImageToPhotosAlbum).not.toHaveBeenCalled()

    drawing.downloadFile.mockImplementation(async (url: string) => ({
      statusCode: 200,
      tempFilePath: `local:${url}`,
    }))
    await button(screen, '保存图片').trigger('click')
    await flushPromises()
    expect(drawing.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
  })

  it('shares the invitation page with its title, link and summary', async () => {
    const screen = await openInvite()
    await button(screen, '发给好友').trigger('click')
    expect(share.shareWebPage).toHaveBeenCalledWith({
      title: '小王邀请您加入Lotvane',
      url: 'http://x/#/r',
      summary: '来拍吧',
    })
    const [answer] = screen.page.hooks.shareAppMessage.map((hook) => hook())
    expect(answer).toEqual({
      path: '/pages/user/register?recommendCode=LV100001',
      title: '小王邀请您加入Lotvane',
      imageUrl: '/logo.svg',
    })
  })
})
