import type { PreferenceStore, SecretStore } from './types'

/** Where a platform without secure storage keeps its secrets: the preference store, under the same keys. */
export function preferenceSecrets(preferences: PreferenceStore): SecretStore {
  return {
    isSecure: false,
    getString: (key) => preferences.getString(key),
    setString: (key, value) => preferences.setString(key, value),
    remove: (key) => preferences.remove(key),
  }
}

/** The calls a secure backend offers; every value is text. */
export interface SecretBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Secrets in a secure backend, read in full by `load` (which the preference store's opening awaits)
 * and answered from memory afterwards. A backend that cannot be read counts as empty: the user then
 * signs in again rather than being stuck at start.
 */
export class CachedSecretStore implements SecretStore {
  readonly isSecure = true
  private readonly values = new Map<string, string>()

  constructor(private readonly backend: SecretBackend) {}

  async load(): Promise<void> {
    try {
      const keys = await this.backend.keys()
      for (const key of keys) {
        const value = await this.backend.get(key)
        if (value !== undefined) this.values.set(key, value)
      }
    } catch {
      this.values.clear()
    }
  }

  getString(key: string): string | undefined {
    return this.values.get(key)
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value)
    return this.backend.set(key, value)
  }

  remove(key: string): Promise<void> {
    this.values.delete(key)
    return this.backend.remove(key)
  }
}
