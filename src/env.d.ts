/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __BUILD_ID__: string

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
