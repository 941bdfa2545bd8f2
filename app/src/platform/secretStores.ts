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

  /** Answered from memory at once; a write the backend refuses is taken back, and rejects. */
  async setString(key: string, value: string): Promise<void> {
    const previous = this.values.get(key)
    this.values.set(key, value)
    try {
      await this.backend.set(key, value)
    } catch (error) {
      if (this.values.get(key) === value) {
        if (previous === undefined) this.values.delete(key)
        else this.values.set(key, previous)
      }
      throw error
    }
  }

  remove(key: string): Promise<void> {
    this.values.delete(key)
    return this.backend.remove(key)
  }
}
