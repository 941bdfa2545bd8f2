/**
 * Build settings. Each can be set at build time with the VITE_* variable named beside it; without
 * one, the browser build talks to the server that served the page.
 */
function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin?.startsWith('http')
    ? window.location.origin
    : 'http://127.0.0.1:8080'
}

function env(name: keyof ImportMetaEnv): string | undefined {
  const value = import.meta.env?.[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : undefined
}

/** Fixed when the client is built (see `__RELEASE__` in vite.config.ts). */
export const isReleaseBuild: boolean = __RELEASE__

export const AppSettings = {
  /** VITE_PRODUCTION_BASE_URL: the server every start talks to. */
  get productionBaseUrl(): string {
    return env('VITE_PRODUCTION_BASE_URL') ?? pageOrigin()
  },
  /** VITE_DEVELOPER_BASE_URL: offered by the developer's base-address dialog. */
  get developerBaseUrl(): string {
    return env('VITE_DEVELOPER_BASE_URL') ?? 'http://127.0.0.1:8080'
  },
  get userAgreementUrl(): string {
    return env('VITE_USER_AGREEMENT_URL') ?? `${AppSettings.productionBaseUrl}/pages/user-agreement.html`
  },
  get privacyPolicyUrl(): string {
    return env('VITE_PRIVACY_POLICY_URL') ?? `${AppSettings.productionBaseUrl}/pages/privacy-policy.html`
  },
  get helpCenterUrl(): string {
    return env('VITE_HELP_CENTER_URL') ?? `${AppSettings.productionBaseUrl}/pages/help-center.html`
  },
  get contactUrl(): string {
    return env('VITE_CONTACT_URL') ?? `${AppSettings.productionBaseUrl}/pages/contact.html`
  },
  /** VITE_DEVELOPER_PROXY_HOST: default for the developer proxy preference (phone builds only). */
  get developerProxyHost(): string {
    return env('VITE_DEVELOPER_PROXY_HOST') ?? ''
  },
  /** VITE_RELEASE=true, or any production build unless VITE_RELEASE=false. */
  get isReleaseBuild(): boolean {
    return isReleaseBuild
  },
}
