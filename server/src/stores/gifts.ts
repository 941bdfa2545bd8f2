import { yuanText } from '../../../types/amounts.js'
import type { Db } from '../db.js'
import type { DateValue } from '../http/records.js'
import type { Paging } from '../http/scopes.js'
import { containsPattern } from '../search.js'
import { accountTransaction } from './accountLock.js'
import { assignments, columnList, groupBy, placeholders } from './columns.js'
import { checkVersion, holdFeed, tombstone, touch } from './changes.js'

export const giftDirections = ['Received', 'Given'] as const
export type GiftDirection = (typeof giftDirections)[number]

/** The occasions a gift is for, in the order lists and summaries show them, with their names. */
export const occasionNames: Readonly<Record<string, string>> = {
  Wedding: '婚礼',
  FullMonth: '满月',
  FirstBirthday: '周岁',
  Birthday: '生日',
  Longevity: '寿宴',
  Housewarming: '乔迁',
  Admission: '升学',
  Opening: '开业',
  SickVisit: '探病',
  Funeral: '丧事',
  SpringFestival: '春节红包',
  Other: '其他',
}

export const giftOccasions: readonly string[] = Object.keys(occasionNames)

/** A gift's own values, as the stores read and write them; amounts are in fen. */
export interface GiftFields {
  direction: GiftDirection
  amount: number | null
  item: string | null
  occasion: string
  occasionText: string | null
  when: DateValue & { date: string }
  comment: string | null
}

export interface GiftInput extends GiftFields {
  giftId: number | null
  figureIds: number[]
  interactionId: number | null
  /** The version the change was made on (see changes.ts); null when the client sent none. */
  baseVersion?: number | null
}

export interface GiftFigure {
  figureId: number
  figureAppellation: string
  figureAvatar: string | null
}

export interface GiftEntity {
  giftId: number
  giftDirection: GiftDirection
  giftAmount: string | null
  giftItem: string | null
  giftOccasion: string
  giftOccasionText: string | null
  giftWhen: DateValue
  giftFigureIds: number[]
  giftFigures: GiftFigure[]
  giftComment: string | null
  interactionId: number | null
  version: number
}

export interface GiftQuery {
  paging: Paging
  figureId: number | null
  year: number | null
  direction: GiftDirection | null
  occasion: string | null
  query: string | null
}

/** Fen as the two-decimal yuan text the API speaks: 120000 → "1200.00". */
export { yuanText }

/** The columns a save writes, in the order `giftValues` gives them. */
const giftColumns = [
  'direction',
  'amount',
  'item',
  'occasion',
  'occasion_text',
  'day',
  'when_time',
  'when_type',
  'year',
  'month',
  'comment',
  'interaction_id',
  'search',
] as const

function giftValues(x: GiftFields, interactionId: number | null): unknown[] {
  const [year, month] = x.when.date.split('-').map(Number)
  // The gift's own words a search finds; the people's names are searched in their own rows.
  const search = [x.item, x.occasionText, x.comment]
    .filter((t): t is string => !!t)
    .map((t) => t.toLowerCase())
    .join('\n')
  return [
    x.direction,
    x.amount,
    x.item,
    x.occasion,
    x.occasionText,
    x.when.date,
    x.when.time,
    x.when.type,
    year,
    month,
    x.comment,
    interactionId,
    search,
  ]
}

/** The ordering text: the day and the id, so that a descending text sort puts the newest first. */
const sortText = (id: number, day: string) => `${day} ${String(id).padStart(12, '0')}`

type GiftRow = {
  id: number
  direction: GiftDirection
  amount: number | null
  item: string | null
  occasion: string
  occasion_text: string | null
  day: string
  when_time: string | null
  when_type: string | null
  comment: string | null
  interaction_id: number | null
  version: number
}

const columns =
  'g.id, g.direction, g.amount, g.item, g.occasion, g.occasion_text, g.day, g.when_time, g.when_type, g.comment, g.interaction_id, g.version'

