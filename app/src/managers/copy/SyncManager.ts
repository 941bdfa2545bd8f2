import { ref, shallowRef } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import { registerTestReset } from '@/basekit/testResets'
import { Api, send, setCopyHooks } from '@/common/consts/apiOptions'
import { platform, type CopyEntry, type DeviceCopy } from '@/platform'
import type { SessionCache, SessionEnd } from '../sessionCaches'
import { copyKinds, copyReaders } from './copyReaders'
import { Outbox } from './Outbox'

/** Entries asked for per feed page: a first sync of a large account in a few dozen round trips. */
const feedPageSize = 2000
/** While the app is open, the copy follows the server at least this often. */
export const syncIntervalMs = 5 * 60 * 1000
/** The feed's status for a cursor it can no longer continue from. */
const fullSyncStatus = 410

interface FeedPage {
  changes: CopyEntry[]
  cursor: string
  hasMore: boolean
  remaining: number
}

const kinds = new Set<string>(copyKinds)

/** The server's page, checked: entries of kinds we do not keep, or malformed ones, are left out. */
function readPage(data: unknown): FeedPage | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { changes, cursor, hasMore, remaining } = data as Record<string, unknown>
  if (!Array.isArray(changes) || typeof cursor !== 'string' || cursor === '' || typeof hasMore !== 'boolean')
    return undefined
  const entries: CopyEntry[] = []
  for (const change of changes) {
    if (typeof change !== 'object' || change === null) continue
    const { kind, id, record } = change as Record<string, unknown>
    if (typeof kind !== 'string' || !kinds.has(kind) || !Number.isInteger(id) || (id as number) <= 0) continue
    if (record === undefined) entries.push({ kind, id: id as number })
    else if (typeof record === 'object' && record !== null && !Array.isArray(record))
      entries.push({ kind, id: id as number, record: record as Record<string, unknown> })
  }
  const left = Number.isInteger(remaining) && (remaining as number) >= 0 ? (remaining as number) : 0
  return { changes: entries, cursor, hasMore, remaining: left }
}

/** How far a first full sync has come; undefined when none runs. */
const progress = shallowRef<{ done: number; total: number } | undefined>()
/** When the copy last caught up with the server (ms since the epoch); undefined without a copy. */
const syncedAt = ref<number | undefined>()
/** Set while the screens show the copy because the server could not be reached: the copy's time. */
const showingCopy = ref<number | undefined>()
/** From an offline start until the network is back (see `startedOffline`). */
let quietReads = false

let running: Promise<boolean> | undefined
let again = false
let generation = 0
let stopTimer: (() => void) | undefined
let stopListening: (() => void) | undefined

const copy = (): DeviceCopy => platform().deviceCopy

async function pull(started: number): Promise<boolean> {
  const store = copy()
  let cursor = (await store.state())?.cursor ?? null
  let full = cursor === null
  let done = 0
  for (;;) {
    let startOver = false
    const response = await send(
      Api.syncChanges,
      cursor === null ? { limit: SyncManager.pageSize } : { cursor, limit: SyncManager.pageSize },
      { onFailure: (error) => ((startOver = error.code === fullSyncStatus), true) },
    )
    if (started !== generation) return false
    if (!response) {
      // The server lost track of this cursor (deletes it no longer remembers): start over.
      if (startOver && cursor !== null) {
        cursor = null
        full = true
        done = 0
        continue
      }
      return false
    }
    const page = readPage(response.data)
    if (!page) return false
    const now = Date.now()
    await store.applyFeed(
      page.changes,
      { cursor: page.cursor, syncedAt: now },
      { replace: full && done === 0 },
    )
    if (started !== generation) return false
    // What this device changed and the server has not taken yet still shows over the server's state.
    await Outbox.reapply()
    if (full) {
      done += page.changes.length
      progress.value = page.hasMore ? { done, total: done + page.remaining } : undefined
    }
    if (!page.hasMore) {
      syncedAt.value = now
      return true
    }
    cursor = page.cursor
  }
}

async function runSync(): Promise<boolean> {
  let ok = false
  do {
    again = false
    const started = generation
    // The queued changes go first, so the feed then brings them back as the server took them.
    ok = await Outbox.flush()
      .then((reached) => reached && started === generation && pull(started))
      .catch((error: unknown) => {
        logFailure('syncing the device copy')(error)
        return false
      })
    if (started !== generation) ok = false
    // On top of the account's copy, what an earlier session of it left behind is sent next.
    else if (ok && (await Outbox.takeBack().catch(logFailure('taking back the set-aside changes'))))
      again = true
  } while (again)
  progress.value = undefined
  return ok
}

