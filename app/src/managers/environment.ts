import { registerTestReset } from '@/basekit/testResets'

/**
 * The server environment of this run. `UrlManager.setup` writes it; the preference keys and the
 * URL manager read it. It lives on its own so that neither has to import the other.
 */
export const environment = {
  /** The scheme of the configured server was https; false until the request layer is configured. */
  isHttps: false,
  /** Release builds hide the developer settings. */
  isRelease: false,
  /** Tests only. */
  resetForTest(): void {
    environment.isHttps = false
    environment.isRelease = false
  },
}

registerTestReset(() => environment.resetForTest())
