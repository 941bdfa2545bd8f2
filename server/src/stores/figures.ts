import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import type { Paging, Scope } from '../http/scopes.js'
import { containsPattern, searchEntry, searchGram, searchText, type SearchEntry } from '../search.js'
import { assignments, columnList, placeholders } from './columns.js'
import { cardColumns, cardValues, type FigureCardRow } from './figureFields.js'
import { giftsOfFigures, removeUnnamedGifts } from './gifts.js'
import { resetSlots } from './reminderDays.js'
import { ownerCondition, type Owner } from './sessions.js'
import { checkVersion, holdFeed, interactionsOf, relationsOf, tombstone, touch } from './changes.js'

export interface FigureEntity {
  figureId: number
  figureImage: string | null
  figureImportance: number | null
  figureInterval: number | null
  figureIntimacy: number | null
  figureRelations: number[]
  figureTitle: string
  figureSort: string | null
  version: number
}

export interface FigureInput {
  figureId: number | null
  image: string | null
  importance: number | null
  intimacy: number | null
  interval: number | null
  relations: number[]
  title: string
  sort: number | null
  /** The version the change was made on, when the client sent one. */
  baseVersion: number | null
}

export interface FigureQuery {
  paging: Paging
  query: string | null
  relationScope: Scope | null
  interactionScope: Scope | null
}

type FigureRow = { id: number; version: number; relation_list: string | null } & FigureCardRow

/**
 * A figure's card, and its relations in their order as one text ("3,1,7"; null without any): a
 * page is one statement, not one more for its links.
 */
const columns = `f.id, f.version, ${columnList(cardColumns, 'f.')},
  (SELECT group_concat(CAST(fr.relation_id AS TEXT), ',' ORDER BY fr.position)
     FROM figure_relations fr WHERE fr.figure_id = f.id) AS relation_list`
/** Figures with an order number first, ascending; then the newest first. */
const order = 'ORDER BY f.sort IS NULL, f.sort, f.id DESC'

function relationCondition(scope: Scope, params: unknown[]): string {
  const parts: string[] = []
  if (scope.ids.length > 0) {
    parts.push(
      'EXISTS (SELECT 1 FROM figure_relations fr WHERE fr.figure_id = f.id AND fr.relation_id IN (SELECT value FROM json_each(?)))',
    )
    params.push(JSON.stringify(scope.ids))
  }
  if (scope.none) parts.push('NOT EXISTS (SELECT 1 FROM figure_relations fr WHERE fr.figure_id = f.id)')
  const any = parts.length > 0 ? `(${parts.join(' OR ')})` : 'FALSE'
  return scope.value ? any : `NOT ${any}`
}

function interactionCondition(scope: Scope, params: unknown[]): string {
  params.push(JSON.stringify(scope.ids))
  const any =
    'EXISTS (SELECT 1 FROM evaluations e WHERE e.figure_id = f.id AND e.interaction_id IN (SELECT value FROM json_each(?)))'
  return scope.value ? any : `NOT ${any}`
}

/** A page of the owner's figures; read under a session, an empty page may mean the session is closed. */
export async function findFigures(db: Db, owner: Owner, q: FigureQuery): Promise<FigureEntity[]> {
  const params: unknown[] = []
  const where: string[] = []
  let from = 'figures f'
  let orderBy = order
  const gram = q.query ? searchGram(q.query) : null
  if (q.query && gram) {
    // Walk the figures holding one piece of the text in the list's order; the pattern then
    // checks the whole text, so the page is read from the index without a scan or a sort.
    from = 'figure_keys k JOIN figures f ON f.id = k.figure_id'
    where.push(`${ownerCondition('k.user_id', owner, params)} AND k.gram = ?`)
    params.push(gram)
    orderBy = 'ORDER BY k.unsorted, k.sort, k.figure_id DESC'
  }
  where.push(ownerCondition('f.user_id', owner, params))
  if (q.query) {
    where.push("f.search LIKE ? ESCAPE '\\'")
    params.push(containsPattern(q.query))
  }
  if (q.relationScope) where.push(relationCondition(q.relationScope, params))
  if (q.interactionScope) where.push(interactionCondition(q.interactionScope, params))
  params.push(q.paging.limit, q.paging.offset)
  const rows = await db.all<FigureRow>(
    `SELECT ${columns} FROM ${from} WHERE ${where.join(' AND ')} ${orderBy} LIMIT ? OFFSET ?`,
    params,
  )
  return entitiesOf(rows)
}

/** The user's figures with these ids, in the order of `ids`. */
export async function figuresByIds(db: Db, userId: number, ids: number[]): Promise<FigureEntity[]> {
  // The unary plus keeps the planner on the id lookups; the user's index would read all their figures.
  const rows = await db.all<FigureRow>(
    `SELECT ${columns} FROM figures f WHERE f.id IN (SELECT value FROM json_each(?)) AND +f.user_id = ?`,
    [JSON.stringify(ids), userId],
  )
  const byId = new Map(entitiesOf(rows).map((f) => [f.figureId, f]))
  return ids.map((id) => byId.get(id)).filter((f): f is FigureEntity => f !== undefined)
}