/**
 * Keeps the device copy of the account in step with the server's change feed: a first full sync
 * after sign-in, then the changes since the last cursor after every save and every record read the
 * server answered, on the return to the foreground and every few minutes. It also lets the request layer answer record reads from the
 * copy when the server cannot be reached.
 */
export const SyncManager = {
  progress,
  syncedAt,
  showingCopy,
  /** Entries per feed page (tests page in small steps). */
  pageSize: feedPageSize,

  /**
   * Connects the copy to the request layer and, on a signed-in device, reads when it was last
   * synced. A signed-out device keeps no copy, so its store is not opened (nor its code loaded).
   */
  async install(options: { signedIn: boolean } = { signedIn: true }): Promise<void> {
    setCopyHooks({
      canRead: copyReaders.covers,
      async readCopy(api, params) {
        const state = await copy().state()
        if (!state) return undefined
        const data = await copyReaders.read(copy(), api, params)
        if (data !== undefined) showingCopy.value = state.syncedAt
        return data
      },
      answered(api) {
        showingCopy.value = undefined
        // After a save, and after a record read the server answered: what a screen shows is then
        // no newer than the copy, so that a later read answered from the copy does not go back.
        // Any answer says the server is back, which is when the queued changes go.
        if (api.changes || copyReaders.covers(api) || Outbox.hasSendable()) void SyncManager.sync()
      },
      canQueue: (api) => Outbox.isQueueable(api.path),
      mustQueue: (api, params) => Outbox.waitsFor(api.path, params),
      async queueChange(api, params, actionKey, behind) {
        const data = await Outbox.queue(api.path, params, actionKey)
        // Behind a waiting change of its record while the server answers: the queue goes now.
        if (behind) void SyncManager.sync()
        return data
      },
      withServerIds: (params) => Outbox.withServerIds(params),
      quietReads: () => quietReads,
    })
    if (!options.signedIn) return
    syncedAt.value = (await copy().state().catch(logFailure('reading the device copy')))?.syncedAt
    await Outbox.load().catch(logFailure('reading the outbox'))
    stopListening?.()
    stopListening = platform().network.onChange((status) => {
      if (status !== 'none' && Outbox.hasSendable()) void SyncManager.sync()
    })
  },

  /**
   * Brings the copy up to date; true when it caught up. A call while one runs makes that one go
   * once more at its end, so a save during a long sync is not missed.
   */
  sync(): Promise<boolean> {
    if (running) {
      again = true
      return running
    }
    running = runSync().finally(() => (running = undefined))
    return running
  },

  /**
   * The app started without a network (`true`) or the network is back (`false`). Meanwhile a read
   * that finds no server and has no copy behind it (the profile, the country list) fails without
   * a toast: the start-up asks for it again once the network is back.
   */
  startedOffline(on: boolean): void {
    quietReads = on
  },

  /** Follows the server every few minutes until `clean`; once per session. */
  startTimer(): void {
    if (stopTimer) return
    const timer = setInterval(() => void SyncManager.sync(), syncIntervalMs)
    stopTimer = () => clearInterval(timer)
  },

  /**
   * Ends the copy's session: a running sync drops what it has not written, then the copy goes;
   * the queue is set aside first when the session ended without the user asking.
   */
  async clean(end: SessionEnd = {}): Promise<void> {
    generation += 1
    quietReads = false
    stopTimer?.()
    stopTimer = undefined
    await running
    if (end.unasked) await Outbox.setAside().catch(logFailure('setting the queue aside'))
    await copy().clear()
    await Outbox.load()
    syncedAt.value = undefined
    showingCopy.value = undefined
    progress.value = undefined
  },
}

/** The copy follows the session: synced when the tab page starts and on resume, removed at sign-out. */
export const deviceCopySessionCache: SessionCache = {
  name: 'device copy',
  async setupIfEmpty() {
    // A first sync of a large account takes a while; the tab page does not wait for it.
    void SyncManager.sync()
    SyncManager.startTimer()
  },
  async refreshOnResume() {
    await SyncManager.sync()
  },
  clean: (end) => SyncManager.clean(end),
}

registerTestReset(() => {
  stopListening?.()
  stopListening = undefined
  SyncManager.pageSize = feedPageSize
  generation += 1
  stopTimer?.()
  stopTimer = undefined
  running = undefined
  again = false
  quietReads = false
  progress.value = undefined
  syncedAt.value = undefined
  showingCopy.value = undefined
})
