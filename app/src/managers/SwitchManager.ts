import { Api, apiRequest } from '@/common/consts/apiOptions'
import { isJsonObject, type JsonMap } from '@/entities/generated/json/base/jsonTypes'
import { SwitchConfigEntity } from '@/entities/SwitchConfigEntity'
import { prefs } from '@/platform'
import { Keys } from './Keys'
import { registerTestReset } from '@/basekit/testResets'

let value: SwitchConfigEntity | undefined

/** The copy stored by an earlier answer; nothing (or anything unreadable) counts as an empty object. */
function readStoredCopy(): JsonMap {
  const text = prefs().getString(Keys.switchCache)
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return isJsonObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

function current(): SwitchConfigEntity {
  return (value ??= SwitchConfigEntity.fromJson(readStoredCopy()))
}

/** The server's feature switches, with the last answer kept for the next start. */
export const SwitchManager = {
  /** Loads the switches; fails with the request's error (no toast for this one). */
  async setup(): Promise<void> {
    const response = await apiRequest(Api.getOptions).startFutureRequest(Api.getOptions.options)
    const data = response?.data
    const map: JsonMap = isJsonObject(data) ? data : {}
    value = SwitchConfigEntity.fromJson(map)
    await prefs().setString(Keys.switchCache, JSON.stringify(map))
  },

  /** The switches in force: the last answer of this run, else the stored copy. */
  get value(): SwitchConfigEntity {
    return current()
  },

  /** Offer the server's sign-in modes. */
  get thirdLoginSwitch(): boolean {
    return SwitchConfigEntity.isOn(current().thirdpartyVerification)
  },

  /** Open web addresses in the external browser. */
  get jumpBrowser(): boolean {
    return SwitchConfigEntity.isOn(current().jumpBrowser)
  },

  /** Tests only. */
  resetForTest(): void {
    value = undefined
  },
}

registerTestReset(() => SwitchManager.resetForTest())
