import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import { groupBy } from './columns.js'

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

export async function listRelations(db: Db, userId: number): Promise<RelationEntity[]> {
  const rows = await db.all<{ id: number; name: string; sort: number | null; figures: number }>(
    `SELECT r.id, r.name, r.sort,
        (SELECT COUNT(*) FROM figure_relations fr WHERE fr.relation_id = r.id) AS figures
       FROM relations r WHERE r.user_id = ? ORDER BY r.sort IS NULL, r.sort, r.id`,
    [userId],
  )
  const links = await db.all<{ relation_id: number; attribute_id: number }>(
    `SELECT ra.relation_id, ra.attribute_id FROM relation_attributes ra JOIN relations r ON r.id = ra.relation_id
      WHERE r.user_id = ? ORDER BY ra.relation_id, ra.attribute_id`,
    [userId],
  )
  const attributes = groupBy(
    links,
    (link) => link.relation_id,
    (link) => link.attribute_id,
  )
  return rows.map((r) => ({
    relationAttributes: attributes.get(r.id) ?? [],
    relationFigures: r.figures,
    relationId: r.id,
    relationName: r.name,
    relationSort: r.sort === null ? null : String(r.sort),
  }))
}

export async function saveRelation(
  db: Db,
  userId: number,
  input: RelationInput,
  now: number,
): Promise<number> {
  const { relationId } = input
  return accountTransaction(db, userId, async (tx) => {
    if (relationId === null) {
      return tx.insert('INSERT INTO relations (user_id, name, sort, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        input.name,
        input.sort,
        now,
      ])
    }
    await tx.run('UPDATE relations SET name = ?, sort = ? WHERE id = ? AND user_id = ?', [
      input.name,
      input.sort,
      relationId,
      userId,
    ])
    return relationId
  })
}

/** Deleting a relation lets its figures leave it and drops its attribute links. */
export async function deleteRelations(db: Db, userId: number, list: number[]): Promise<void> {
  await accountTransaction(db, userId, (tx) =>
    tx.run('DELETE FROM relations WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
      userId,
      ids(list),
    ]),
  )
}

/** Links and unlinks figures; a newly linked relation goes last in each figure's relation list. */
export function connectFigures(
  db: Db,
  userId: number,
  relationId: number,
  bind: number[],
  unbind: number[],
): Promise<void> {
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await tx.run(
        'DELETE FROM figure_relations WHERE relation_id = ? AND figure_id IN (SELECT value FROM json_each(?))',
        [relationId, ids(unbind)],
      )
      for (const figureId of bind) {
        await tx.run(
          `INSERT INTO figure_relations (figure_id, relation_id, position)
         VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM figure_relations WHERE figure_id = ?))
         ON CONFLICT DO NOTHING`,
          [figureId, relationId, figureId],
        )
      }
    },
    { relations: [relationId], figures: bind },
  )
}

export function associateAttributes(
  db: Db,
  userId: number,
  relationId: number,
  bind: number[],
  unbind: number[],
): Promise<void> {
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await tx.run(
        'DELETE FROM relation_attributes WHERE relation_id = ? AND attribute_id IN (SELECT value FROM json_each(?))',
        [relationId, ids(unbind)],
      )
      for (const attributeId of bind) {
        await tx.run(
          'INSERT INTO relation_attributes (relation_id, attribute_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [relationId, attributeId],
        )
      }
    },
    { relations: [relationId], attributes: bind },
  )
}
