import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/state/store'
import { topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import type { UserInfo } from '@/net/types'
import { judgeCertification, judgeLogin } from './gates'

const navigateTo = vi.fn(async (url: string) => Boolean(url))
vi.mock('@/platform/navigation', async () => {
  const { shallowRef } = await import('vue')
  return { navigateTo: (url: string) => navigateTo(url), topPage: shallowRef<object | undefined>() }
})

const settleStatus = vi.fn()
vi.mock('@/net/api/mine', () => ({ settleStatus: () => settleStatus() }))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.modals.splice(0)
  uiState.toast = null
  navigateTo.mockClear()
  settleStatus.mockReset()
  setTop({ path: '/pages/message/auctionList' })
})

/** Puts a screen on top of the page stack. */
function setTop(page: object) {
  ;(topPage as unknown as { value: object }).value = page
}

/** Answers the dialog that is open with confirm or cancel. */
async function answerDialog(confirm: boolean) {
  await vi.waitFor(() => expect(uiState.modals.length).toBe(1))
  const modal = uiState.modals[0]
  const shown = {
    title: modal.title,
    content: modal.content,
    confirmText: modal.confirmText,
    cancelText: modal.cancelText,
  }
  modal.resolve({ confirm, cancel: !confirm })
  uiState.modals.splice(0)
  return shown
}

describe('sign-in gate', () => {
  const loginDialog = {
    title: '登录提示',
    content: '此时此刻需要您登录喔~',
    confirmText: '去登录',
    cancelText: '再逛会',
  }
  const bindDialog = {
    title: '提示',
    content: '您还未绑定手机号，请先绑定~',
    confirmText: '去绑定',
    cancelText: '再逛会',
  }

  it.each([
    {
      name: 'a record with token and phone runs the action',
      store: { token: 't', phone: '13800000001' },
      runs: true,
    },
    {
      name: 'a stored record with token and phone runs it too',
      stored: { token: 't', phone: '13800000001' },
      runs: true,
    },
    {
      name: 'a WeChat account without phone gets the bind dialog',
      store: { token: 't', wxAppOpenId: 'wx' },
      dialog: bindDialog,
      opens: '/pages/user/bind',
    },
    {
      name: 'a token without phone or WeChat id gets the login dialog',
      store: { token: 't' },
      dialog: loginDialog,
      opens: '/pages/user/login',
    },
    { name: 'nobody signed in gets the login dialog', dialog: loginDialog, opens: '/pages/user/login' },
  ] as {
    name: string
    store?: UserInfo
    stored?: UserInfo
    runs?: boolean
    dialog?: object
    opens?: string
  }[])('$name', async ({ store, stored, runs, dialog, opens }) => {
    if (store) useAppStore().userInfo = store
    if (stored) setStorage('userInfo', stored)
    const action = vi.fn()
    const gate = judgeLogin(action)
    if (dialog) {
      expect(await answerDialog(true)).toEqual(dialog)
      await gate
      expect(navigateTo).toHaveBeenCalledWith(opens)
    } else await gate
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('cancelling the dialog neither navigates nor runs the action later', async () => {
    const action = vi.fn()
    const gate = judgeLogin(action)
    await answerDialog(false)
    await gate
    expect(navigateTo).not.toHaveBeenCalled()
    useAppStore().userInfo = { token: 't', phone: '13800000001' }
    expect(action).not.toHaveBeenCalled()
  })

  it('asked again while its prompt is up, shows the one prompt; its answer opens sign-in once', async () => {
    const first = judgeLogin(() => {})
    const second = judgeLogin(() => {})
    await second
    expect(await answerDialog(true)).toEqual(loginDialog)
    await first
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'the screen is closed (browser back)', top: { path: '/pages/home/home' } },
    { name: 'another screen opens over it', top: { path: '/pages/user/login' } },
  ])('withdraws the prompt unanswered when $name; shown again, the screen asks again', async ({ top }) => {
    const action = vi.fn()
    const gate = judgeLogin(action)
    await vi.waitFor(() => expect(uiState.modals).toHaveLength(1))
    setTop(top)
    await gate
    expect(uiState.modals).toHaveLength(0)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(action).not.toHaveBeenCalled()

    void judgeLogin(action)
    expect(await answerDialog(false)).toEqual(loginDialog)
  })

  it('a screen brought to the top asks its own: the one prompt up is that screen’s', async () => {
    const below = judgeLogin(() => {})
    await vi.waitFor(() => expect(uiState.modals).toHaveLength(1))
    setTop({ path: '/pages/my/my' })
    void judgeLogin(() => {})
    await below
    expect(uiState.modals).toHaveLength(1)
    expect(await answerDialog(true)).toEqual(loginDialog)
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledTimes(1))
  })

  it('in the limited launch scene only tells the user to use the mini-program', async () => {
    const store = useAppStore()
    store.chatScenesInfo = { scene: 1154 }
    store.userInfo = { token: 't', phone: '13800000001' }
    const action = vi.fn()
    await judgeLogin(action)
    expect(action).not.toHaveBeenCalled()
    expect(uiState.toast?.title).toBe('请前往小程序使用完整服务')
  })
})

describe('certification gate', () => {
  it('runs at once for a certified record, without asking the server', async () => {
    useAppStore().userInfo = { token: 't', settled: true }
    const action = vi.fn()
    await judgeCertification(action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(settleStatus).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'not certified opens the popup', status: 1000, popup: '您还未认证，请先认证' },
    { name: 'under review only toasts', status: 1201, toast: '认证正在审核中，请耐心等待' },
    { name: 'rejected opens the popup', status: 1301, popup: '认证审核不通过，请重新认证' },
    { name: 'approved runs the action', status: 1401, runs: true },
    { name: 'an unknown code does nothing', status: 9999 },
  ])('$name', async ({ status, popup, toast, runs }) => {
    useAppStore().userInfo = { token: 't', settled: false }
    settleStatus.mockResolvedValue({ settledStatus: status, settledType: 0 })
    const action = vi.fn()
    await judgeCertification(action)
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
    expect(useAppStore().certificationPopup).toEqual(popup ? { show: true, content: popup } : false)
    expect(uiState.toast?.title).toBe(toast)
    expect(useAppStore().userInfo.settled).toBe(false)
  })

  it('two taps while not certified ask twice and open the popup twice with the same text', async () => {
    const store = useAppStore()
    store.userInfo = { token: 't' }
    settleStatus.mockResolvedValue({ settledStatus: 1000, settledType: 0 })
    const changes: unknown[] = []
    store.$subscribe(() => changes.push({ ...(store.certificationPopup as object) }), { flush: 'sync' })
    await judgeCertification(() => {})
    await judgeCertification(() => {})
    expect(settleStatus).toHaveBeenCalledTimes(2)
    const popup = { show: true, content: '您还未认证，请先认证' }
    expect(changes).toEqual([popup, popup])
  })

  it('a failed status request drops the action and shows no popup', async () => {
    useAppStore().userInfo = { token: 't' }
    settleStatus.mockRejectedValue(new Error('refused'))
    const action = vi.fn()
    await expect(judgeCertification(action)).rejects.toThrow()
    expect(action).not.toHaveBeenCalled()
    expect(useAppStore().certificationPopup).toBe(false)
  })
})
