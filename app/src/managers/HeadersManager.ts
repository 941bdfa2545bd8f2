import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import type { HiNetResponse } from '@/basekit/request/HiNetResponse'
import { Api, apiRequest, type ApiCall } from '@/common/consts/apiOptions'
import { applicationName, applicationPlatform } from '@/common/consts/apiPaths'
import { UserLogChangedEvent } from '@/common/consts/events'
import { platform, prefs, secrets, type PackageInfo } from '@/platform'
import { EventManager } from './EventManager'
import { Keys } from './Keys'
import { registerTestReset } from '@/basekit/testResets'

let packageInfo: PackageInfo | undefined

/**
 * A token from the secret store. Builds that kept tokens in the plain preferences are moved over
 * on first read, so an update does not sign the user out.
 */
function readToken(key: string): string | undefined {
  const store = secrets()
  const value = store.getString(key)
  if (value !== undefined || !store.isSecure) return value
  const legacy = prefs().getString(key)
  if (legacy === undefined) return undefined
  void store.setString(key, legacy)
  void prefs().remove(key)
  return legacy
}

function storeToken(key: string, header: string, value: string | undefined): void {
  if (value === undefined) void secrets().remove(key)
  else void secrets().setString(key, value)
  KnBaseRequest.addGlobalHeader(header, value)
}

/** One step of the sign-in chain; undefined when it failed (the request layer reported it). */
function chainStep(api: ApiCall, token: string | undefined, params?: Record<string, unknown>) {
  const request = apiRequest(api)
  if (params) request.addMapParam(params)
  if (token !== undefined) request.addHeader('tokenData', token)
  return new Promise<HiNetResponse | undefined>((resolve) => {
    request.startRequest(resolve, { ...api.options, fail: () => resolve(undefined) })
  })
}

/** The device's channel token and the user's session token, kept in the secret store and sent as headers. */
export const HeadersManager = {
  get packageInfo(): PackageInfo | undefined {
    return packageInfo
  },

  async getPackinfo(): Promise<PackageInfo> {
    return (packageInfo ??= await platform().packageInfo.load())
  },

  get sessionData(): string | undefined {
    return readToken(Keys.sessionData)
  },

  set sessionData(value: string | undefined) {
    storeToken(Keys.sessionData, 'sessionData', value)
    EventManager.fire(new UserLogChangedEvent())
  },

  get channelData(): string | undefined {
    return readToken(Keys.channelData)
  },

  set channelData(value: string | undefined) {
    storeToken(Keys.channelData, 'channelData', value)
  },

  /** Reports the install channel, the version and the device identity; gets a new channel token. */
  async checkUpdateChannelData(callback: (ok: boolean) => void): Promise<void> {
    const { version } = await HeadersManager.getPackinfo()
    const device = platform().device
    const channelContext = {
      Imei: await device.uniqueId(),
      AndroidId: await device.androidId(),
      Oaid: await device.oaid(),
      Mac: await device.mac(),
      UserAgent: await device.webUserAgent(),
    }
    const channel = await device.metaData('MS_CHANNEL')
    apiRequest(Api.adjustChannel)
      .addParam('applicationName', applicationName)
      .addParam('applicationPlatform', applicationPlatform)
      .addParam('applicationVersion', version)
      .addParam('channelCode', typeof channel === 'string' ? channel : '')
      .addParam('channelContext', channelContext)
      .startRequest(
        (response) => {
          const token = response.data
          if (typeof token !== 'string' || token === '') {
            callback(false)
            return
          }
          HeadersManager.channelData = token
          void prefs().setString(Keys.appVersion, version)
          callback(true)
        },
        { ...Api.adjustChannel.options, fail: () => callback(false) },
      )
  },

  /**
   * The sign-in chain: verify the code, ask whether the account exists, register it if not, and
   * sign in. Every step after the first carries the verification token as "tokenData". One progress
   * indicator covers the chain; the last step closes it, a failure closes it through the request layer.
   */
  async loginFlow(params: Record<string, unknown>, callback: (ok: boolean) => void): Promise<void> {
    ProgressHUD.showDelay()
    const version = (await HeadersManager.getPackinfo().catch(() => undefined))?.version
    const verified = await chainStep(Api.verifyUser, undefined, {
      applicationName,
      applicationPlatform,
      applicationVersion: version,
      ...params,
    })
    const token = verified?.data
    if (typeof token !== 'string' || token === '') return finishChain(verified, callback)
    const exists = await chainStep(Api.hasUser, token)
    if (!exists) return finishChain(undefined, callback)
    // Anything but the boolean true means an unknown account.
    if (exists.data !== true) {
      const registered = await chainStep(Api.registerUser, token)
      if (!registered) return finishChain(undefined, callback)
    }
    const login = await chainStep(Api.loginUser, token)
    const session = login?.data
    if (typeof session !== 'string' || session === '') return finishChain(login, callback)
    HeadersManager.sessionData = session
    callback(true)
  },

  /** Asks the server to send a sign-in code to `phone`. */
  sendSmsCode(phone: string, callback: (ok: boolean) => void): void {
    apiRequest(Api.sendCode)
      .addParam('key', 'Sms')
      .addParam('value', phone)
      .startRequest(() => callback(true), { ...Api.sendCode.options, fail: () => callback(false) })
  },

  /** Tests only. */
  resetForTest(): void {
    packageInfo = undefined
  },
}

/**
 * A chain that stops early. A failed request was already reported; an answer without the token we
 * need (a server fault) gets the indicator closed here, since no later step will close it.
 */
function finishChain(answered: HiNetResponse | undefined, callback: (ok: boolean) => void): void {
  if (answered) ProgressHUD.hide()
  callback(false)
}

registerTestReset(() => HeadersManager.resetForTest())
