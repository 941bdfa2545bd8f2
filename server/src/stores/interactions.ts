import type { Db } from '../db.js'
import type { DateValue, PlaceValue } from '../http/records.js'
import type { Paging } from '../http/scopes.js'
import { participants, staleDue } from './reminderDays.js'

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
}

export interface InteractionInput {
  interactionId: number | null
  title: string
  when: DateValue & { date: string }
  where: PlaceValue | null
  comment: string | null
  evaluations: { figureId: number; importance: number | null; intimacy: number | null }[]
}

export interface InteractionQuery {
  paging: Paging
  from: string | null
  to: string | null
  figures: number[] | null
}

interface InteractionRow {
  id: number
  title: string
  day: string
  when_time: string | null
  when_type: string | null
  has_place: number
  place_city: string | null
  place_country: string | null
  place_district: string | null
  place_province: string | null
  place_street: string | null
  comment: string | null
  sort: string
}

const columns = `i.id, i.title, i.day, i.when_time, i.when_type, i.has_place, i.place_city, i.place_country,
  i.place_district, i.place_province, i.place_street, i.comment, i.sort`

/** The ordering text: date, time and id, so that a plain text sort puts the newest first when descending. */
export function sortText(id: number, when: DateValue & { date: string }): string {
  return `${when.date} ${when.time ?? '00:00:00'} ${String(id).padStart(12, '0')}`
}

export async function findInteractions(
  db: Db,
  userId: number,
  q: InteractionQuery,
): Promise<InteractionEntity[]> {
  const where = ['i.user_id = ?']
  const params: unknown[] = [userId]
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
  const row = await db.get<InteractionRow>(
    `SELECT ${columns} FROM interactions i WHERE i.id = ? AND i.user_id = ?`,
    [id, userId],
  )
  return row ? (await withEvaluations(db, [row]))[0] : null
}

async function withEvaluations(db: Db, rows: InteractionRow[]): Promise<InteractionEntity[]> {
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
  const byInteraction = new Map<number, FigureEvaluation[]>()
  for (const e of evaluations) {
    const list = byInteraction.get(e.interaction_id) ?? []
    list.push({
      evaluationId: String(e.id),
      evaluationImportance: e.importance,
      evaluationInteraction: e.interaction_id,
      evaluationIntimacy: e.intimacy,
      evaluationFigure: e.figure_id,
    })
    byInteraction.set(e.interaction_id, list)
  }
  return rows.map((r) => {
    const list = byInteraction.get(r.id) ?? []
    return {
      interactionEvaluations: list,
      interactionFigures: list.length,
      interactionId: r.id,
      interactionTitle: r.title,
      interactionWhen: { date: r.day, time: r.when_time, type: r.when_type },
      interactionWhere: r.has_place
        ? {
            city: r.place_city,
            country: r.place_country,
            district: r.place_district,
            province: r.place_province,
            street: r.place_street,
          }
        : null,
      interactionComment: r.comment,
      interactionSort: r.sort,
    }
  })
}

/** Inserts or updates the interaction and replaces its evaluations; answers its id. */
export function saveInteraction(
  db: Db,
  userId: number,
  input: InteractionInput,
  now: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    const place = input.where
    const values = [
      input.title,
      input.when.date,
      input.when.time,
      input.when.type,
      place === null ? 0 : 1,
      place?.city ?? null,
      place?.country ?? null,
      place?.district ?? null,
      place?.province ?? null,
      place?.street ?? null,
      input.comment,
    ]
    let id = input.interactionId
    if (id === null) {
      id = await tx.insert(
        `INSERT INTO interactions (title, day, when_time, when_type, has_place, place_city, place_country,
           place_district, place_province, place_street, comment, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, userId, now],
      )
    } else {
      await tx.run(
        `UPDATE interactions SET title = ?, day = ?, when_time = ?, when_type = ?, has_place = ?, place_city = ?,
           place_country = ?, place_district = ?, place_province = ?, place_street = ?, comment = ?
         WHERE id = ? AND user_id = ?`,
        [...values, id, userId],
      )
    }
    await tx.run('UPDATE interactions SET sort = ? WHERE id = ?', [sortText(id, input.when), id])
    // Those who leave the interaction and those who join it may both have a new due day.
    const moved = new Set(await participants(tx, [id]))
    await tx.run('DELETE FROM evaluations WHERE interaction_id = ?', [id])
    for (const e of input.evaluations) {
      moved.add(e.figureId)
      await tx.run(
        'INSERT INTO evaluations (interaction_id, figure_id, importance, intimacy) VALUES (?, ?, ?, ?)',
        [id, e.figureId, e.importance, e.intimacy],
      )
    }
    await staleDue(tx, [...moved])
    return id
  })
}

export function deleteInteractions(db: Db, userId: number, ids: number[]): Promise<void> {
  return db.transaction(async (tx) => {
    const moved = await participants(tx, ids)
    await tx.run('DELETE FROM interactions WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
      userId,
      JSON.stringify(ids),
    ])
    await staleDue(tx, moved)
  })
}
