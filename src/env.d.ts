/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __BUILD_ID__: string

/** The build-time settings the app reads (README, "Settings"); each may be left unset. */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_SHARE_LINK?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_SHARE_FALLBACK_URL?: string
  readonly VITE_RICH_TEXT_IMAGE_HOSTS?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:screen-files' {
  /** Every screen's file, `../pages/<area>/<name>.vue` (vite.config.ts). */
  const files: string[]
  export default files
}
