import { sql, type Db } from '../db.js'

export interface RelationEntity {
  relationAttributes: number[]
  relationFigures: number
  relationId: number
  relationName: string
  relationSort: string | null
}

export interface RelationInput {
  relationId: number | null
  name: string
  sort: number | null
}

const ids = (list: number[]) => JSON.stringify(list)

export function listRelations(db: Db, userId: number): RelationEntity[] {
  const rows = sql(
    db,
    `SELECT r.id, r.name, r.sort,
        (SELECT COUNT(*) FROM figure_relations fr WHERE fr.relation_id = r.id) AS figures,
        (SELECT json_group_array(attribute_id) FROM
          (SELECT attribute_id FROM relation_attributes ra WHERE ra.relation_id = r.id ORDER BY attribute_id)) AS attributes
       FROM relations r WHERE r.user_id = ? ORDER BY r.sort IS NULL, r.sort, r.id`,
  ).all(userId) as { id: number; name: string; sort: number | null; figures: number; attributes: string }[]
  return rows.map((r) => ({
    relationAttributes: JSON.parse(r.attributes) as number[],
    relationFigures: r.figures,
    relationId: r.id,
    relationName: r.name,
    relationSort: r.sort === null ? null : String(r.sort),
  }))
}

export function saveRelation(db: Db, userId: number, input: RelationInput, now: number): number {
  if (input.relationId === null) {
    return Number(
      sql(db, 'INSERT INTO relations (user_id, name, sort, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        input.name,
        input.sort,
        now,
      ).lastInsertRowid,
    )
  }
  sql(db, 'UPDATE relations SET name = ?, sort = ? WHERE id = ? AND user_id = ?').run(
    input.name,
    input.sort,
    input.relationId,
    userId,
  )
  return input.relationId
}

/** Deleting a relation lets its figures leave it and drops its attribute links. */
export function deleteRelations(db: Db, userId: number, list: number[]): void {
  sql(db, 'DELETE FROM relations WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    userId,
    ids(list),
  )
}

/** Links and unlinks figures; a newly linked relation goes last in each figure's relation list. */
export function connectFigures(db: Db, relationId: number, bind: number[], unbind: number[]): void {
  db.transaction(() => {
    sql(
      db,
      'DELETE FROM figure_relations WHERE relation_id = ? AND figure_id IN (SELECT value FROM json_each(?))',
    ).run(relationId, ids(unbind))
    const insert = sql(
      db,
      `INSERT OR IGNORE INTO figure_relations (figure_id, relation_id, position)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM figure_relations WHERE figure_id = ?))`,
    )
    for (const figureId of bind) insert.run(figureId, relationId, figureId)
  })()
}

export function associateAttributes(db: Db, relationId: number, bind: number[], unbind: number[]): void {
  db.transaction(() => {
    sql(
      db,
      'DELETE FROM relation_attributes WHERE relation_id = ? AND attribute_id IN (SELECT value FROM json_each(?))',
    ).run(relationId, ids(unbind))
    const insert = sql(
      db,
      'INSERT OR IGNORE INTO relation_attributes (relation_id, attribute_id) VALUES (?, ?)',
    )
    for (const attributeId of bind) insert.run(relationId, attributeId)
  })()
}
