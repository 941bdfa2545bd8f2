import { Dexie, type EntityTable, type Table } from 'dexie'
import type { CopyRecord, CopyState, DeviceCopy } from './deviceCopy'

interface RecordRow {
  kind: string
  id: number
  record: CopyRecord
}

interface StateRow extends CopyState {
  key: 'feed'
}

type CopyDatabase = Dexie & {
  records: Table<RecordRow, [string, number]>
  state: EntityTable<StateRow, 'key'>
}

/** The device copy in IndexedDB: one table of records keyed by kind and id, one row of feed state. */
export function createDexieCopy(
  name = 'kinfolio-copy',
  /** Another IndexedDB than the page's (tests). */
  dependencies?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
): DeviceCopy {
  const db = new Dexie(name, dependencies) as CopyDatabase
  db.version(1).stores({ records: '[kind+id], kind', state: 'key' })
  const { records, state } = db
  return {
    async state() {
      const row = await state.get('feed')
      return row && { cursor: row.cursor, syncedAt: row.syncedAt }
    },
    async applyFeed(entries, next, options = {}) {
      await db.transaction('rw', records, state, async () => {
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
        const slice = await records
          .where('[kind+id]')
          .between([kind, after], [kind, Infinity], false, true)
          .limit(size)
          .toArray()
        if (slice.length === 0) return
        await visit(slice.map((row) => row.record))
        if (slice.length < size) return
        after = slice.at(-1)!.id
      }
    },
    async get(kind, id) {
      return (await records.get([kind, id]))?.record
    },
    async clear() {
      await db.transaction('rw', records, state, async () => {
        await records.clear()
        await state.clear()
      })
    },
  }
}
