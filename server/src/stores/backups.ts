import { randomBytes } from 'node:crypto'
import { accountTransaction } from './accountLock.js'
import type { Db } from '../db.js'
import type {
  AttributeRecord,
  FigureRecord,
  GiftRecord,
  InteractionRecord,
  RelationRecord,
} from '../backups/document.js'
import { yuanText, type GiftDirection } from './gifts.js'
import type { AttributeConstraint } from './attributes.js'
import { interactionColumns, interactionFieldsOf, type InteractionFieldsRow } from './interactionFields.js'
import { columnList, groupBy } from './columns.js'
import {
  cardColumns,
  cardOf,
  infoColumns,
  infoOf,
  type FigureCardRow,
  type FigureInfoRow,
} from './figureFields.js'
import type { DateValue, PlaceValue } from '../http/records.js'

/** Reading a user's records for an export, a batch at a time in the order they were made. */

export const exportTables = ['attributes', 'relations', 'figures', 'interactions', 'gifts'] as const

/**
 * Gives every record of the user that has no export key yet one of its own: a random text for
 * this call followed by the record's id, unique among the user's keys. A key once given stays.
 */
export function assignExportKeys(db: Db, userId: number): Promise<void> {
  return accountTransaction(db, userId, async (tx) => {
    for (const table of exportTables) {
      const prefix = `${table[0]}${randomBytes(6).toString('base64url')}-`
      await tx.run(
        `UPDATE ${table} SET export_key = CAST(? AS TEXT) || CAST(id AS TEXT)
         WHERE user_id = ? AND export_key IS NULL`,
        [prefix, userId],
      )
    }
  })
}

/** One batch of records with the id of its last row, where the next batch starts. */
export interface Batch<T> {
  records: T[]
  lastId: number
}

const iso = (ms: number) => new Date(ms).toISOString()
/** Dates and places with their members in one order, however they were stored. */
function dateOf(d: DateValue | null): DateValue | null {
  return d && { date: d.date, time: d.time ?? null, type: d.type ?? null }
}

export function placeOf(p: PlaceValue | null): PlaceValue | null {
  if (!p) return null
  const { city = null, country = null, district = null, province = null, street = null } = p
  return { city, country, district, province, street }
}

/** Rows of the user's `table` that carry an export key, the next `limit` after `afterId` in id order. */
async function batchRows<R>(
  db: Db,
  table: string,
  columns: string,
  userId: number,
  afterId: number,
  limit: number,
) {
  const rows = await db.all<{ id: number; export_key: string; created_at: number } & R>(
    `SELECT id, export_key, ${columns}, created_at FROM ${table}
     WHERE user_id = ? AND id > ? AND export_key IS NOT NULL ORDER BY id LIMIT ?`,
    [userId, afterId, limit],
  )
  return { rows, lastId: rows.at(-1)?.id ?? afterId }
}

/** `(owner id, item)` rows, which come in owner order, grouped by owner. */
const byOwner = <R extends { owner: number }, T>(rows: R[], item: (row: R) => T) =>
  groupBy(rows, (row) => row.owner, item)

