import { Dexie, type EntityTable, type Table } from 'dexie'
import type { CopyRecord, CopyState, DeviceCopy, NewQueuedChange, QueuedChange } from './deviceCopy'

/**
 * The server's record sits in a field of its own, so its properties cannot collide with the `kind`
 * and `id` of the key.
 */
interface RecordRow {
  kind: string
  id: number
  record: CopyRecord
}

/**
 * The key has a single possible value, so each `put` overwrites the same row.
 */
interface StateRow extends CopyState {
  key: 'feed'
}

interface LocalIdRow {
  local: number
  server: number
}

/** An account's outbox from a session that ended by itself, with the stand-in ids it needs. */
interface SetAsideRow {
  account: string
  /**
   * Stored without `seq`; the outbox numbers them afresh when they return.
   */
  changes: NewQueuedChange[]
  localIds: LocalIdRow[]
}

/**
 * Only a typed view of the database, applied by a cast: table names and keys here must be kept in
 * step with the `stores` calls by hand.
 */
type CopyDatabase = Dexie & {
  records: Table<RecordRow, [string, number]>
  state: EntityTable<StateRow, 'key'>
  outbox: EntityTable<QueuedChange, 'seq'>
  localIds: Table<LocalIdRow, number>
  setAside: EntityTable<SetAsideRow, 'account'>
}

/** The device copy in IndexedDB: one table of records keyed by kind and id, one row of feed state. */
export function createDexieCopy(
  name = 'kinfolio-copy',
  /** Another IndexedDB than the page's (tests). */
  dependencies?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
): DeviceCopy {
  const db = new Dexie(name, dependencies) as CopyDatabase
  // The first entry is the primary key and the second an index, which `list` uses. Later versions
  // name only the tables they add; Dexie carries the earlier ones forward.
  db.version(1).stores({ records: '[kind+id], kind', state: 'key' })
  // The outbox of changes made offline, and the server's ids for the records made among them.
  db.version(2).stores({ outbox: '++seq', localIds: 'local' })
  db.version(3).stores({ setAside: 'account' })
  // Inside the methods below, `state`, `localIds` and `setAside` mean these tables, not the
  // methods of the same name.
  const { records, state, outbox, localIds, setAside } = db
  return {
    async state() {
      const row = await state.get('feed')
      return row && { cursor: row.cursor, syncedAt: row.syncedAt }
    },
    async applyFeed(entries, next, options = {}) {
      await db.transaction('rw', records, state, async () => {
        // Has to come before the puts, or the page's own records would be wiped as well.
        if (options.replace) await records.clear()
        const puts = entries
          .filter((e) => e.record)
          .map((e) => ({ kind: e.kind, id: e.id, record: e.record! }))
        const gone = entries.filter((e) => !e.record).map((e): [string, number] => [e.kind, e.id])
        // A record changed and then deleted within one page ends deleted, as the feed lists each once.
        await records.bulkPut(puts)
        await records.bulkDelete(gone)
        await state.put({ key: 'feed', cursor: next.cursor, syncedAt: next.syncedAt })
      })
    },
    async applyLocal(kind, id, record) {
      await records.put({ kind, id, record })
    },
    async removeLocal(kind, id) {
      await records.delete([kind, id])
    },
    async list(kind) {
      return (await records.where('kind').equals(kind).toArray()).map((row) => row.record)
    },
    async eachSlice(kind, size, visit) {
      // By the primary key from after the last id seen: each slice is one bounded read.
      for (let after = -Infinity; ;) {
        // The lower bound is exclusive. With ids 1, 2, 10, 11, 12 and size 3, the first read gives
        // 1, 2, 10; the next starts after 10, gives 11, 12 and, being short, ends the loop.
        const slice = await records
          .where('[kind+id]')
          .between([kind, after], [kind, Infinity], false, true)
          .limit(size)
          .toArray()
        if (slice.length === 0) return
        // No transaction spans the slices, so a record written during `visit` shows up later only
        // if its id lies beyond the last one read.
        await visit(slice.map((row) => row.record))
        if (slice.length < size) return
        after = slice.at(-1)!.id
      }
    },
    async get(kind, id) {
      return (await records.get([kind, id]))?.record
    },
    queued: () => outbox.orderBy('seq').toArray(),
    async enqueue(change) {
      const seq = await outbox.add(change as QueuedChange)
      return { ...change, seq }
    },
    // Matches by `seq`: a change that has already left the outbox would be inserted again.
    async updateQueued(changes) {
      await outbox.bulkPut([...changes])
    },
    async settle(seq, rewritten, mapped) {
      await db.transaction('rw', outbox, localIds, async () => {
        await outbox.delete(seq)
        await outbox.bulkPut([...rewritten])
        if (mapped) await localIds.put({ local: mapped[0], server: mapped[1] })
      })
    },
    async localIds() {
      return new Map((await localIds.toArray()).map((row) => [row.local, row.server]))
    },
    async setAside(account) {
      await db.transaction('rw', [outbox, localIds, setAside], async () => {
        const changes = await outbox.orderBy('seq').toArray()
        if (changes.length === 0) return
        const kept = await setAside.get(account)
        await setAside.put({
          account,
          changes: [...(kept?.changes ?? []), ...changes.map(({ seq: _seq, ...change }) => change)],
          localIds: [...(kept?.localIds ?? []), ...(await localIds.toArray())],
        })
        await outbox.clear()
        await localIds.clear()
      })
    },
    async takeBack(account) {
      return await db.transaction('rw', [outbox, localIds, setAside], async () => {
        const kept = await setAside.get(account)
        if (!kept) return 0
        // Without a `seq`, each change gets the next number, which puts it behind those already
        // waiting.
        await outbox.bulkAdd(kept.changes as QueuedChange[])
        await localIds.bulkPut(kept.localIds)
        // Deleted in the same transaction as the adds, so the changes can neither be lost nor come
        // back twice.
        await setAside.delete(account)
        return kept.changes.length
      })
    },
    async clear() {
      await db.transaction('rw', [records, state, outbox, localIds], async () => {
        await records.clear()
        await state.clear()
        await outbox.clear()
        await localIds.clear()
      })
    },
  }
}
