import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { ApiPaths, applicationName, applicationPlatform } from '@/common/consts/apiPaths'
import { UserLogChangedEvent } from '@/common/consts/events'
import { platform, prefs, type PackageInfo } from '@/platform'
import { EventManager } from './EventManager'
import { Keys } from './Keys'

let packageInfo: PackageInfo | undefined

function storeToken(key: string, header: string, value: string | undefined): void {
  if (value === undefined) void prefs().remove(key)
  else void prefs().setString(key, value)
  KnBaseRequest.addGlobalHeader(header, value)
}

/** The device's channel token and the user's session token, kept in preferences and sent as headers. */
export const HeadersManager = {
  get packageInfo(): PackageInfo | undefined {
    return packageInfo
  },

  async getPackinfo(): Promise<PackageInfo> {
    return (packageInfo ??= await platform().packageInfo.load())
  },

  get sessionData(): string | undefined {
    return prefs().getString(Keys.sessionData)
  },

  set sessionData(value: string | undefined) {
    storeToken(Keys.sessionData, 'sessionData', value)
    EventManager.fire(new UserLogChangedEvent())
  },

  get channelData(): string | undefined {
    return prefs().getString(Keys.channelData)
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
    KnBaseRequest.fromUrl(ApiPaths.adjustChannel)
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
        { fail: () => callback(false) },
      )
  },

  /** Tests only. */
  resetForTest(): void {
    packageInfo = undefined
  },
}
