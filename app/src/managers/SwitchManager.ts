import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { prefs } from '@/platform'
import { Keys } from './Keys'

type SwitchMap = Record<string, unknown>

let value: SwitchMap | undefined

function readStoredCopy(): SwitchMap {
  const text = prefs().getString(Keys.switchCache)
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SwitchMap) : {}
  } catch {
    return {}
  }
}

function isOn(key: string): boolean {
  value ??= readStoredCopy()
  return value[key] === 'On'
}

/** The server's feature switches, with the last answer kept for the next start. */
export const SwitchManager = {
  /** Loads the switches; fails with the request's error (no toast for this one). */
  async setup(): Promise<void> {
    const response = await KnBaseRequest.fromUrl(ApiPaths.getOptions).startFutureRequest({
      showHud: false,
      autoDismissHUD: false,
      showToast: false,
    })
    const data = response?.data
    const map: SwitchMap = data && typeof data === 'object' && !Array.isArray(data) ? (data as SwitchMap) : {}
    value = map
    await prefs().setString(Keys.switchCache, JSON.stringify(map))
  },

  get thirdLoginSwitch(): boolean {
    return isOn('ThirdpartyVerification')
  },

  get jumpBrowser(): boolean {
    return isOn('JumpBrowser')
  },

  /** Tests only. */
  resetForTest(): void {
    value = undefined
  },
}
