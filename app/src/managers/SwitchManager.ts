import { logFailure } from '@/basekit/kit/devLog'
import { Api, send } from '@/common/consts/apiOptions'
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
  /** Loads the switches; false when the request failed (no toast for this one). */
  async setup(): Promise<boolean> {
    const response = await send(Api.getOptions)
    if (!response) return false
    const data = response.data
    const map: JsonMap = isJsonObject(data) ? data : {}
    value = SwitchConfigEntity.fromJson(map)
    await prefs().setString(Keys.switchCache, JSON.stringify(map)).catch(logFailure('storing the switches'))
    return true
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
