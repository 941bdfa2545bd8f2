import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { Keys } from '@/managers/Keys'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { VexToast } from '@/basekit/toast/VexToast'
import { HeadersManager } from '@/managers/HeadersManager'
import { SwitchManager } from '@/managers/SwitchManager'
import { UrlManager } from '@/managers/UrlManager'
import { User } from '@/managers/User'
import { TabCacheManager } from '@/managers/TabCacheManager'
import { SessionCaches } from '@/managers/sessionCaches'

/** A fresh fake platform with its preference store open, and the process-wide holders reset. */
export async function installFakes(
  options: Parameters<typeof createFakePlatform>[0] = {},
): Promise<FakePlatform> {
  const fake = createFakePlatform(options)
  installPlatform(fake)
  await fake.preferences.open()
  Keys.resetForTest()
  VexToast.resetForTest()
  ProgressHUD.resetForTest()
  HeadersManager.resetForTest()
  SwitchManager.resetForTest()
  UrlManager.isHttps = false
  UrlManager.resetForTest()
  User.resetForTest()
  TabCacheManager.resetForTest()
  SessionCaches.resetForTest()
  for (const name of Object.keys(KnBaseRequest.globalHeaders)) KnBaseRequest.addGlobalHeader(name, undefined)
  KnBaseRequest.errorHandler = undefined
  KnBaseRequest.allowCapture = false
  return fake
}
