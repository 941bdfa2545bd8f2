import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import { reorderAttributeSlots } from './reminderDays.js'
import { checkVersion, holdFeed, tombstone, touch } from './changes.js'

export interface AttributeConstraint {
  dateType: string | null
  dateTimeType: string | null
  dateManual: boolean
  dateCalculate: boolean
  numberMinimum: number | null
  numberMaximum: number | null
  stringType: string | null
  stringLength: number | null
  optionType: string
  optionValues: string | null
  require: boolean
}

export interface AttributeEntity {
  attributeConstraint: AttributeConstraint
  attributeId: number
  attributeName: string
  attributeType: string
  attributeSort: string | null
  version: number
}

export interface AttributeInput {
  attributeId: number | null
  name: string
  type: string
  sort: number | null
  constraint: AttributeConstraint
  baseVersion: number | null
}

interface AttributeRow {
  version: number
  id: number
  name: string
  type: string
  sort: number | null
  constraint_json: string
}

function entity(r: AttributeRow): AttributeEntity {
  return {
    attributeConstraint: JSON.parse(r.constraint_json) as AttributeConstraint,
    attributeId: r.id,
    attributeName: r.name,
    attributeType: r.type,
    attributeSort: r.sort === null ? null : String(r.sort),
    version: r.version,
  }
}

const order = 'ORDER BY a.sort IS NULL, a.sort, a.id'
const columns = 'a.id, a.name, a.type, a.sort, a.constraint_json, a.version'

/** Every definition, or those associated (or not) with one relation. */
export async function listAttributes(
  db: Db,
  userId: number,
  scope: { relationId: number; associated: boolean } | null = null,
): Promise<AttributeEntity[]> {
  let rows: AttributeRow[]
  if (scope === null) {
    rows = await db.all<AttributeRow>(`SELECT ${columns} FROM attributes a WHERE a.user_id = ? ${order}`, [
      userId,
    ])
  } else {
    const linked =
      'EXISTS (SELECT 1 FROM relation_attributes ra WHERE ra.attribute_id = a.id AND ra.relation_id = ?)'
    rows = await db.all<AttributeRow>(
      `SELECT ${columns} FROM attributes a
         WHERE a.user_id = ? AND ${scope.associated ? linked : `NOT ${linked}`} ${order}`,
      [userId, scope.relationId],
    )
  }
  return rows.map(entity)
}

export async function attributesByIds(
  db: Db,
  userId: number,
  ids: number[],
): Promise<Map<number, AttributeEntity>> {
  const rows = await db.all<AttributeRow>(
    `SELECT ${columns} FROM attributes a WHERE a.user_id = ? AND a.id IN (SELECT value FROM json_each(?))`,
    [userId, JSON.stringify(ids)],
  )
  return new Map(rows.map((r) => [r.id, entity(r)]))
}

export function saveAttribute(db: Db, userId: number, input: AttributeInput, now: number): Promise<number> {
  const constraint = JSON.stringify(input.constraint)
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    let id = input.attributeId
    if (id === null) {
      id = await tx.insert(
        'INSERT INTO attributes (user_id, name, type, sort, constraint_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [userId, input.name, input.type, input.sort, constraint, now],
      )
    } else {
      await checkVersion(tx, userId, 'attribute', id, input.baseVersion)
      await tx.run(
        'UPDATE attributes SET name = ?, sort = ?, constraint_json = ? WHERE id = ? AND user_id = ?',
        [input.name, input.sort, constraint, id, userId],
      )
      await reorderAttributeSlots(tx, id, input.sort)
    }
    await touch(tx, userId, 'attribute', [id], now)
    return id
  })
}

/** Deleting an attribute also removes it from relations and every figure's values. */
export function deleteAttributes(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  const list = JSON.stringify(ids)
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    const relations = await tx.all<{ id: number }>(
      'SELECT DISTINCT relation_id AS id FROM relation_attributes WHERE attribute_id IN (SELECT value FROM json_each(?))',
      [list],
    )
    const figures = await tx.all<{ id: number }>(
      'SELECT DISTINCT figure_id AS id FROM figure_values WHERE attribute_id IN (SELECT value FROM json_each(?))',
      [list],
    )
    await tombstone(tx, userId, 'attribute', ids, now)
    await tx.run('DELETE FROM attributes WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
      userId,
      list,
    ])
    await touch(
      tx,
      userId,
      'relation',
      relations.map((r) => r.id),
      now,
    )
    await touch(
      tx,
      userId,
      'figure',
      figures.map((f) => f.id),
      now,
    )
  })
}