async function withFigures(db: Db, rows: GiftRow[]): Promise<GiftEntity[]> {
  const people = await db.all<{ gift_id: number; id: number; title: string; image: string | null }>(
    `SELECT gf.gift_id, f.id, f.title, f.image FROM gift_figures gf JOIN figures f ON f.id = gf.figure_id
     WHERE gf.gift_id IN (SELECT value FROM json_each(?)) ORDER BY gf.gift_id, gf.position`,
    [JSON.stringify(rows.map((r) => r.id))],
  )
  const byGift = groupBy(
    people,
    (p) => p.gift_id,
    (p): GiftFigure => ({ figureId: p.id, figureAppellation: p.title, figureAvatar: p.image }),
  )
  return rows.map((r) => {
    const figures = byGift.get(r.id) ?? []
    return {
      giftId: r.id,
      giftDirection: r.direction,
      giftAmount: r.amount === null ? null : yuanText(r.amount),
      giftItem: r.item,
      giftOccasion: r.occasion,
      giftOccasionText: r.occasion_text,
      giftWhen: { date: r.day, time: r.when_time, type: r.when_type },
      giftFigureIds: figures.map((f) => f.figureId),
      giftFigures: figures,
      giftComment: r.comment,
      interactionId: r.interaction_id,
      version: r.version,
    }
  })
}

