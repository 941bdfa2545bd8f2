import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import type { DateValue, PlaceValue } from '../http/records.js'
import type { Paging } from '../http/scopes.js'
import { assignments, columnList, groupBy, placeholders } from './columns.js'
import {
  interactionColumns,
  interactionFieldsOf,
  interactionValues,
  type InteractionFields,
  type InteractionFieldsRow,
} from './interactionFields.js'
import { participants, staleDue } from './reminderDays.js'
import { checkVersion, holdFeed, tombstone, touch } from './changes.js'
import { ownerCondition, type Owner } from './sessions.js'

export interface FigureEvaluation {
  evaluationId: string
  evaluationImportance: number | null
  evaluationInteraction: number
  evaluationIntimacy: number | null
  evaluationFigure: number
}

export interface InteractionEntity {
  interactionEvaluations: FigureEvaluation[]
  interactionFigures: number
  interactionId: number
  interactionTitle: string
  interactionWhen: DateValue
  interactionWhere: PlaceValue | null
  interactionComment: string | null
  interactionSort: string
  version: number
}

export interface EvaluationInput {
  figureId: number
  importance: number | null
  intimacy: number | null
}

export interface InteractionInput extends InteractionFields {
  interactionId: number | null
  evaluations: EvaluationInput[]
  baseVersion: number | null
}

export interface InteractionQuery {
  paging: Paging
  from: string | null
  to: string | null
  figures: number[] | null
}

type InteractionRow = { id: number; sort: string; version: number } & InteractionFieldsRow

const columns = `i.id, ${columnList(interactionColumns, 'i.')}, i.sort, i.version`

/** The ordering text: date, time and id, so that a plain text sort puts the newest first when descending. */
export function sortText(id: number, when: DateValue & { date: string }): string {
  return `${when.date} ${when.time ?? '00:00:00'} ${String(id).padStart(12, '0')}`
}

/** A page of the owner's interactions; under a session, read only while it is open (see `ownerCondition`). */
export async function findInteractions(
  db: Db,
  owner: Owner,
  q: InteractionQuery,
): Promise<InteractionEntity[]> {
  const params: unknown[] = []
  const where = [ownerCondition('i.user_id', owner, params)]
  // The ordering text starts with the date, so one index serves both the date range and the order.
  if (q.from !== null) {
    where.push('i.sort >= ?')
    params.push(q.from)
  }
  if (q.to !== null) {
    where.push('i.sort < ?')
    params.push(`${q.to}~`)
  }
  if (q.figures !== null) {
    where.push(
      'EXISTS (SELECT 1 FROM evaluations e WHERE e.interaction_id = i.id AND e.figure_id IN (SELECT value FROM json_each(?)))',
    )
    params.push(JSON.stringify(q.figures))
  }
  params.push(q.paging.limit, q.paging.offset)
  const rows = await db.all<InteractionRow>(
    `SELECT ${columns} FROM interactions i
       WHERE ${where.join(' AND ')} ORDER BY i.sort DESC LIMIT ? OFFSET ?`,
    params,
  )
  return withEvaluations(db, rows)
}

export async function getInteraction(db: Db, userId: number, id: number): Promise<InteractionEntity | null> {
  return (await interactionsByIds(db, userId, [id]))[0] ?? null
}

/** The user's interactions with these ids, in id order. */
export async function interactionsByIds(db: Db, userId: number, ids: number[]): Promise<InteractionEntity[]> {
  const rows = await db.all<InteractionRow>(
    `SELECT ${columns} FROM interactions i
      WHERE i.id IN (SELECT value FROM json_each(?)) AND +i.user_id = ? ORDER BY i.id`,
    [JSON.stringify(ids), userId],
  )
  return withEvaluations(db, rows)
}

