import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import type { HiNetError } from '@/basekit/request/HiNetError'
import { AppSettings } from '@/common/consts/settings'
import { HeadersManager } from './HeadersManager'
import { appHooks } from './appHooks'

/** The global error hook: a rejected session sends the user back to sign-in. */
function globalErrorHook(error: HiNetError, request: KnBaseRequest): void {
  if (error.code === 401 || (error.code === 500 && request._requestUrl === '/users/getUser')) {
    void UrlManager._backToLogin()
  }
}

export const UrlManager = {
  /** The environment flag that preference keys end with; false until `setup` runs. */
  isHttps: false,
  /** Release builds hide the developer settings. */
  isRelease: false,

  /** Configures the request layer for `url`, or for the production server. */
  setup(options: { url?: string } = {}): void {
    const address = options.url ?? AppSettings.productionBaseUrl
    const parts = address.split('://')
    KnBaseRequest.isHttps = parts[0] === 'https'
    UrlManager.isHttps = KnBaseRequest.isHttps
    KnBaseRequest.baseUrl = parts[parts.length - 1]
    UrlManager.isRelease = AppSettings.isReleaseBuild
    KnBaseRequest.successCode = 0
    KnBaseRequest._unknowErrorCode = -9999
    KnBaseRequest.errorHandler = globalErrorHook
    KnBaseRequest.addGlobalHeader('channelData', HeadersManager.channelData)
    KnBaseRequest.addGlobalHeader('sessionData', HeadersManager.sessionData)
  },

  /** Ends the session and returns to the root screen; nothing here may fail the caller. */
  async _backToLogin(): Promise<void> {
    try {
      await appHooks.clearSession()
    } catch {
      // The session ends anyway.
    }
    try {
      appHooks.returnToRoot()
    } catch {
      // Nothing to close.
    }
  },
}
