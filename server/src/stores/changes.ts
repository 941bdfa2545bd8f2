import type { Db } from '../db.js'
import { ApiError, Status } from '../envelope.js'
import { inParts } from '../slices.js'

/**
 * Versions and the change feed of an account. Every write of a record goes through `touch` (it
 * changed) or `tombstone` (it is about to be deleted), in the writing transaction: the record's
 * version grows and its feed row moves to the account's next sequence number. Sequence numbers
 * come from the account's counter row, which the first write holds until the transaction ends, so
 * on PostgreSQL too an account's numbers are handed out in the order its transactions commit and
 * a reader never sees a number before an earlier one has landed.
 */

/** Record kinds in the order a copy needs them (attributes before the relations naming them …). */
export const kinds = { attribute: 1, relation: 2, figure: 3, interaction: 4, gift: 5 } as const
export type Kind = keyof typeof kinds
export const kindNames = Object.fromEntries(Object.entries(kinds).map(([name, n]) => [n, name])) as Record<
  number,
  Kind
>

const tables: Record<Kind, string> = {
  attribute: 'attributes',
  relation: 'relations',
  figure: 'figures',
  interaction: 'interactions',
  gift: 'gifts',
}

export const staleCopy = '该记录已在其他设备修改，请刷新后重试'

/** A change made on a version the record has moved on from; the route answers the current record. */
export class VersionConflict extends ApiError {
  constructor(
    readonly kind: Kind,
    readonly id: number,
  ) {
    super(Status.conflict, staleCopy)
  }
}

/**
 * Takes the account's counter at the start of a writing transaction, before any row it writes is
 * locked, so that two writers of one account queue here instead of locking each other's rows.
 */
export async function holdFeed(tx: Db, userId: number): Promise<void> {
  await tx.run(
    `INSERT INTO sync_counters (user_id, last) VALUES (?, 0)
     ON CONFLICT (user_id) DO UPDATE SET last = sync_counters.last`,
    [userId],
  )
}

async function nextSeq(tx: Db, userId: number): Promise<number> {
  const row = await tx.get<{ last: number }>(
    `INSERT INTO sync_counters (user_id, last) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET last = sync_counters.last + 1 RETURNING last`,
    [userId],
  )
  return row!.last
}

async function mark(
  tx: Db,
  userId: number,
  kind: Kind,
  ids: Iterable<number>,
  deleted: boolean,
  now: number,
) {
  const all = [...new Set(ids)]
  if (all.length === 0) return
  const table = tables[kind]
  if (!deleted) {
    await inParts(all, (part) =>
      tx.run(
        `UPDATE ${table} SET version = version + 1 WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
        [userId, JSON.stringify(part)],
      ),
    )
  }
  const seq = await nextSeq(tx, userId)
  await inParts(all, (part) =>
    tx.run(
      `INSERT INTO sync_changes (user_id, kind, record_id, seq, deleted, changed_at)
       SELECT user_id, CAST(? AS BIGINT), id, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT) FROM ${table}
        WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))
       ON CONFLICT (user_id, kind, record_id)
       DO UPDATE SET seq = excluded.seq, deleted = excluded.deleted, changed_at = excluded.changed_at`,
      [kinds[kind], seq, deleted ? 1 : 0, now, userId, JSON.stringify(part)],
    ),
  )
}

/** These records of the user were added or changed in this transaction (unknown ids are skipped). */
export function touch(tx: Db, userId: number, kind: Kind, ids: Iterable<number>, now: number): Promise<void> {
  return mark(tx, userId, kind, ids, false, now)
}

/** These records of the user are deleted in this transaction: call it before the DELETE. */
export function tombstone(
  tx: Db,
  userId: number,
  kind: Kind,
  ids: Iterable<number>,
  now: number,
): Promise<void> {
  return mark(tx, userId, kind, ids, true, now)
}

/**
 * Refuses a change made on `baseVersion` when the record has moved on; null (no version sent)
 * passes. Inside the writing transaction: the check holds the record's row until it ends, so a
 * concurrent change cannot slip in between the check and the write.
 */
export async function checkVersion(
  tx: Db,
  userId: number,
  kind: Kind,
  id: number,
  baseVersion: number | null,
): Promise<void> {
  if (baseVersion === null || baseVersion === undefined) return
  const held = await tx.run(
    `UPDATE ${tables[kind]} SET version = version WHERE id = ? AND user_id = ? AND version = ?`,
    [id, userId, baseVersion],
  )
  if (held.changes === 0) throw new VersionConflict(kind, id)
}

/** The relations these figures are in: their figure counts change with the figures' links. */
export async function relationsOf(tx: Db, figureIds: number[]): Promise<number[]> {
  const rows = await tx.all<{ relation_id: number }>(
    'SELECT DISTINCT relation_id FROM figure_relations WHERE figure_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(figureIds)],
  )
  return rows.map((r) => r.relation_id)
}

/** The interactions these figures take part in: their evaluations change with the figures. */
export async function interactionsOf(tx: Db, figureIds: number[]): Promise<number[]> {
  const rows = await tx.all<{ interaction_id: number }>(
    'SELECT DISTINCT interaction_id FROM evaluations WHERE figure_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(figureIds)],
  )
  return rows.map((r) => r.interaction_id)
}
