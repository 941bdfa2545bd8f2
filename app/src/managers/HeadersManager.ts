import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { VexToast } from '@/basekit/toast/VexToast'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { logFailure } from '@/basekit/kit/devLog'
import { Api, send } from '@/common/consts/apiOptions'
import { applicationName, applicationPlatform } from '@/common/consts/apiPaths'
import { UserLogChangedEvent } from '@/common/consts/events'
import { platform, prefs, secrets, type PackageInfo } from '@/platform'
import { EventManager } from './EventManager'
import { Keys } from './Keys'
import { registerTestReset } from '@/basekit/testResets'

let packageInfo: PackageInfo | undefined

export const headerTexts = {
  /** The channel report was answered without a token, or the device could not say who it is. */
  reportFailed: '设备信息上报失败，请稍后重试',
  /** The secure store refused the session token. */
  sessionNotStored: '登录信息保存失败，请重试',
} as const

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
  void store
    .setString(key, legacy)
    .then(() => prefs().remove(key))
    .catch(logFailure('moving a token into the secure store'))
  return legacy
}

/**
 * Stores (or removes) a token and installs it as a header. False when the store refused the write:
 * the token is then neither kept nor sent. A removal always takes effect for this run.
 */
async function storeToken(key: string, header: string, value: string | undefined): Promise<boolean> {
  if (value === undefined) {
    KnBaseRequest.addGlobalHeader(header, undefined)
    await secrets()
      .remove(key)
      .catch(logFailure(`removing ${header}`))
    return true
  }
  try {
    await secrets().setString(key, value)
  } catch (error) {
    logFailure(`storing ${header}`)(error)
    return false
  }
  KnBaseRequest.addGlobalHeader(header, value)
  return true
}

/** The device context of the channel report, asked of the platform one value after the other. */
async function channelContext(): Promise<Record<string, unknown>> {
  const device = platform().device
  return {
    Imei: await device.uniqueId(),
    AndroidId: await device.androidId(),
    Oaid: await device.oaid(),
    Mac: await device.mac(),
    UserAgent: await device.webUserAgent(),
  }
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

  /** The account the session signed in as (its phone number); undefined when unknown. */
  get sessionAccount(): string | undefined {
    return secrets().getString(Keys.sessionAccount)
  },

  /**
   * Stores the session token (undefined signs out, and forgets the account) and tells the root;
   * false when it could not be stored.
   */
  async setSessionData(value: string | undefined): Promise<boolean> {
    if (value === undefined)
      await secrets().remove(Keys.sessionAccount).catch(logFailure('removing the session account'))
    const stored = await storeToken(Keys.sessionData, 'sessionData', value)
    if (stored) EventManager.fire(new UserLogChangedEvent())
    return stored
  },

  get channelData(): string | undefined {
    return readToken(Keys.channelData)
  },

  /** Stores the channel token (undefined removes it); false when it could not be stored. */
  setChannelData(value: string | undefined): Promise<boolean> {
    return storeToken(Keys.channelData, 'channelData', value)
  },

  /**
   * Reports the install channel, the version and the device identity, and stores the new channel
   * token. False on any failure; every failure has been shown as a toast by then.
   */
  async checkUpdateChannelData(): Promise<boolean> {
    let version: string
    let context: Record<string, unknown>
    let channel: unknown
    try {
      version = (await HeadersManager.getPackinfo()).version
      context = await channelContext()
      channel = await platform().device.metaData('MS_CHANNEL')
    } catch (error) {
      logFailure('reading the device identity')(error)
      void VexToast.show(headerTexts.reportFailed)
      return false
    }
    const response = await send(Api.adjustChannel, {
      applicationName,
      applicationPlatform,
      applicationVersion: version,
      channelCode: typeof channel === 'string' ? channel : '',
      channelContext: context,
    })
    if (!response) return false
    const token = response.data
    if (typeof token !== 'string' || token === '' || !(await HeadersManager.setChannelData(token))) {
      void VexToast.show(headerTexts.reportFailed)
      return false
    }
    await prefs().setString(Keys.appVersion, version).catch(logFailure('storing the reported version'))
    return true
  },

  /**
   * The sign-in chain: verify the code, ask whether the account exists, register it if not, and
   * sign in. Every step after the first carries the verification token as "tokenData". One progress
   * indicator covers the chain; the last step closes it, a failure closes it through the request
   * layer. True once the session token is stored.
   */
  async loginFlow(params: Record<string, unknown>): Promise<boolean> {
    ProgressHUD.showDelay()
    const version = (await HeadersManager.getPackinfo().catch(logFailure('reading the version')))?.version
    const verified = await send(Api.verifyUser, {
      applicationName,
      applicationPlatform,
      applicationVersion: version,
      ...params,
    })
    const token = verified?.data
    if (typeof token !== 'string' || token === '') return stopChain(verified !== undefined)
    const headers = { tokenData: token }
    const exists = await send(Api.hasUser, undefined, { headers })
    if (!exists) return false
    // Anything but the boolean true means an unknown account.
    if (exists.data !== true && !(await send(Api.registerUser, undefined, { headers }))) return false
    const login = await send(Api.loginUser, undefined, { headers })
    const session = login?.data
    if (typeof session !== 'string' || session === '') return stopChain(login !== undefined)
    // Before the token: the session's first sync asks whose changes were set aside.
    if (typeof params.tokenKey === 'string')
      await secrets()
        .setString(Keys.sessionAccount, params.tokenKey)
        .catch(logFailure('storing the session account'))
    if (await HeadersManager.setSessionData(session)) return true
    void VexToast.show(headerTexts.sessionNotStored)
    return false
  },

  /** Asks the server to send a sign-in code to `phone`; true when it accepted. */
  async sendSmsCode(phone: string): Promise<boolean> {
    return (await send(Api.sendCode, { key: 'Sms', value: phone })) !== undefined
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
function stopChain(answered: boolean): false {
  if (answered) ProgressHUD.hide()
  return false
}

registerTestReset(() => HeadersManager.resetForTest())
