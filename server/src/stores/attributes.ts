import { sql, type Db } from '../db.js'
import { reorderAttributeSlots } from './reminderDays.js'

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
}

export interface AttributeInput {
  attributeId: number | null
  name: string
  type: string
  sort: number | null
  constraint: AttributeConstraint
}

interface AttributeRow {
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
  }
}

const order = 'ORDER BY a.sort IS NULL, a.sort, a.id'

/** Every definition, or those associated (or not) with one relation. */
export function listAttributes(
  db: Db,
  userId: number,
  scope: { relationId: number; associated: boolean } | null = null,
): AttributeEntity[] {
  let rows: AttributeRow[]
  if (scope === null) {
    rows = sql(
      db,
      `SELECT a.id, a.name, a.type, a.sort, a.constraint_json FROM attributes a WHERE a.user_id = ? ${order}`,
    ).all(userId) as AttributeRow[]
  } else {
    const linked =
      'EXISTS (SELECT 1 FROM relation_attributes ra WHERE ra.attribute_id = a.id AND ra.relation_id = ?)'
    rows = sql(
      db,
      `SELECT a.id, a.name, a.type, a.sort, a.constraint_json FROM attributes a
         WHERE a.user_id = ? AND ${scope.associated ? linked : `NOT ${linked}`} ${order}`,
    ).all(userId, scope.relationId) as AttributeRow[]
  }
  return rows.map(entity)
}

export function attributesByIds(db: Db, userId: number, ids: number[]): Map<number, AttributeEntity> {
  const rows = sql(
    db,
    'SELECT a.id, a.name, a.type, a.sort, a.constraint_json FROM attributes a WHERE a.user_id = ? AND a.id IN (SELECT value FROM json_each(?))',
  ).all(userId, JSON.stringify(ids)) as AttributeRow[]
  return new Map(rows.map((r) => [r.id, entity(r)]))
}

export function saveAttribute(db: Db, userId: number, input: AttributeInput, now: number): number {
  const constraint = JSON.stringify(input.constraint)
  if (input.attributeId === null) {
    return Number(
      sql(
        db,
        'INSERT INTO attributes (user_id, name, type, sort, constraint_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, input.name, input.type, input.sort, constraint, now).lastInsertRowid,
    )
  }
  const attributeId = input.attributeId
  db.transaction(() => {
    sql(db, 'UPDATE attributes SET name = ?, sort = ?, constraint_json = ? WHERE id = ? AND user_id = ?').run(
      input.name,
      input.sort,
      constraint,
      attributeId,
      userId,
    )
    reorderAttributeSlots(db, attributeId, input.sort)
  })()
  return attributeId
}

/** Deleting an attribute also removes it from relations and every figure's values. */
export function deleteAttributes(db: Db, userId: number, ids: number[]): void {
  sql(db, 'DELETE FROM attributes WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    userId,
    JSON.stringify(ids),
  )
}
