import type { DeviceCopy } from './deviceCopy'

/**
 * A device copy whose store loads on first use, so the database library stays out of the first
 * screen's script. A failed load is tried again on the next call.
 */
export function lazyDeviceCopy(load: () => Promise<DeviceCopy>): DeviceCopy {
  let loading: Promise<DeviceCopy> | undefined
  const copy = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  // Every call waits for the store, then is the store's own.
  const forward =
    <K extends keyof DeviceCopy>(name: K) =>
    async (...args: Parameters<DeviceCopy[K]>): Promise<Awaited<ReturnType<DeviceCopy[K]>>> => {
      const store = await copy()
      const method = store[name] as (...a: Parameters<DeviceCopy[K]>) => ReturnType<DeviceCopy[K]>
      return await method.apply(store, args)
    }
  return {
    state: forward('state'),
    applyFeed: forward('applyFeed'),
    applyLocal: forward('applyLocal'),
    removeLocal: forward('removeLocal'),
    list: forward('list'),
    get: forward('get'),
    eachSlice: forward('eachSlice'),
    queued: forward('queued'),
    enqueue: forward('enqueue'),
    updateQueued: forward('updateQueued'),
    settle: forward('settle'),
    localIds: forward('localIds'),
    setAside: forward('setAside'),
    takeBack: forward('takeBack'),
    clear: forward('clear'),
  } satisfies DeviceCopy
}