async function withEvaluations(db: Db, rows: InteractionRow[]): Promise<InteractionEntity[]> {
  if (rows.length === 0) return []
  const evaluations = await db.all<{
    id: number
    interaction_id: number
    figure_id: number
    importance: number | null
    intimacy: number | null
  }>(
    `SELECT id, interaction_id, figure_id, importance, intimacy FROM evaluations
       WHERE interaction_id IN (SELECT value FROM json_each(?)) ORDER BY interaction_id, id`,
    [JSON.stringify(rows.map((r) => r.id))],
  )
  const byInteraction = groupBy(
    evaluations,
    (e) => e.interaction_id,
    (e): FigureEvaluation => ({
      evaluationId: String(e.id),
      evaluationImportance: e.importance,
      evaluationInteraction: e.interaction_id,
      evaluationIntimacy: e.intimacy,
      evaluationFigure: e.figure_id,
    }),
  )
  return rows.map((r) => {
    const list = byInteraction.get(r.id) ?? []
    const fields = interactionFieldsOf(r)
    return {
      interactionEvaluations: list,
      interactionFigures: list.length,
      interactionId: r.id,
      interactionTitle: fields.title,
      interactionWhen: fields.when,
      interactionWhere: fields.where,
      interactionComment: fields.comment,
      interactionSort: r.sort,
      version: r.version,
    }
  })
}

/** Adds an interaction of the user, with its ordering text; answers its id. */
export async function insertInteraction(
  db: Db,
  userId: number,
  x: InteractionFields,
  createdAt: number,
  exportKey: string | null,
): Promise<number> {
  const id = await db.insert(
    `INSERT INTO interactions (${columnList(interactionColumns)}, user_id, created_at, export_key)
     VALUES (${placeholders(interactionColumns)}, ?, ?, ?)`,
    [...interactionValues(x), userId, createdAt, exportKey],
  )
  await db.run('UPDATE interactions SET sort = ? WHERE id = ?', [sortText(id, x.when), id])
  return id
}

/** Writes an interaction of the user, with its ordering text. */
export async function updateInteraction(
  db: Db,
  userId: number,
  id: number,
  x: InteractionFields,
): Promise<void> {
  await db.run(
    `UPDATE interactions SET ${assignments([...interactionColumns, 'sort'])} WHERE id = ? AND user_id = ?`,
    [...interactionValues(x), sortText(id, x.when), id, userId],
  )
}

/** Adds the interaction's evaluations (its earlier ones are gone). */
export async function addEvaluations(
  db: Db,
  interactionId: number,
  evaluations: EvaluationInput[],
): Promise<void> {
  for (const e of evaluations) {
    await db.run(
      'INSERT INTO evaluations (interaction_id, figure_id, importance, intimacy) VALUES (?, ?, ?, ?)',
      [interactionId, e.figureId, e.importance, e.intimacy],
    )
  }
}

/** Inserts or updates the interaction and replaces its evaluations; answers its id. */
export function saveInteraction(
  db: Db,
  userId: number,
  input: InteractionInput,
  now: number,
): Promise<number> {
  const references = {
    interactions: input.interactionId === null ? [] : [input.interactionId],
    figures: input.evaluations.map((e) => e.figureId),
  }
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await holdFeed(tx, userId)
      let id = input.interactionId
      if (id === null) id = await insertInteraction(tx, userId, input, now, null)
      else {
        await checkVersion(tx, userId, 'interaction', id, input.baseVersion)
        await updateInteraction(tx, userId, id, input)
      }
      // Those who leave the interaction and those who join it may both have a new due day.
      const moved = new Set(await participants(tx, [id]))
      await tx.run('DELETE FROM evaluations WHERE interaction_id = ?', [id])
      await addEvaluations(tx, id, input.evaluations)
      for (const e of input.evaluations) moved.add(e.figureId)
      await staleDue(tx, [...moved])
      await touch(tx, userId, 'interaction', [id], now)
      return id
    },
    references,
  )
}

export function deleteInteractions(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    const moved = await participants(tx, ids)
    // The gifts given at these interactions keep their day but lose the link.
    const gifts = await tx.all<{ id: number }>(
      'SELECT id FROM gifts WHERE interaction_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    )
    await tombstone(tx, userId, 'interaction', ids, now)
    await tx.run('DELETE FROM interactions WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
      userId,
      JSON.stringify(ids),
    ])
    await staleDue(tx, moved)
    await touch(
      tx,
      userId,
      'gift',
      gifts.map((g) => g.id),
      now,
    )
  })
}
