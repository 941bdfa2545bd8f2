import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import { groupBy } from './columns.js'
import { checkVersion, holdFeed, tombstone, touch } from './changes.js'

export interface RelationEntity {
  relationAttributes: number[]
  relationFigures: number
  relationId: number
  relationName: string
  relationSort: string | null
  version: number
}

export interface RelationInput {
  relationId: number | null
  name: string
  sort: number | null
  baseVersion: number | null
}

const ids = (list: number[]) => JSON.stringify(list)

/** The user's relations in the list's order; with `only`, just those with these ids. */
export async function listRelations(
  db: Db,
  userId: number,
  only: number[] | null = null,
): Promise<RelationEntity[]> {
  const chosen = only === null ? '' : 'AND r.id IN (SELECT value FROM json_each(?))'
  const params = only === null ? [userId] : [userId, ids(only)]
  const rows = await db.all<{
    id: number
    name: string
    sort: number | null
    figures: number
    version: number
  }>(
    `SELECT r.id, r.name, r.sort, r.version,
        (SELECT COUNT(*) FROM figure_relations fr WHERE fr.relation_id = r.id) AS figures
       FROM relations r WHERE r.user_id = ? ${chosen} ORDER BY r.sort IS NULL, r.sort, r.id`,
    params,
  )
  const links = await db.all<{ relation_id: number; attribute_id: number }>(
    `SELECT ra.relation_id, ra.attribute_id FROM relation_attributes ra JOIN relations r ON r.id = ra.relation_id
      WHERE r.user_id = ? ${chosen} ORDER BY ra.relation_id, ra.attribute_id`,
    params,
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
    version: r.version,
  }))
}

export function saveRelation(db: Db, userId: number, input: RelationInput, now: number): Promise<number> {
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    let id = input.relationId
    if (id === null) {
      id = await tx.insert('INSERT INTO relations (user_id, name, sort, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        input.name,
        input.sort,
        now,
      ])
    } else {
      await checkVersion(tx, userId, 'relation', id, input.baseVersion)
      await tx.run('UPDATE relations SET name = ?, sort = ? WHERE id = ? AND user_id = ?', [
        input.name,
        input.sort,
        id,
        userId,
      ])
    }
    await touch(tx, userId, 'relation', [id], now)
    return id
  })
}

/** Deleting a relation lets its figures leave it and drops its attribute links. */
export function deleteRelations(db: Db, userId: number, list: number[], now: number): Promise<void> {
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    const figures = await tx.all<{ figure_id: number }>(
      'SELECT DISTINCT figure_id FROM figure_relations WHERE relation_id IN (SELECT value FROM json_each(?))',
      [ids(list)],
    )
    await tombstone(tx, userId, 'relation', list, now)
    await tx.run('DELETE FROM relations WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
      userId,
      ids(list),
    ])
    await touch(
      tx,
      userId,
      'figure',
      figures.map((f) => f.figure_id),
      now,
    )
  })
}

/** What a link change is about: the user's relation, the ids to link and unlink, and the time. */
export interface LinkChange {
  userId: number
  relationId: number
  bind: number[]
  unbind: number[]
  now: number
}

/** Links and unlinks figures; a newly linked relation goes last in each figure's relation list. */
export function connectFigures(db: Db, { userId, relationId, bind, unbind, now }: LinkChange): Promise<void> {
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await holdFeed(tx, userId)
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
      await touch(tx, userId, 'relation', [relationId], now)
      await touch(tx, userId, 'figure', [...bind, ...unbind], now)
    },
    { relations: [relationId], figures: bind },
  )
}

export function associateAttributes(
  db: Db,
  { userId, relationId, bind, unbind, now }: LinkChange,
): Promise<void> {
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await holdFeed(tx, userId)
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
      await touch(tx, userId, 'relation', [relationId], now)
    },
    { relations: [relationId], attributes: bind },
  )
}
