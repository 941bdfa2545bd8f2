/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string
/** The release flag, a literal written in at build time (vite.config.ts). */
declare const __RELEASE__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_PRODUCTION_BASE_URL?: string
  readonly VITE_DEVELOPER_BASE_URL?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_CONTACT_URL?: string
  readonly VITE_HELP_CENTER_URL?: string
  readonly VITE_DEVELOPER_PROXY_HOST?: string
  readonly VITE_RELEASE?: string
}
