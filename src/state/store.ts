import { defineStore } from 'pinia'
import type { UserInfo } from '@/net/types'
import { MESSAGE_BADGE_TAB } from '@/app/tabBar'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { removeAllTabBarBadges, removeTabBarBadge, setTabBarBadge } from '@/platform/tabBar'

export interface CertificationPopupState {
  show: boolean
  content: string
}

export interface PlaceRecord {
  longitude?: number
  latitude?: number
  name?: string
  address?: string
  type?: number
}

/** The tab badge for a count of unread messages: "99+" above 99, none for zero or no count. */
export function badgeText(count: unknown): string | null {
  if (count === undefined || count === null || count === '' || Number(count) === 0) return null
  const whole = Math.trunc(Number(count))
  if (Number.isNaN(whole)) return null
  return whole > 99 ? '99+' : String(count)
}

// Fields restored at start-up from the storage key of the same name.
const cachedKeys = ['userInfo', 'webViewUrl'] as const

export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserInfo,
    certificationPopup: false as CertificationPopupState | false,
    paymentMethod: '' as string | number,
    severPhone: '',
    webViewUrl: '',
    loadingShow: false,
    chatScenesInfo: {} as { scene?: number; objId?: string },
    currentAddress: { areaName: '请选择', areaId: '' } as Record<string, unknown>,
    selectAddress: {} as PlaceRecord,
  }),
  actions: {
    setCacheData() {
      for (const key of cachedKeys) {
        const value = getStorage(key)
        if (value !== undefined) (this as unknown as Record<string, unknown>)[key] = value
      }
    },
    setUserInfo(record?: Partial<UserInfo> | null) {
      if (!record) return
      this.userInfo = { ...this.userInfo, ...record }
      const badge = badgeText(this.userInfo.unreadedMessageCount)
      if (badge) setTabBarBadge({ index: MESSAGE_BADGE_TAB, text: badge })
      else removeTabBarBadge({ index: MESSAGE_BADGE_TAB })
      setStorage('userInfo', this.userInfo)
    },
    /** Signing out (or a session that ended): the record goes, and with it every badge it put up. */
    emptyUserInfo() {
      this.userInfo = {}
      removeStorage('userInfo')
      removeAllTabBarBadges()
    },
    setCertificationPopup(popup: CertificationPopupState) {
      this.certificationPopup = popup
    },
    setPaymentMethod(method?: string | number | null) {
      if (method === undefined || method === null || method === '') return
      this.paymentMethod = method
      setStorage('paymentMethod', method)
    },
    setSeverPhone(phone?: string | null) {
      if (!phone) return
      this.severPhone = phone
    },
    setWebViewUrl(url: string) {
      this.webViewUrl = url
      setStorage('webViewUrl', url)
    },
    setSelectAddress(place: PlaceRecord) {
      this.selectAddress = place
    },
  },
})