export async function findGifts(db: Db, userId: number, q: GiftQuery): Promise<GiftEntity[]> {
  const where = ['g.user_id = ?']
  const params: unknown[] = [userId]
  let from = 'gifts g'
  let order = 'g.sort DESC'
  if (q.figureId !== null) {
    // A figure's gifts come from its own rows, in their order, without reading the others.
    from = 'gift_figures gf JOIN gifts g ON g.id = gf.gift_id'
    where.unshift('gf.figure_id = ?')
    params.unshift(q.figureId)
    order = 'gf.sort DESC'
    if (q.direction !== null) {
      where.push('gf.direction = ?')
      params.push(q.direction)
    }
  } else if (q.direction !== null) {
    where.push('g.direction = ?')
    params.push(q.direction)
  }
  if (q.year !== null) {
    where.push('g.year = ?')
    params.push(q.year)
  }
  if (q.occasion !== null) {
    where.push('g.occasion = ?')
    params.push(q.occasion)
  }
  if (q.query) {
    const pattern = containsPattern(q.query)
    where.push(`(g.search LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM gift_figures sf JOIN figures f ON f.id = sf.figure_id
      WHERE sf.gift_id = g.id AND f.search LIKE ? ESCAPE '\\'))`)
    params.push(pattern, pattern)
  }
  params.push(q.paging.limit, q.paging.offset)
  const rows = await db.all<GiftRow>(
    `SELECT ${columns} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params,
  )
  return withFigures(db, rows)
}

/** The user's gifts oldest first, the next `limit` after the order text `after` (a ledger export). */
export async function giftsInOrder(
  db: Db,
  userId: number,
  after: string,
  limit: number,
): Promise<GiftEntity[]> {
  const rows = await db.all<GiftRow>(
    `SELECT ${columns} FROM gifts g WHERE g.user_id = ? AND g.sort > ? ORDER BY g.sort LIMIT ?`,
    [userId, after, limit],
  )
  return withFigures(db, rows)
}

/** The order text of a gift as `giftsInOrder` pages by it. */
export const giftSort = (g: GiftEntity) => sortText(g.giftId, g.giftWhen.date!)

export async function getGift(db: Db, userId: number, id: number): Promise<GiftEntity | null> {
  return (await giftsByIds(db, userId, [id]))[0] ?? null
}

/** The user's gifts with these ids, in id order. */
export async function giftsByIds(db: Db, userId: number, ids: number[]): Promise<GiftEntity[]> {
  const rows = await db.all<GiftRow>(
    `SELECT ${columns} FROM gifts g WHERE g.id IN (SELECT value FROM json_each(?)) AND +g.user_id = ? ORDER BY g.id`,
    [JSON.stringify(ids), userId],
  )
  return withFigures(db, rows)
}

/**
 * Works the kept totals of these years out again from their gifts. A year holds a few thousand
 * gifts at most, so a write pays that once and a summary never does.
 */
export async function refreshYears(db: Db, userId: number, years: Iterable<number>): Promise<void> {
  const list = JSON.stringify([...new Set(years)])
  await db.run('DELETE FROM gift_totals WHERE user_id = ? AND year IN (SELECT value FROM json_each(?))', [
    userId,
    list,
  ])
  await db.run(
    `INSERT INTO gift_totals (user_id, year, month, occasion, received, given, count)
     SELECT user_id, year, month, occasion,
       SUM(CASE WHEN direction = 'Received' THEN coalesce(amount, 0) ELSE 0 END),
       SUM(CASE WHEN direction = 'Given' THEN coalesce(amount, 0) ELSE 0 END),
       COUNT(*)
     FROM gifts WHERE user_id = ? AND year IN (SELECT value FROM json_each(?))
     GROUP BY user_id, year, month, occasion`,
    [userId, list],
  )
}

async function yearsOf(db: Db, userId: number, ids: number[]): Promise<number[]> {
  const rows = await db.all<{ year: number }>(
    'SELECT DISTINCT year FROM gifts WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
    [userId, JSON.stringify(ids)],
  )
  return rows.map((r) => r.year)
}

/** Names the gift's people, in this order, each row with the gift's direction, amount and order. */
async function setGiftFigures(db: Db, giftId: number, x: GiftFields, figureIds: number[]): Promise<void> {
  await db.run('DELETE FROM gift_figures WHERE gift_id = ?', [giftId])
  for (const [position, figureId] of figureIds.entries()) {
    await db.run(
      'INSERT INTO gift_figures (gift_id, figure_id, position, direction, amount, sort) VALUES (?, ?, ?, ?, ?, ?)',
      [giftId, figureId, position, x.direction, x.amount, sortText(giftId, x.when.date)],
    )
  }
}

/** Adds a gift of the user with its people; answers its id. The caller holds the account's lock. */
export async function insertGift(
  db: Db,
  userId: number,
  x: GiftInput,
  createdAt: number,
  exportKey: string | null,
): Promise<number> {
  const id = await db.insert(
    `INSERT INTO gifts (${columnList(giftColumns)}, user_id, created_at, export_key)
     VALUES (${placeholders(giftColumns)}, ?, ?, ?)`,
    [...giftValues(x, x.interactionId), userId, createdAt, exportKey],
  )
  await db.run('UPDATE gifts SET sort = ? WHERE id = ?', [sortText(id, x.when.date), id])
  await setGiftFigures(db, id, x, x.figureIds)
  return id
}

/** Writes a gift of the user and its people. The caller holds the account's lock. */
export async function updateGift(db: Db, userId: number, id: number, x: GiftInput): Promise<void> {
  await db.run(`UPDATE gifts SET ${assignments([...giftColumns, 'sort'])} WHERE id = ? AND user_id = ?`, [
    ...giftValues(x, x.interactionId),
    sortText(id, x.when.date),
    id,
    userId,
  ])
  await setGiftFigures(db, id, x, x.figureIds)
}

/** Inserts or updates the gift; answers its id. */
export function saveGift(db: Db, userId: number, input: GiftInput, now: number): Promise<number> {
  const references = {
    gifts: input.giftId === null ? [] : [input.giftId],
    figures: input.figureIds,
    interactions: input.interactionId === null ? [] : [input.interactionId],
  }
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await holdFeed(tx, userId)
      let id = input.giftId
      const years = [Number(input.when.date.slice(0, 4))]
      if (id === null) id = await insertGift(tx, userId, input, now, null)
      else {
        await checkVersion(tx, userId, 'gift', id, input.baseVersion ?? null)
        years.push(...(await yearsOf(tx, userId, [id])))
        await updateGift(tx, userId, id, input)
      }
      await refreshYears(tx, userId, years)
      await touch(tx, userId, 'gift', [id], now)
      return id
    },
    references,
  )
}

export function deleteGifts(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    await removeGifts(tx, userId, ids, now)
  })
}

async function removeGifts(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  const years = await yearsOf(db, userId, ids)
  await tombstone(db, userId, 'gift', ids, now)
  await db.run('DELETE FROM gifts WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
    userId,
    JSON.stringify(ids),
  ])
  await refreshYears(db, userId, years)
}

/** The gifts that name any of these figures. */
export async function giftsOfFigures(db: Db, figureIds: number[]): Promise<number[]> {
  const rows = await db.all<{ gift_id: number }>(
    'SELECT DISTINCT gift_id FROM gift_figures WHERE figure_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(figureIds)],
  )
  return rows.map((r) => r.gift_id)
}

/**
 * Removes, of these gifts, those that name nobody any more (their people were deleted): a
 * gift is always someone's. The caller holds the account's lock.
 */
export async function removeUnnamedGifts(
  db: Db,
  userId: number,
  giftIds: number[],
  now: number,
): Promise<void> {
  if (giftIds.length === 0) return
  const rows = await db.all<{ id: number }>(
    `SELECT g.id FROM gifts g WHERE g.id IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM gift_figures gf WHERE gf.gift_id = g.id)`,
    [JSON.stringify(giftIds)],
  )
  if (rows.length > 0)
    await removeGifts(
      db,
      userId,
      rows.map((r) => r.id),
      now,
    )
  // Those that keep someone have lost a person.
  await touch(db, userId, 'gift', giftIds, now)
}

/**
 * Gives the kept figure the merged one's gifts: a gift that named both names the kept one once
 * and counts once in their balance. The caller holds the account's lock.
 */
export async function moveGifts(
  db: Db,
  userId: number,
  keepId: number,
  otherId: number,
  now: number,
): Promise<void> {
  const moved = await giftsOfFigures(db, [otherId])
  await db.run(
    `DELETE FROM gift_figures WHERE figure_id = ?
       AND gift_id IN (SELECT gift_id FROM gift_figures WHERE figure_id = ?)`,
    [otherId, keepId],
  )
  await db.run('UPDATE gift_figures SET figure_id = ? WHERE figure_id = ?', [keepId, otherId])
  await touch(db, userId, 'gift', moved, now)
}

export interface FigureGiftSummary {
  received: string
  given: string
  balance: string
  lastReceived: GiftEntity | null
  lastGiven: GiftEntity | null
}

/** A figure's balance: every gift that names them counts in full, a couple's gift too. */
/**
 * A figure's balance: every gift that names them counts in full, a couple's gift too. Null when
 * the figure is not the user's. One statement reads the ownership, both totals and the order
 * texts of the latest gift each way, which end with the gift's id.
 */
export async function figureSummary(
  db: Db,
  userId: number,
  figureId: number,
): Promise<FigureGiftSummary | null> {
  const rows = await db.all<{ direction: GiftDirection | null; total: number | null; last: string | null }>(
    `SELECT gf.direction, SUM(coalesce(gf.amount, 0)) AS total, MAX(gf.sort) AS last
       FROM figures f LEFT JOIN gift_figures gf ON gf.figure_id = f.id
      WHERE f.id = ? AND f.user_id = ? GROUP BY gf.direction`,
    [figureId, userId],
  )
  if (rows.length === 0) return null
  const of = (direction: GiftDirection) => rows.find((r) => r.direction === direction)
  const lastIds = giftDirections
    .map((d) => of(d)?.last)
    .filter((t): t is string => !!t)
    .map((t) => Number(t.slice(-12)))
  const latest = new Map((await giftsByIds(db, userId, lastIds)).map((g) => [g.giftDirection, g]))
  const received = of('Received')?.total ?? 0
  const given = of('Given')?.total ?? 0
  return {
    received: yuanText(received),
    given: yuanText(given),
    balance: yuanText(received - given),
    lastReceived: latest.get('Received') ?? null,
    lastGiven: latest.get('Given') ?? null,
  }
}

export interface YearGiftSummary {
  year: number
  received: string
  given: string
  byOccasion: { occasion: string; received: string; given: string; count: number }[]
  byMonth: { month: number; received: string; given: string }[]
}

/** A year's totals, from the kept table: a gift counts once however many people it names. */
export async function yearSummary(db: Db, userId: number, year: number): Promise<YearGiftSummary> {
  const rows = await db.all<{
    month: number
    occasion: string
    received: number
    given: number
    count: number
  }>('SELECT month, occasion, received, given, count FROM gift_totals WHERE user_id = ? AND year = ?', [
    userId,
    year,
  ])
  const sum = (list: typeof rows, key: 'received' | 'given' | 'count') => list.reduce((n, r) => n + r[key], 0)
  const byOccasion = giftOccasions
    .map((occasion) => rows.filter((r) => r.occasion === occasion))
    .filter((list) => list.length > 0)
    .map((list) => ({
      occasion: list[0].occasion,
      received: yuanText(sum(list, 'received')),
      given: yuanText(sum(list, 'given')),
      count: sum(list, 'count'),
    }))
  const byMonth = Array.from({ length: 12 }, (_, i) => rows.filter((r) => r.month === i + 1)).map(
    (list, i) => ({
      month: i + 1,
      received: yuanText(sum(list, 'received')),
      given: yuanText(sum(list, 'given')),
    }),
  )
  return {
    year,
    received: yuanText(sum(rows, 'received')),
    given: yuanText(sum(rows, 'given')),
    byOccasion,
    byMonth,
  }
}

/** The amount of the latest gift with an amount each of these figures gave, by figure. */
export async function lastReceivedAmounts(db: Db, figureIds: number[]): Promise<Map<number, string>> {
  if (figureIds.length === 0) return new Map()
  const rows = await db.all<{ figure_id: number; amount: number }>(
    `SELECT gf.figure_id, gf.amount FROM gift_figures gf
     WHERE gf.figure_id IN (SELECT value FROM json_each(?)) AND gf.direction = 'Received' AND gf.amount IS NOT NULL
       AND gf.sort = (SELECT MAX(l.sort) FROM gift_figures l
         WHERE l.figure_id = gf.figure_id AND l.direction = 'Received' AND l.amount IS NOT NULL)`,
    [JSON.stringify(figureIds)],
  )
  return new Map(rows.map((r) => [r.figure_id, yuanText(r.amount)]))
}
