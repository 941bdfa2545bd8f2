import type { PrefValue, PreferenceStore } from './types'

/**
 * Preference store over an in-memory map, persisted through `persist` on every write.
 * Both the Capacitor store and the test fake share this so reads behave the same.
 */
export class CachedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PrefValue>()
  private opened = false

  constructor(
    private readonly loadAll: () => Promise<Record<string, PrefValue>> = async () => ({}),
    private readonly persist: (key: string, value: PrefValue | undefined) => Promise<void> = async () => {},
  ) {}

  get isOpen(): boolean {
    return this.opened
  }

  async open(): Promise<void> {
    if (this.opened) return
    const all = await this.loadAll()
    for (const [key, value] of Object.entries(all)) this.values.set(key, value)
    this.opened = true
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key)
    return typeof value === 'string' ? value : undefined
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key)
    return typeof value === 'boolean' ? value : undefined
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key)
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value)
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value)
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value))
  }

  remove(key: string): Promise<void> {
    this.values.delete(key)
    return this.persist(key, undefined)
  }

  keys(): string[] {
    return [...this.values.keys()]
  }

  /** Answered from memory at once; a write the disk refuses is taken back, and rejects. */
  private async write(key: string, value: PrefValue): Promise<void> {
    const previous = this.values.get(key)
    this.values.set(key, value)
    try {
      await this.persist(key, value)
    } catch (error) {
      if (this.values.get(key) === value) {
        if (previous === undefined) this.values.delete(key)
        else this.values.set(key, previous)
      }
      throw error
    }
  }
}
