import { inject, type InjectionKey } from 'vue'
import { Navigator, type NavEntry } from './Navigator'

export const navEntryKey: InjectionKey<NavEntry> = Symbol('navEntry')

/** The entry a view is shown in, and a way to close exactly that entry with a result. */
export function useNavEntry(): { entry: NavEntry | undefined; close(result?: unknown): void } {
  const entry = inject(navEntryKey, undefined)
  return {
    entry,
    close(result?: unknown) {
      if (entry) Navigator.close(entry, result)
      else Navigator.pop(result)
    },
  }
}
