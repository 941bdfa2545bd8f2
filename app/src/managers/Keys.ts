import { environment } from './environment'
import { registerTestReset } from '@/basekit/testResets'
import { PrefKeys } from '@/common/consts/prefKeys'

/**
 * Preference keys that belong to one server environment: a prefix and the environment flag.
 * Each key is fixed the first time it is used in a run, so stored data keeps its name even if the
 * flag changes later (the session key is first read before the request layer is configured).
 */
const built = new Map<string, string>()

function envKey(prefix: string): string {
  let key = built.get(prefix)
  if (key === undefined) {
    key = `${prefix}${String(environment.isHttps)}`
    built.set(prefix, key)
  }
  return key
}

export const Keys = {
  get sessionData(): string {
    return envKey(PrefKeys.sessionDataPrefix)
  },
  get sessionAccount(): string {
    return envKey(PrefKeys.sessionAccountPrefix)
  },
  get channelData(): string {
    return envKey(PrefKeys.channelDataPrefix)
  },
  get appVersion(): string {
    return envKey(PrefKeys.appVersionPrefix)
  },
  get switchCache(): string {
    return envKey(PrefKeys.switchCachePrefix)
  },
  /** Tests only: forget the keys built so far. */
  resetForTest(): void {
    built.clear()
  },
}

registerTestReset(() => Keys.resetForTest())