function entitiesOf(rows: FigureRow[]): FigureEntity[] {
  return rows.map((r) => ({
    figureId: r.id,
    figureImage: r.image,
    figureImportance: r.importance,
    figureInterval: r.interval_days,
    figureIntimacy: r.intimacy,
    figureRelations: r.relation_list === null ? [] : r.relation_list.split(',').map(Number),
    figureTitle: r.title,
    figureSort: r.sort === null ? null : String(r.sort),
    version: r.version,
  }))
}

/** Replaces the figure's relation links with these, in this order. */
export async function setRelations(db: Db, figureId: number, relations: number[]): Promise<void> {
  await db.run('DELETE FROM figure_relations WHERE figure_id = ?', [figureId])
  for (const [position, relationId] of relations.entries()) {
    await db.run('INSERT INTO figure_relations (figure_id, relation_id, position) VALUES (?, ?, ?)', [
      figureId,
      relationId,
      position,
    ])
  }
}

/** Replaces the figure's attribute values with these (attribute id, value text) pairs. */
export async function setValues(db: Db, figureId: number, values: Iterable<[number, string]>): Promise<void> {
  await db.run('DELETE FROM figure_values WHERE figure_id = ?', [figureId])
  for (const [attributeId, value] of values) {
    await db.run('INSERT INTO figure_values (figure_id, attribute_id, value_json) VALUES (?, ?, ?)', [
      figureId,
      attributeId,
      JSON.stringify(value),
    ])
  }
}

/**
 * Writes the figure's search keys, in the list's order, for a new figure or in place of the
 * old ones. Every write of a figure's search text or order number comes through here.
 */
export async function writeSearchKeys(
  db: Db,
  figure: { userId: number; figureId: number; sort: number | null; entry: SearchEntry },
  replace: boolean,
): Promise<void> {
  if (replace) await db.run('DELETE FROM figure_keys WHERE figure_id = ?', [figure.figureId])
  await db.run(
    `INSERT INTO figure_keys (user_id, gram, unsorted, sort, figure_id)
     SELECT CAST(? AS BIGINT), value, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT) FROM json_each(?)
     WHERE TRUE ON CONFLICT DO NOTHING`,
    [figure.userId, figure.sort === null ? 1 : 0, figure.sort ?? 0, figure.figureId, figure.entry.keys],
  )
}

/** Inserts or updates the figure; the caller has checked ownership of the figure and its relations. */
export function saveFigure(db: Db, userId: number, input: FigureInput, now: number): Promise<number> {
  // The columns an edit writes, in the order both statements name them.
  const edited = [...cardColumns, 'search']
  const editedValues = (search: string) => [...cardValues(input), search]
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await holdFeed(tx, userId)
      let id = input.figureId
      let search: string
      let renamed = false
      // The relations it leaves and joins count it differently now.
      const relations = new Set(input.relations)
      if (id === null) {
        search = searchText(input.title)
        id = await tx.insert(
          `INSERT INTO figures (user_id, ${columnList(edited)}, created_at) VALUES (?, ${placeholders(edited)}, ?)`,
          [userId, ...editedValues(search), now],
        )
      } else {
        await checkVersion(tx, userId, 'figure', id, input.baseVersion)
        for (const relationId of await relationsOf(tx, [id])) relations.add(relationId)
        const before = (await tx.get<{ name: string | null; title: string; image: string | null }>(
          'SELECT name, title, image FROM figures WHERE id = ?',
          [id],
        ))!
        search = searchText(input.title, before.name)
        // Gifts show the people's names and pictures as they read now.
        if (before.title !== input.title || before.image !== input.image) renamed = true
        await tx.run(`UPDATE figures SET ${assignments(edited)} WHERE id = ? AND user_id = ?`, [
          ...editedValues(search),
          id,
          userId,
        ])
      }
      await writeSearchKeys(
        tx,
        { userId, figureId: id, sort: input.sort, entry: searchEntry(search) },
        input.figureId !== null,
      )
      await setRelations(tx, id, input.relations)
      await resetSlots(tx, [id])
      await touch(tx, userId, 'figure', [id], now)
      await touch(tx, userId, 'relation', relations, now)
      if (renamed) await touch(tx, userId, 'gift', await giftsOfFigures(tx, [id]), now)
      return id
    },
    { figures: input.figureId === null ? [] : [input.figureId], relations: input.relations },
  )
}

/**
 * Removes figures with their evaluations, values and relation links, and the gifts that named
 * only them (a couple's gift stays with the other one).
 */
export function deleteFigures(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    const relations = await relationsOf(tx, ids)
    const interactions = await interactionsOf(tx, ids)
    const gifts = await giftsOfFigures(tx, ids)
    await tombstone(tx, userId, 'figure', ids, now)
    await tx.run('DELETE FROM figures WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
      userId,
      JSON.stringify(ids),
    ])
    await touch(tx, userId, 'relation', relations, now)
    await touch(tx, userId, 'interaction', interactions, now)
    await removeUnnamedGifts(tx, userId, gifts, now)
  })
}

export async function figureTitle(db: Db, userId: number, id: number): Promise<string | null> {
  const row = await db.get<{ title: string }>('SELECT title FROM figures WHERE id = ? AND user_id = ?', [
    id,
    userId,
  ])
  return row ? row.title : null
}
