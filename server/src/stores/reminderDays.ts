import type { Db } from '../db.js'
import { inParts } from '../slices.js'

/**
 * The kept reminder table: one row ("slot") per figure with an interval (its due day), per
 * birthday and per date-typed attribute value, holding the solar day it falls on next and the
 * figure's and attribute's order numbers, so a page of the reminder list is one index range in
 * list order. A slot's day stays right for every "today" from `fresh_from` to `fresh_to`:
 * writes put fresh slots in with an empty range, and the list works out the days of the slots
 * whose range does not hold today before it reads (see `reminders/upcoming.ts`).
 */

export const slotKinds = { due: 0, birthday: 1, date: 2 } as const

/** A day beyond every list window, and the ends of the widest freshness range. */
export const farDay = 99_999_999

const ids = (figureIds: number[]) => JSON.stringify(figureIds)

/**
 * Puts the slots of these figures in afresh (their days to be worked out); every write of a
 * figure's interval, order number, birthday or attribute values comes through here.
 */
export async function resetSlots(db: Db, figureIds: number[]): Promise<void> {
  await inParts(figureIds, (part) => resetSlotsOf(db, ids(part)))
}

async function resetSlotsOf(db: Db, list: string): Promise<void> {
  await db.run('DELETE FROM reminder_days WHERE figure_id IN (SELECT value FROM json_each(?))', [list])
  // Order numbers as (unnumbered, number) pairs; the day waits to be worked out (an empty range).
  const order = (t: string) => `CASE WHEN ${t}.sort IS NULL THEN 1 ELSE 0 END, coalesce(${t}.sort, 0)`
  const pending = `${farDay}, 1, 0`
  await db.run(
    `INSERT INTO reminder_days (user_id, figure_id, kind, attribute_id, unsorted, sort, attr_unsorted, attr_sort,
       day, fresh_from, fresh_to)
     SELECT f.user_id, f.id, 0, CAST(NULL AS BIGINT), ${order('f')}, 0, 0, ${pending}
       FROM figures f WHERE f.id IN (SELECT value FROM json_each(?)) AND f.interval_days IS NOT NULL
     UNION ALL
     SELECT f.user_id, f.id, 1, NULL, ${order('f')}, 0, 0, ${pending}
       FROM figures f WHERE f.id IN (SELECT value FROM json_each(?)) AND f.birthday IS NOT NULL
     UNION ALL
     SELECT f.user_id, f.id, 2, a.id, ${order('f')}, ${order('a')}, ${pending}
       FROM figure_values v JOIN figures f ON f.id = v.figure_id JOIN attributes a ON a.id = v.attribute_id
      WHERE v.figure_id IN (SELECT value FROM json_each(?)) AND a.type = 'Date'`,
    [list, list, list],
  )
}

/** The due days of these figures are to be worked out again (their interactions changed). */
export async function staleDue(db: Db, figureIds: number[]): Promise<void> {
  if (figureIds.length === 0) return
  await db.run(
    `UPDATE reminder_days SET fresh_from = 1, fresh_to = 0
     WHERE kind = 0 AND figure_id IN (SELECT value FROM json_each(?))`,
    [ids(figureIds)],
  )
}

/** The figures taking part in these interactions. */
export async function participants(db: Db, interactionIds: number[]): Promise<number[]> {
  const rows = await db.all<{ figure_id: number }>(
    'SELECT DISTINCT figure_id FROM evaluations WHERE interaction_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(interactionIds)],
  )
  return rows.map((r) => r.figure_id)
}

/** An attribute's new order number reaches its slots. */
export async function reorderAttributeSlots(db: Db, attributeId: number, sort: number | null): Promise<void> {
  await db.run('UPDATE reminder_days SET attr_unsorted = ?, attr_sort = ? WHERE attribute_id = ?', [
    sort === null ? 1 : 0,
    sort ?? 0,
    attributeId,
  ])
}

/** A slot to be worked out, with what its day is worked out from. */
export interface StaleSlot {
  id: number
  kind: number
  intervalDays: number | null
  createdAt: number
  /** The latest interaction day including the figure (due slots only). */
  lastInteraction: string | null
  /** The stored date a birthday or date slot recurs from. */
  dateText: string | null
}

/**
 * Up to `limit` slots whose day is not known to hold on `today` (a range never lies on both
 * sides of it), each with its sources, in one read.
 */
export function staleSlots(db: Db, userId: number, today: number, limit: number): Promise<StaleSlot[]> {
  const pick = (stale: string) =>
    `SELECT r.id, r.kind, f.interval_days AS "intervalDays", f.created_at AS "createdAt",
       CASE WHEN r.kind = 0 THEN (SELECT MAX(i.day) FROM evaluations e JOIN interactions i ON i.id = e.interaction_id
         WHERE e.figure_id = r.figure_id) END AS "lastInteraction",
       CASE WHEN r.kind = 1 THEN f.birthday ELSE v.value_json END AS "dateText"
     FROM reminder_days r JOIN figures f ON f.id = r.figure_id
       LEFT JOIN figure_values v ON v.figure_id = r.figure_id AND v.attribute_id = r.attribute_id
     WHERE r.user_id = ? AND ${stale}`
  return db.all<StaleSlot>(`${pick('r.fresh_to < ?')} UNION ALL ${pick('r.fresh_from > ?')} LIMIT ?`, [
    userId,
    today,
    userId,
    today,
    limit,
  ])
}

export interface SlotDay {
  day: number
  years: number | null
  lunarText: string | null
  freshFrom: number
  freshTo: number
}

export async function setSlotDay(db: Db, id: number, d: SlotDay): Promise<void> {
  await db.run(
    'UPDATE reminder_days SET day = ?, years = ?, lunar_text = ?, fresh_from = ?, fresh_to = ? WHERE id = ?',
    [d.day, d.years, d.lunarText, d.freshFrom, d.freshTo, id],
  )
}

export interface SlotRow {
  figureId: number
  kind: number
  day: number
  years: number | null
  lunarText: string | null
  attributeName: string | null
}

/** One page of the user's slots falling on or before `last`, in the reminder list's order. */
export function slotPage(
  db: Db,
  userId: number,
  last: number,
  limit: number,
  offset: number,
): Promise<SlotRow[]> {
  return db.all<SlotRow>(
    `SELECT r.figure_id AS "figureId", r.kind, r.day, r.years, r.lunar_text AS "lunarText", a.name AS "attributeName"
       FROM reminder_days r LEFT JOIN attributes a ON a.id = r.attribute_id
      WHERE r.user_id = ? AND r.day <= ?
      ORDER BY r.day, r.unsorted, r.sort, r.figure_id DESC, r.kind, r.attr_unsorted, r.attr_sort, r.attribute_id
      LIMIT ? OFFSET ?`,
    [userId, last, limit, offset],
  )
}
