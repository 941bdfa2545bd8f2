import type { Db } from '../db.js'
import { ApiError, Status } from '../envelope.js'
import { kindNames, kinds, type Kind } from '../stores/changes.js'
import { figuresByIds } from '../stores/figures.js'
import { infosByIds } from '../stores/information.js'
import { listRelations } from '../stores/relations.js'
import { attributesByIds } from '../stores/attributes.js'
import { interactionsByIds } from '../stores/interactions.js'
import { giftsByIds } from '../stores/gifts.js'
import { decodeCursor, encodeCursor, type Position } from './cursor.js'

/**
 * The change feed of an account: every record changed after a cursor, in the order of the
 * account's sequence numbers (then kind and id), as the list routes answer it, or a tombstone
 * `{kind, id}` for a deleted one. A page ends at `limit` entries; its cursor names the last one.
 */

export const keepTombstones = 90 * 24 * 60 * 60 * 1000
export const fullSyncNeeded = '需要完整同步'

export interface FeedEntry {
  kind: Kind
  id: number
  record?: unknown
}

export interface FeedPage {
  changes: FeedEntry[]
  cursor: string
  hasMore: boolean
  /** How many entries follow this page now, so a client can show how far a long sync has come. */
  remaining: number
}

interface ChangeRow {
  seq: number
  kind: number
  record_id: number
  deleted: number
}

/** The current records of one kind, by id, as the feed answers them (a figure with its information). */
export async function recordsOf(
  db: Db,
  userId: number,
  kind: Kind,
  ids: number[],
): Promise<Map<number, unknown>> {
  if (ids.length === 0) return new Map()
  switch (kind) {
    case 'attribute':
      return attributesByIds(db, userId, ids) as Promise<Map<number, unknown>>
    case 'relation':
      return new Map((await listRelations(db, userId, ids)).map((r) => [r.relationId, r]))
    case 'interaction':
      return new Map((await interactionsByIds(db, userId, ids)).map((x) => [x.interactionId, x]))
    case 'gift':
      return new Map((await giftsByIds(db, userId, ids)).map((g) => [g.giftId, g]))
    case 'figure': {
      const infos = await infosByIds(db, userId, ids)
      const figures = await figuresByIds(db, userId, ids)
      return new Map(figures.map((f) => [f.figureId, { ...f, information: infos.get(f.figureId) }]))
    }
  }
}

/** Drops tombstones older than the kept history, noting the newest number dropped. */
async function pruneTombstones(db: Db, userId: number, now: number): Promise<void> {
  const before = now - keepTombstones
  const row = await db.get<{ seq: number | null }>(
    'SELECT MAX(seq) AS seq FROM sync_changes WHERE user_id = ? AND deleted = 1 AND changed_at < ?',
    [userId, before],
  )
  if (row?.seq == null) return
  const seq = row.seq
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM sync_changes WHERE user_id = ? AND deleted = 1 AND seq <= ?', [userId, seq])
    await tx.run('UPDATE sync_counters SET pruned = ? WHERE user_id = ? AND pruned < ?', [seq, userId, seq])
  })
}

/** One page of the account's changes after `cursor` (null: from the start). */
export async function readChanges(
  db: Db,
  userId: number,
  request: { cursor: string | null; limit: number; now: number },
): Promise<FeedPage> {
  await pruneTombstones(db, userId, request.now)
  return db.transaction(async (tx) => {
    const counter = await tx.get<{ last: number; pruned: number }>(
      'SELECT last, pruned FROM sync_counters WHERE user_id = ?',
      [userId],
    )
    const last = counter?.last ?? 0
    let after: Position = { seq: 0, kind: 0, id: 0 }
    if (request.cursor !== null) {
      const read = decodeCursor(request.cursor)
      // A cursor before the dropped tombstones has missed deletes; one past the counter is not
      // this account's.
      if (read === null || read.seq < (counter?.pruned ?? 0) || read.seq > last) {
        throw new ApiError(Status.fullSync, fullSyncNeeded)
      }
      after = read
    }
    const rows = await tx.all<ChangeRow>(
      `SELECT seq, kind, record_id, deleted FROM sync_changes
        WHERE user_id = ? AND (seq, kind, record_id) > (?, ?, ?)
        ORDER BY seq, kind, record_id LIMIT ?`,
      [userId, after.seq, after.kind, after.id, request.limit + 1],
    )
    const hasMore = rows.length > request.limit
    const page = rows.slice(0, request.limit)
    const changes = await entriesOf(tx, userId, page)
    const end = page.at(-1)
    const position = end ? { seq: end.seq, kind: end.kind, id: end.record_id } : after
    const remaining = hasMore
      ? ((
          await tx.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM sync_changes WHERE user_id = ? AND (seq, kind, record_id) > (?, ?, ?)`,
            [userId, position.seq, position.kind, position.id],
          )
        )?.n ?? 0)
      : 0
    return { changes, cursor: encodeCursor(position), hasMore, remaining: Number(remaining) }
  })
}

async function entriesOf(db: Db, userId: number, rows: ChangeRow[]): Promise<FeedEntry[]> {
  const loaded = new Map<number, Map<number, unknown>>()
  for (const [name, kind] of Object.entries(kinds)) {
    const ids = rows.filter((r) => r.kind === kind && !r.deleted).map((r) => r.record_id)
    loaded.set(kind, await recordsOf(db, userId, name as Kind, ids))
  }
  return rows.map((r) => {
    const kind = kindNames[r.kind]
    const record = r.deleted ? undefined : loaded.get(r.kind)?.get(r.record_id)
    return record === undefined ? { kind, id: r.record_id } : { kind, id: r.record_id, record }
  })
}
