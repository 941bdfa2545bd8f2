import { Readable } from 'node:stream'
import type { Db } from '../db.js'
import {
  attributeBatch,
  figureBatch,
  giftBatch,
  interactionBatch,
  relationBatch,
  type Batch,
} from '../stores/backups.js'
import { slicer } from '../slices.js'
import { backupFormat, backupVersion, recordKinds, type RecordKind } from './document.js'

/** Records read per query: large enough to keep queries few, small enough to keep memory flat. */
export const batchSize = 500

type BatchReader<T> = (db: Db, userId: number, afterId: number, limit: number) => Batch<T> | Promise<Batch<T>>

export const batchReaders = {
  attributes: attributeBatch,
  relations: relationBatch,
  figures: figureBatch,
  interactions: interactionBatch,
  gifts: giftBatch,
} satisfies Record<RecordKind, BatchReader<unknown>>

/** Every record of one kind, batch by batch; the next batch is read only when the last one is used. */
export async function* batchesOf<T>(read: BatchReader<T>, db: Db, userId: number): AsyncGenerator<T[]> {
  let afterId = 0
  const pause = slicer()
  for (;;) {
    await pause()
    const batch = await read(db, userId, afterId, batchSize)
    if (batch.records.length === 0) return
    yield batch.records
    if (batch.records.length < batchSize) return
    afterId = batch.lastId
  }
}

/** Gives a batch of records its exported form (the figures' pictures, say) before it is written. */
export type PrepareBatch = (kind: RecordKind, records: unknown[]) => unknown[] | Promise<unknown[]>

/** The backup document as text pieces, one per batch of records. */
export async function* backupChunks(
  db: Db,
  userId: number,
  exportedAt: string,
  prepare: PrepareBatch = (_kind, records) => records,
): AsyncGenerator<string> {
  yield `{"format":"${backupFormat}","version":${backupVersion},"exportedAt":${JSON.stringify(exportedAt)}`
  // Reading a batch and writing it as text each take a while: not both in one turn of the event loop.
  const pause = slicer()
  for (const kind of recordKinds) {
    yield `,\n"${kind}":[`
    let separator = '\n'
    for await (const batch of batchesOf<unknown>(batchReaders[kind], db, userId)) {
      const records = await prepare(kind, batch)
      await pause()
      yield separator + records.map((r) => JSON.stringify(r)).join(',\n')
      separator = ',\n'
    }
    yield '\n]'
  }
  yield '}\n'
}

/**
 * A byte stream of text pieces. The stream asks for the next piece only when the reply has taken
 * the last ones, so a slow client holds back the reading instead of filling memory.
 */
export function textStream(pieces: AsyncIterable<string>): Readable {
  return Readable.from(pieces, { objectMode: false, highWaterMark: 64 * 1024 })
}
