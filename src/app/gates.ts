import * as mine from '@/net/api/mine'
import type { UserInfo } from '@/net/types'
import { watch } from 'vue'
import { SIGN_IN_PATH } from '@/app/pages'
import { navigateTo, topPage } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { modalUp, showModal, showToast, type ModalOptions, type ModalResult } from '@/platform/ui'
import { useAppStore } from '@/state/store'

/** The launch scene in which the app runs without its full service. */
const LIMITED_SCENE = 1154

function signedInRecord(): UserInfo {
  const store = useAppStore()
  if (store.userInfo.token) return store.userInfo
  return getStorage('userInfo') ?? {}
}

export type GateAction = () => unknown

/** The gate's prompt that is up, and the screen it was asked on. */
let open: { on: typeof topPage.value; withdraw: AbortController } | null = null

/**
 * The gate's prompt, once however many gates of one screen ask while it is up, and only while the screen that
 * asked is on top: leaving it (the browser's back or forward, a screen opened over it) withdraws the prompt
 * unanswered.
 */
async function promptOnce(options: ModalOptions): Promise<ModalResult | null> {
  const asked = topPage.value
  if (open && open.on === asked && modalUp(open.withdraw.signal)) return null
  open?.withdraw.abort()
  const mine = { on: asked, withdraw: new AbortController() }
  open = mine
  const stop = watch(
    topPage,
    (top) => {
      if (top !== asked) mine.withdraw.abort()
    },
    { flush: 'sync' },
  )
  try {
    return await showModal({ ...options, signal: mine.withdraw.signal })
  } finally {
    stop()
    if (open === mine) open = null
  }
}

/**
 * Runs the action for a signed-in user with a phone; otherwise leads to sign-in or to phone binding.
 * A dropped action does not run later: the user taps again.
 */
export async function judgeLogin(action: GateAction): Promise<void> {
  const store = useAppStore()
  if (store.chatScenesInfo.scene === LIMITED_SCENE) {
    showToast({ title: '请前往小程序使用完整服务', icon: 'none' })
    return
  }
  const record = signedInRecord()
  if (record.token && record.phone) {
    await action()
    return
  }
  if (record.wxAppOpenId && !record.phone) {
    const answer = await promptOnce({
      title: '提示',
      content: '您还未绑定手机号，请先绑定~',
      confirmText: '去绑定',
      cancelText: '再逛会',
    })
    if (answer?.confirm) void navigateTo('/pages/user/bind')
    return
  }
  const answer = await promptOnce({
    title: '登录提示',
    content: '此时此刻需要您登录喔~',
    confirmText: '去登录',
    cancelText: '再逛会',
  })
  if (answer?.confirm) void navigateTo(SIGN_IN_PATH)
}

/** What the certification gate does for each certification status. */
const certificationRules: Record<number, { popup?: string; toast?: string; run?: true }> = {
  1000: { popup: '您还未认证，请先认证' },
  1201: { toast: '认证正在审核中，请耐心等待' },
  1301: { popup: '认证审核不通过，请重新认证' },
  1401: { run: true },
}

/** Runs the action for a certified user; otherwise tells the user what stands in the way. */
export async function judgeCertification(action: GateAction): Promise<void> {
  if (signedInRecord().settled) {
    await action()
    return
  }
  const { settledStatus } = await mine.settleStatus()
  const rule = certificationRules[settledStatus]
  if (!rule) return
  if (rule.run) await action()
  else if (rule.toast) showToast({ title: rule.toast, icon: 'none' })
  else if (rule.popup) useAppStore().setCertificationPopup({ show: true, content: rule.popup })
}
