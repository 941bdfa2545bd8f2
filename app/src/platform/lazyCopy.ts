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
  return {
    state: async () => (await copy()).state(),
    applyFeed: async (entries, state, options) => (await copy()).applyFeed(entries, state, options),
    applyLocal: async (kind, id, record) => (await copy()).applyLocal(kind, id, record),
    removeLocal: async (kind, id) => (await copy()).removeLocal(kind, id),
    list: async (kind) => (await copy()).list(kind),
    get: async (kind, id) => (await copy()).get(kind, id),
    clear: async () => (await copy()).clear(),
  }
}
