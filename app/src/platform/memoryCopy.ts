import type { CopyRecord, CopyState, DeviceCopy, NewQueuedChange, QueuedChange } from './deviceCopy'

const keyOf = (kind: string, id: number) => `${kind}:${id}`

/** The device copy in memory: the tests' stand-in for IndexedDB, with the same behaviour. */
export function createMemoryCopy(): DeviceCopy {
  let records = new Map<string, { kind: string; id: number; record: CopyRecord }>()
  let current: CopyState | undefined
  let outbox: QueuedChange[] = []
  let lastSeq = 0
  let ids = new Map<number, number>()
  const setAside = new Map<string, { changes: NewQueuedChange[]; ids: [number, number][] }>()
  // Callers get copies, as IndexedDB's structured clone gives them.
  const put = (kind: string, id: number, record: CopyRecord) =>
    records.set(keyOf(kind, id), { kind, id, record: structuredClone(record) })
  return {
    state: async () => current,
    async applyFeed(entries, state, options = {}) {
      const next = options.replace
        ? new Map<string, { kind: string; id: number; record: CopyRecord }>()
        : new Map(records)
      const previous = records
      records = next
      try {
        for (const entry of entries) {
          if (entry.record) put(entry.kind, entry.id, entry.record)
          else records.delete(keyOf(entry.kind, entry.id))
        }
      } catch (error) {
        records = previous
        throw error
      }
      current = { ...state }
    },
    async applyLocal(kind, id, record) {
      put(kind, id, record)
    },
    async removeLocal(kind, id) {
      records.delete(keyOf(kind, id))
    },
    async list(kind) {
      return [...records.values()].filter((r) => r.kind === kind).map((r) => structuredClone(r.record))
    },
    async eachSlice(kind, size, visit) {
      const all = [...records.values()].filter((r) => r.kind === kind).sort((a, b) => a.id - b.id)
      for (let from = 0; from < all.length; from += size)
        await visit(all.slice(from, from + size).map((r) => structuredClone(r.record)))
    },
    async get(kind, id) {
      const found = records.get(keyOf(kind, id))
      return found && structuredClone(found.record)
    },
    queued: async () => structuredClone(outbox),
    async enqueue(change) {
      lastSeq += 1
      const queued = structuredClone({ ...change, seq: lastSeq })
      outbox.push(queued)
      return structuredClone(queued)
    },
    async updateQueued(changes) {
      const next = new Map(changes.map((c) => [c.seq, structuredClone(c)]))
      outbox = outbox.map((c) => next.get(c.seq) ?? c)
    },
    async settle(seq, rewritten, mapped) {
      const next = new Map(rewritten.map((c) => [c.seq, structuredClone(c)]))
      outbox = outbox.filter((c) => c.seq !== seq).map((c) => next.get(c.seq) ?? c)
      if (mapped) ids.set(mapped[0], mapped[1])
    },
    localIds: async () => new Map(ids),
    async setAside(account) {
      if (outbox.length === 0) return
      const kept = setAside.get(account) ?? { changes: [], ids: [] }
      setAside.set(account, {
        changes: [...kept.changes, ...outbox.map(({ seq: _seq, ...change }) => change)],
        ids: [...kept.ids, ...ids],
      })
      outbox = []
      ids = new Map()
    },
    async takeBack(account) {
      const kept = setAside.get(account)
      if (!kept) return 0
      setAside.delete(account)
      for (const change of kept.changes) outbox.push(structuredClone({ ...change, seq: ++lastSeq }))
      for (const [local, server] of kept.ids) ids.set(local, server)
      return kept.changes.length
    },
    async clear() {
      records = new Map()
      current = undefined
      outbox = []
      ids = new Map()
    },
  }
}
