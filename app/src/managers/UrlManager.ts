import { Navigator } from '@/basekit/navigator/Navigator'
import { KnBaseRequest, unknownErrorCode } from '@/basekit/request/KnBaseRequest'
import type { HiNetError } from '@/basekit/request/HiNetError'
import { CommonWebPageInfo, isWebAddress } from '@/basekit/web/CommonWebPageInfo'
import { ApiPaths } from '@/common/consts/apiPaths'
import { PrefKeys } from '@/common/consts/prefKeys'
import { AppSettings } from '@/common/consts/settings'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { OpenUrlModel } from '@/entities/OpenUrlModel'
import { platform, prefs } from '@/platform'
import { HeadersManager } from './HeadersManager'
import { SwitchManager } from './SwitchManager'
import { appHooks } from './appHooks'
import { registerTestReset } from '@/basekit/testResets'
import { environment } from './environment'
import { logFailure } from '@/basekit/kit/devLog'

export const commonWebPageRoute = '/common_web_page'

/** The global error hook: a rejected session sends the user back to sign-in. */
function globalErrorHook(error: HiNetError, request: KnBaseRequest): void {
  if (error.code === 401 || (error.code === 500 && request._requestUrl === ApiPaths.getUser)) {
    void UrlManager._backToLogin()
  }
}

export { isWebAddress }

let urlDialogOpen = false

export const UrlManager = {
  /** The environment flag that preference keys end with; false until `setup` runs. */
  get isHttps(): boolean {
    return environment.isHttps
  },
  /** Release builds hide the developer settings. */
  get isRelease(): boolean {
    return environment.isRelease
  },

  /** Configures the request layer for `url`, or for the production server. */
  setup(options: { url?: string } = {}): void {
    const address = options.url ?? AppSettings.productionBaseUrl
    const parts = address.split('://')
    KnBaseRequest.isHttps = parts[0] === 'https'
    environment.isHttps = KnBaseRequest.isHttps
    KnBaseRequest.baseUrl = parts[parts.length - 1]
    environment.isRelease = AppSettings.isReleaseBuild
    KnBaseRequest.successCode = 0
    KnBaseRequest._unknowErrorCode = unknownErrorCode
    KnBaseRequest.errorHandler = globalErrorHook
    KnBaseRequest.addGlobalHeader('channelData', HeadersManager.channelData)
    KnBaseRequest.addGlobalHeader('sessionData', HeadersManager.sessionData)
  },

  /** Ends the session and returns to the root screen; nothing here may fail the caller. */
  async _backToLogin(): Promise<void> {
    await appHooks.clearSession().catch(logFailure('clearing the session'))
    try {
      appHooks.returnToRoot()
    } catch (error) {
      logFailure('returning to the root')(error)
    }
  },

  /** Whether the base-address dialog is open now. */
  get isUrlDialogOpen(): boolean {
    return urlDialogOpen
  },

  /**
   * The developer's base-address dialog. A saved address that takes the channel report becomes the
   * server for the rest of the run; a plain-http one also ends the session. An address the report
   * fails on opens the dialog again with that text, so it can be corrected.
   */
  async showUrlSettingAlert(): Promise<void> {
    // A release build never points at another server.
    if (urlDialogOpen || UrlManager.isRelease) return
    urlDialogOpen = true
    await new Promise((resolve) => setTimeout(resolve, 500))
    try {
      let text = UrlManager.isHttps ? AppSettings.productionBaseUrl : AppSettings.developerBaseUrl
      for (;;) {
        const saved = await appHooks.showInputDialog({
          title: '设置接口地址',
          placeholder: '请输入接口地址',
          text,
        })
        if (saved === undefined || (await UrlManager._changeBaseUrl(saved))) return
        text = saved
      }
    } finally {
      // However it closed (saved, or dismissed without saving), it may be opened again.
      urlDialogOpen = false
    }
  },

  /** "保存" in the base-address dialog; answers whether the server took the channel report. */
  async _changeBaseUrl(text: string): Promise<boolean> {
    UrlManager.setup({ url: text })
    await HeadersManager.setChannelData(undefined)
    if (!(await HeadersManager.checkUpdateChannelData())) {
      UrlManager.setup()
      return false
    }
    void prefs().setString(PrefKeys.debugBaseUrl, text).catch(logFailure('storing the base address'))
    urlDialogOpen = false
    appHooks.markRootReady()
    if (text.split('://')[0] !== 'https') await UrlManager._backToLogin()
    void SwitchManager.setup()
    return true
  },

  /** Opens a web address in the app, or in the external browser when the server says so; does not wait for it to close. */
  async showWeb(url: string): Promise<void> {
    const agreement = url === AppSettings.userAgreementUrl || url === AppSettings.privacyPolicyUrl
    if (!agreement && SwitchManager.jumpBrowser) {
      await UrlManager.openExternal(url)
      return
    }
    const { appName } = await HeadersManager.getPackinfo()
    void Navigator.push(commonWebPageRoute, new CommonWebPageInfo(url, appName))
  },

  /** Opens a web address in the external browser; anything but http(s) is ignored. */
  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return
    await platform().browser.open(url)
  },

  /** The navigation and weather answers: an object names the page for the external browser. */
  async openUrlModel(data: unknown): Promise<void> {
    if (!isJsonObject(data)) return
    await UrlManager.openExternal(OpenUrlModel.fromJson(data).linkHtml ?? '')
  },

  /**
   * The navigation and weather answers shown in the in-app page under `title`; an answer that names
   * no web address (http or https) opens nothing.
   */
  async showUrlModel(data: unknown, title: string): Promise<void> {
    if (!isJsonObject(data)) return
    const url = OpenUrlModel.fromJson(data).linkHtml ?? ''
    if (!isWebAddress(url)) return
    void Navigator.push(commonWebPageRoute, new CommonWebPageInfo(url, title))
  },

  /** Tests only. */
  resetForTest(): void {
    urlDialogOpen = false
  },
}

registerTestReset(() => UrlManager.resetForTest())
