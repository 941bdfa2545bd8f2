import { registerTestReset } from '@/basekit/testResets'
/**
 * The user's cached lists (relations, attributes, countries…) join the session's life here. Each
 * feature registers its cache once; the tab page's set-up, the return to the foreground and the
 * sign-out then reach every registered cache without knowing them.
 */
/** How a session ended: `unasked` when the server ended it, not the user's sign-out. */
export interface SessionEnd {
  readonly unasked?: boolean
}

export interface SessionCache {
  /** For logs and tests. */
  readonly name: string
  /** Loads the cache when it is empty; run by every round of the tab page's set-up. */
  setupIfEmpty?(): Promise<void>
  /** Runs when the tab page starts, beside its set-up; nothing waits for it (the country list's forced reload). */
  onTabPageStart?(): Promise<void>
  /** Reloads when the app returns to the foreground. */
  refreshOnResume?(): Promise<void>
  /** Forgets the cache and deletes its file when the session ends. */
  clean?(end: SessionEnd): Promise<void>
}

const caches: SessionCache[] = []

/** Runs `step` on every registered cache at once, so that their requests overlap; failures are ignored. */
async function all(step: (cache: SessionCache) => Promise<void> | undefined): Promise<void> {
  await Promise.all(
    [...caches].map(async (cache) => {
      try {
        await step(cache)
      } catch {
        // One cache failing must not stop the others.
      }
    }),
  )
}

/** Runs `step` on every registered cache that has it, in registration order; failures are ignored. */
async function each(step: (cache: SessionCache) => Promise<void> | undefined): Promise<void> {
  for (const cache of [...caches]) {
    try {
      await step(cache)
    } catch {
      // One cache failing must not stop the others.
    }
  }
}

export const SessionCaches = {
  /** Adds a cache; registering the same name again replaces the earlier one. */
  register(cache: SessionCache): void {
    const index = caches.findIndex((c) => c.name === cache.name)
    if (index >= 0) caches.splice(index, 1, cache)
    else caches.push(cache)
  },
  get registered(): readonly SessionCache[] {
    return caches
  },
  setupIfEmpty: () => all((c) => c.setupIfEmpty?.()),
  onTabPageStart: () => all((c) => c.onTabPageStart?.()),
  refreshOnResume: () => all((c) => c.refreshOnResume?.()),
  clean: (end: SessionEnd = {}) => each((c) => c.clean?.(end)),
  /** Tests only. */
  resetForTest(): void {
    caches.length = 0
  },
}

registerTestReset(() => SessionCaches.resetForTest())
