import type { ThemePreference } from '@/app/theme'
import type { UserInfo } from '@/net/types'

/**
 * Every key the app keeps in the phone's key-value storage, with the type of its value. Screens hand
 * records to the next screen through some of them.
 */
declare module '@/platform/storage' {
  interface StorageTable {
    userInfo: UserInfo
    webViewUrl: string
    paymentMethod: string | number
    /** Past search keywords, newest first (the key's spelling is historical and kept). */
    historySearchDtata: string[]
    /** The lot detail record handed to the vehicle parameter screen. */
    goodsData: Record<string, unknown>
    /** Title and HTML handed to the rules text screen. */
    introductionText: { title: string; content: string }
    /** The auction card row handed to the screens it opens. */
    orderData: Record<string, unknown>
    /** Records of the publish form's sub-forms. */
    auctionInfo: Record<string, unknown>
    carInfo: Record<string, unknown>
    /** An id the push service registered with, kept across launches. */
    pushClientId: string
    /** Light, dark, or following the system's colour scheme (the settings screen sets it). */
    themePreference: ThemePreference
  }
}

export type { StorageKey, StorageTable } from '@/platform/storage'
