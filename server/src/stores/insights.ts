import type { Db } from '../db.js'
import { dayNumber, todayOf } from '../reminders/recurrence.js'
import { figuresByIds, type FigureEntity } from './figures.js'
import { yearSummary } from './gifts.js'

/**
 * The insight charts, read from the counts the database keeps (see `insightCounts.ts`): each answer
 * is a few index ranges, whatever the size of the account.
 */

export interface RelationShare {
  relationId: number
  relationName: string
  count: number
}

export interface Overview {
  year: number
  /** Twelve numbers each, January first. */
  months: number[]
  lastYearMonths: number[]
  newFigures: number[]
  /** Meetings of the year by relation (a figure's count for each of its relations), most first. */
  relations: RelationShare[]
  top: { figure: FigureEntity; count: number }[]
  /** Figures with an interval, longest out of touch first. */
  dormant: { figure: FigureEntity; lastDay: string | null; days: number }[]
  /**
   * The year's 收 and 送 as the ledger counts them (a gift once, however many people it names), in
   * yuan text, with the number of gifts (those in kind too).
   */
  gifts: { received: string; given: string; count: number; months: { received: string; given: string }[] }
}

/** What the network draws of a figure; the page asks for the whole figure when one is opened. */
export interface NetworkNode {
  figureId: number
  figureTitle: string
  figureImage: string | null
  count: number
  /** The figure's first relation. */
  relationId: number | null
}

export interface Network {
  nodes: NetworkNode[]
  edges: { source: number; target: number; weight: number }[]
  relations: { relationId: number; relationName: string }[]
}

const topCount = 10
const dormantCount = 10
export const maxNodes = 200

function monthRow(rows: { month: number; n: number }[], year: number): number[] {
  const counts = new Array<number>(12).fill(0)
  for (const r of rows) if (Math.floor(r.month / 100) === year) counts[(r.month % 100) - 1] = Number(r.n)
  return counts
}

async function monthCounts(db: Db, userId: number, year: number) {
  const rows = await db.all<{ month: number; interactions: number; figures: number }>(
    'SELECT month, interactions, figures FROM insight_months WHERE user_id = ? AND month BETWEEN ? AND ?',
    [userId, (year - 1) * 100 + 1, year * 100 + 12],
  )
  const of = (key: 'interactions' | 'figures') => rows.map((r) => ({ month: Number(r.month), n: r[key] }))
  return {
    months: monthRow(of('interactions'), year),
    lastYearMonths: monthRow(of('interactions'), year - 1),
    newFigures: monthRow(of('figures'), year),
  }
}

/** The figures met most in the year (0: in every year), in order, as `r(figure_id, meetings)`. */
function rankedRows(relationId: number | null): string {
  const inRelation =
    relationId === null
      ? ''
      : 'AND c.figure_id IN (SELECT figure_id FROM figure_relations WHERE relation_id = ?)'
  return `(SELECT c.figure_id, c.meetings FROM insight_figures c WHERE c.user_id = ? AND c.year = ? ${inRelation}
    ORDER BY c.meetings DESC, c.figure_id LIMIT ?) r`
}

const rankedParams = (userId: number, year: number, limit: number, relationId: number | null) =>
  relationId === null ? [userId, year, limit] : [userId, year, relationId, limit]

/** The ten met most, with their meetings. */
async function topRows(db: Db, userId: number, year: number) {
  const rows = await db.all<{ figure_id: number; meetings: number }>(
    `SELECT r.figure_id, r.meetings FROM ${rankedRows(null)} ORDER BY r.meetings DESC, r.figure_id`,
    rankedParams(userId, year, topCount, null),
  )
  return rows.map((r) => ({ figureId: Number(r.figure_id), count: Number(r.meetings) }))
}

/** The network's nodes: the figures met most with their name, picture and first relation, in one read. */
async function nodes(
  db: Db,
  userId: number,
  year: number,
  relationId: number | null,
): Promise<NetworkNode[]> {
  const rows = await db.all<{
    figure_id: number
    meetings: number
    title: string
    image: string | null
    relation_id: number | null
  }>(
    `SELECT r.figure_id, r.meetings, f.title, f.image,
       (SELECT fr.relation_id FROM figure_relations fr WHERE fr.figure_id = r.figure_id
         ORDER BY fr.position LIMIT 1) AS relation_id
     FROM ${rankedRows(relationId)} JOIN figures f ON f.id = r.figure_id
     ORDER BY r.meetings DESC, r.figure_id`,
    rankedParams(userId, year, maxNodes, relationId),
  )
  return rows.map((r) => ({
    figureId: Number(r.figure_id),
    figureTitle: r.title,
    figureImage: r.image,
    count: Number(r.meetings),
    relationId: r.relation_id === null ? null : Number(r.relation_id),
  }))
}

