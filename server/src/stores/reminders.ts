import { randomBytes } from 'node:crypto'
import type { Db } from '../db.js'
import { storedDateOf } from '../reminders/recurrence.js'

/** A figure's dated things: its wished interval, its birthday and its date-typed attribute values. */
export interface DatedFigure {
  figureId: number
  /** Position in the figure list's order. */
  rank: number
  interval: number | null
  createdAt: number
  lastInteraction: string | null
}

export interface StoredDate {
  figureId: number
  /** Null for the birthday. */
  attributeId: number | null
  attributeName: string | null
  value: { date: string; type: string | null }
}

/** A stored date value (JSON text, possibly of a JSON text), or null when it holds no date. */
export const parseDate = (text: string): StoredDate['value'] | null => {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  return storedDateOf(value)
}

/** Figures with an interval, with the day of their latest interaction. */
export async function figuresWithInterval(db: Db, userId: number): Promise<DatedFigure[]> {
  const rows = await db.all<{ id: number; interval_days: number; created_at: number; last: string | null }>(
    `SELECT f.id, f.interval_days, f.created_at,
       (SELECT MAX(i.day) FROM evaluations e JOIN interactions i ON i.id = e.interaction_id
         WHERE e.figure_id = f.id) AS last
     FROM figures f WHERE f.user_id = ? AND f.interval_days IS NOT NULL`,
    [userId],
  )
  return rows.map((r) => ({
    figureId: r.id,
    rank: 0,
    interval: r.interval_days,
    createdAt: r.created_at,
    lastInteraction: r.last,
  }))
}

/** Birthdays (attribute name null) and date-typed attribute values of the user's figures. */
export async function storedDates(db: Db, userId: number): Promise<StoredDate[]> {
  const birthdays = await db.all<{ id: number; birthday: string }>(
    'SELECT id, birthday FROM figures WHERE user_id = ? AND birthday IS NOT NULL',
    [userId],
  )
  const values = await db.all<{ figure_id: number; id: number; name: string; value_json: string }>(
    `SELECT v.figure_id, a.id, a.name, v.value_json FROM attributes a
       JOIN figure_values v ON v.attribute_id = a.id
     WHERE a.user_id = ? AND a.type = 'Date' ORDER BY a.sort IS NULL, a.sort, a.id`,
    [userId],
  )
  const out: StoredDate[] = []
  for (const b of birthdays) {
    const value = parseDate(b.birthday)
    if (value) out.push({ figureId: b.id, attributeId: null, attributeName: null, value })
  }
  for (const v of values) {
    const value = parseDate(v.value_json)
    if (value) out.push({ figureId: v.figure_id, attributeId: v.id, attributeName: v.name, value })
  }
  return out
}

/** Latest interaction day per figure, for the given figures. */
export async function lastInteractions(db: Db, figureIds: number[]): Promise<Map<number, string>> {
  const rows = await db.all<{ figure_id: number; last: string }>(
    `SELECT e.figure_id, MAX(i.day) AS last FROM evaluations e JOIN interactions i ON i.id = e.interaction_id
     WHERE e.figure_id IN (SELECT value FROM json_each(?)) GROUP BY e.figure_id`,
    [JSON.stringify(figureIds)],
  )
  return new Map(rows.map((r) => [r.figure_id, r.last]))
}

/** The list order of the user's figures: id → position. */
export async function figureRanks(db: Db, userId: number, figureIds: number[]): Promise<Map<number, number>> {
  const rows = await db.all<{ id: number }>(
    `SELECT f.id FROM figures f WHERE f.user_id = ? AND f.id IN (SELECT value FROM json_each(?))
     ORDER BY f.sort IS NULL, f.sort, f.id DESC`,
    [userId, JSON.stringify(figureIds)],
  )
  return new Map(rows.map((r, i) => [r.id, i]))
}

/** A calendar feed: whose it is, and the key its event UIDs are made with. */
export interface Feed {
  userId: number
  uidKey: string
}

/** The feed whose secret has this digest. */
export async function feedBySecret(db: Db, secretHash: string): Promise<Feed | null> {
  const row = await db.get<{ user_id: number; uid_key: string }>(
    'SELECT user_id, uid_key FROM calendar_feeds WHERE secret_hash = ?',
    [secretHash],
  )
  return row ? { userId: row.user_id, uidKey: row.uid_key } : null
}

/**
 * Replaces the user's feed secret (the old address stops working at once). A new feed gets a
 * new UID key; a renewed one keeps its own.
 */
export async function setFeedSecret(db: Db, userId: number, secretHash: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO calendar_feeds (user_id, secret_hash, created_at, uid_key) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET secret_hash = excluded.secret_hash, created_at = excluded.created_at`,
    [userId, secretHash, now, randomBytes(32).toString('hex')],
  )
}

export async function feedCreatedAt(db: Db, userId: number): Promise<number | null> {
  const row = await db.get<{ created_at: number }>(
    'SELECT created_at FROM calendar_feeds WHERE user_id = ?',
    [userId],
  )
  return row ? row.created_at : null
}

export async function deleteFeed(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM calendar_feeds WHERE user_id = ?', [userId])
}