export async function attributeBatch(
  db: Db,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Batch<AttributeRecord>> {
  const { rows, lastId } = await batchRows<{
    name: string
    type: string
    sort: number | null
    constraint_json: string
  }>(db, 'attributes', 'name, type, sort, constraint_json', userId, afterId, limit)
  return {
    records: rows.map((r) => ({
      exportKey: r.export_key,
      name: r.name,
      type: r.type,
      sort: r.sort,
      constraint: JSON.parse(r.constraint_json) as AttributeConstraint,
      createdAt: iso(r.created_at),
    })),
    lastId,
  }
}

export async function relationBatch(
  db: Db,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Batch<RelationRecord>> {
  const { rows, lastId } = await batchRows<{ name: string; sort: number | null }>(
    db,
    'relations',
    'name, sort',
    userId,
    afterId,
    limit,
  )
  const links = await db.all<{ owner: number; export_key: string }>(
    `SELECT ra.relation_id AS owner, a.export_key FROM relation_attributes ra
       JOIN relations r ON r.id = ra.relation_id JOIN attributes a ON a.id = ra.attribute_id
     WHERE r.user_id = ? AND r.id > ? AND r.id <= ? AND a.export_key IS NOT NULL
     ORDER BY ra.relation_id, a.id`,
    [userId, afterId, lastId],
  )
  const attributes = byOwner(links, (l) => l.export_key)
  return {
    records: rows.map((r) => ({
      exportKey: r.export_key,
      name: r.name,
      sort: r.sort,
      attributes: attributes.get(r.id) ?? [],
      createdAt: iso(r.created_at),
    })),
    lastId,
  }
}

export async function figureBatch(
  db: Db,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Batch<FigureRecord>> {
  const { rows, lastId } = await batchRows<FigureCardRow & FigureInfoRow>(
    db,
    'figures',
    columnList([...cardColumns, ...infoColumns]),
    userId,
    afterId,
    limit,
  )
  const range = [userId, afterId, lastId]
  const links = await db.all<{ owner: number; export_key: string }>(
    `SELECT fr.figure_id AS owner, r.export_key FROM figure_relations fr
       JOIN figures f ON f.id = fr.figure_id JOIN relations r ON r.id = fr.relation_id
     WHERE f.user_id = ? AND f.id > ? AND f.id <= ? AND r.export_key IS NOT NULL
     ORDER BY fr.figure_id, fr.position`,
    range,
  )
  const values = await db.all<{ owner: number; export_key: string; value_json: string }>(
    `SELECT v.figure_id AS owner, a.export_key, v.value_json FROM figure_values v
       JOIN figures f ON f.id = v.figure_id JOIN attributes a ON a.id = v.attribute_id
     WHERE f.user_id = ? AND f.id > ? AND f.id <= ? AND a.export_key IS NOT NULL
     ORDER BY v.figure_id, a.id`,
    range,
  )
  const relations = byOwner(links, (l) => l.export_key)
  const valueLists = byOwner(values, (v) => [v.export_key, JSON.parse(v.value_json) as string])
  return {
    records: rows.map((r) => {
      const info = infoOf(r)
      return {
        exportKey: r.export_key,
        ...cardOf(r),
        relations: relations.get(r.id) ?? [],
        ...info,
        birthday: dateOf(info.birthday),
        birthplace: placeOf(info.birthplace),
        values: Object.fromEntries(valueLists.get(r.id) ?? []),
        createdAt: iso(r.created_at),
      }
    }),
    lastId,
  }
}

export async function interactionBatch(
  db: Db,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Batch<InteractionRecord>> {
  const { rows, lastId } = await batchRows<InteractionFieldsRow>(
    db,
    'interactions',
    columnList(interactionColumns),
    userId,
    afterId,
    limit,
  )
  const grades = await db.all<{
    owner: number
    export_key: string
    importance: number | null
    intimacy: number | null
  }>(
    `SELECT e.interaction_id AS owner, f.export_key, e.importance, e.intimacy FROM evaluations e
       JOIN interactions i ON i.id = e.interaction_id JOIN figures f ON f.id = e.figure_id
     WHERE i.user_id = ? AND i.id > ? AND i.id <= ? AND f.export_key IS NOT NULL
     ORDER BY e.interaction_id, e.id`,
    [userId, afterId, lastId],
  )
  const evaluations = byOwner(grades, (e) => ({
    figure: e.export_key,
    importance: e.importance,
    intimacy: e.intimacy,
  }))
  return {
    records: rows.map((r) => ({
      exportKey: r.export_key,
      ...interactionFieldsOf(r),
      evaluations: evaluations.get(r.id) ?? [],
      createdAt: iso(r.created_at),
    })),
    lastId,
  }
}

export async function giftBatch(
  db: Db,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Batch<GiftRecord>> {
  const { rows, lastId } = await batchRows<{
    direction: GiftDirection
    amount: number | null
    item: string | null
    occasion: string
    occasion_text: string | null
    day: string
    when_time: string | null
    when_type: string | null
    comment: string | null
    interaction_key: string | null
  }>(
    db,
    'gifts',
    `direction, amount, item, occasion, occasion_text, day, when_time, when_type, comment,
     (SELECT i.export_key FROM interactions i WHERE i.id = gifts.interaction_id) AS interaction_key`,
    userId,
    afterId,
    limit,
  )
  const people = await db.all<{ owner: number; export_key: string }>(
    `SELECT gf.gift_id AS owner, f.export_key FROM gift_figures gf
       JOIN gifts g ON g.id = gf.gift_id JOIN figures f ON f.id = gf.figure_id
     WHERE g.user_id = ? AND g.id > ? AND g.id <= ? AND f.export_key IS NOT NULL
     ORDER BY gf.gift_id, gf.position`,
    [userId, afterId, lastId],
  )
  const figures = byOwner(people, (p) => p.export_key)
  return {
    records: rows.map((r) => ({
      exportKey: r.export_key,
      direction: r.direction,
      amount: r.amount === null ? null : yuanText(r.amount),
      item: r.item,
      occasion: r.occasion,
      occasionText: r.occasion_text,
      when: { date: r.day, time: r.when_time, type: r.when_type },
      figures: figures.get(r.id) ?? [],
      comment: r.comment,
      interaction: r.interaction_key,
      createdAt: iso(r.created_at),
    })),
    lastId,
  }
}