async function relationShares(db: Db, userId: number, year: number): Promise<RelationShare[]> {
  const rows = await db.all<{ relation_id: number; name: string; n: number }>(
    `SELECT r.id AS relation_id, r.name, c.meetings AS n FROM insight_relations c JOIN relations r ON r.id = c.relation_id
      WHERE c.user_id = ? AND c.year = ? ORDER BY c.meetings DESC, r.id`,
    [userId, year],
  )
  return rows.map((r) => ({ relationId: Number(r.relation_id), relationName: r.name, count: Number(r.n) }))
}

/** The figures with an interval longest out of touch, with the days since. */
async function dormantRows(db: Db, userId: number, now: number) {
  const rows = await db.all<{ figure_id: number; last_day: string | null; since: string }>(
    `SELECT figure_id, last_day, since FROM insight_dormant WHERE user_id = ?
      ORDER BY since, figure_id LIMIT ${dormantCount}`,
    [userId],
  )
  const today = todayOf(now)
  // Without an interaction, the time since the figure was added counts, as for reminders.
  return rows.map((r) => ({
    figureId: Number(r.figure_id),
    lastDay: r.last_day,
    days: today - dayNumber(r.since),
  }))
}

export async function overview(db: Db, userId: number, year: number, now: number): Promise<Overview> {
  const [months, relations, top, dormant, gifts] = await Promise.all([
    monthCounts(db, userId, year),
    relationShares(db, userId, year),
    topRows(db, userId, year),
    dormantRows(db, userId, now),
    giftMonths(db, userId, year),
  ])
  // The two lists' figures in one read.
  const figures = new Map(
    (
      await figuresByIds(
        db,
        userId,
        [...top, ...dormant].map((r) => r.figureId),
      )
    ).map((f) => [f.figureId, f]),
  )
  // A figure deleted between the reads is left out.
  const withFigure = <T extends { figureId: number }>({ figureId, ...rest }: T) => {
    const figure = figures.get(figureId)
    return figure ? [{ figure, ...rest }] : []
  }
  return {
    year,
    ...months,
    relations,
    top: top.flatMap(withFigure),
    dormant: dormant.flatMap(withFigure),
    gifts,
  }
}

async function giftMonths(db: Db, userId: number, year: number): Promise<Overview['gifts']> {
  const { received, given, byOccasion, byMonth } = await yearSummary(db, userId, year)
  return {
    received,
    given,
    count: byOccasion.reduce((n, o) => n + o.count, 0),
    months: byMonth.map((m) => ({ received: m.received, given: m.given })),
  }
}

/** The strongest figures (of one relation, in one year or all) and how often each two met. */
export async function network(
  db: Db,
  userId: number,
  year: number | null,
  relationId: number | null,
): Promise<Network> {
  const span = year ?? 0
  const drawn = await nodes(db, userId, span, relationId)
  const ids = JSON.stringify(drawn.map((n) => n.figureId))
  // Each node's own pairs from the index (the unary plus keeps the planner from trying every two nodes).
  const edges = await db.all<{ a: number; b: number; meetings: number }>(
    `SELECT a, b, meetings FROM insight_pairs WHERE user_id = ? AND year = ?
        AND a IN (SELECT value FROM json_each(?)) AND +b IN (SELECT value FROM json_each(?))
      ORDER BY meetings DESC, a, b`,
    [userId, span, ids, ids],
  )
  const relationIds = [...new Set(drawn.map((n) => n.relationId).filter((id) => id !== null))]
  const relations = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM relations WHERE user_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id',
    [userId, JSON.stringify(relationIds)],
  )
  return {
    nodes: drawn,
    edges: edges.map((e) => ({ source: Number(e.a), target: Number(e.b), weight: Number(e.meetings) })),
    relations: relations.map((r) => ({ relationId: Number(r.id), relationName: r.name })),
  }
}
