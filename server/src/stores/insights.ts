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

/** The ten met most in the year, with their meetings. */
async function topRows(db: Db, userId: number, year: number) {
  const rows = await db.all<{ figure_id: number; meetings: number }>(
    `SELECT figure_id, meetings FROM insight_figures WHERE user_id = ? AND year = ?
      ORDER BY meetings DESC, figure_id LIMIT ${topCount}`,
    [userId, year],
  )
  return rows.map((r) => ({ figureId: Number(r.figure_id), count: Number(r.meetings) }))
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

/** Most first, then by id, as the ranking index orders them. */
const byCount = (x: NetworkNode, y: NetworkNode) => y.count - x.count || x.figureId - y.figureId
const byWeight = (x: Network['edges'][number], y: Network['edges'][number]) =>
  y.weight - x.weight || x.source - y.source || x.target - y.target

/** A list the statement answers as one JSON text (PostgreSQL aggregates no rows to NULL). */
const listOf = <T>(text: string | null | undefined) => (text ? (JSON.parse(text) as T[]) : [])

/**
 * The strongest figures (of one relation, in one year or all) and how often each two met, in one
 * statement that answers each list as one JSON text: the figures' ranking index holds their first
 * relation and the pairs' index their meetings, so the reads are index entries and one name and
 * picture per node, and the driver hands over three values instead of a row per node and edge.
 * The lists are put in order here, which costs less than the database's sorting of them.
 */
export async function network(
  db: Db,
  userId: number,
  year: number | null,
  relationId: number | null,
): Promise<Network> {
  const span = year ?? 0
  const inRelation =
    relationId === null
      ? ''
      : 'AND c.figure_id IN (SELECT figure_id FROM figure_relations WHERE relation_id = ?)'
  // Every pair of each node, from one index range per node; those with a figure not drawn are left
  // out below, cheaper than looking up each pair's other figure in the statement.
  const row = await db.get<{ nodes: string | null; edges: string | null; relations: string | null }>(
    `WITH drawn AS MATERIALIZED (
       SELECT c.figure_id, c.meetings, c.relation_id FROM insight_figures c
        WHERE c.user_id = ? AND c.year = ? ${inRelation}
        ORDER BY c.meetings DESC, c.figure_id LIMIT ?)
     SELECT
       (SELECT CAST(json_group_array(json_array(d.figure_id, f.title, f.image, d.meetings, d.relation_id)) AS TEXT)
          FROM drawn d JOIN figures f ON f.id = d.figure_id) AS nodes,
       (SELECT CAST(json_group_array(json_array(p.a, p.b, p.meetings)) AS TEXT)
          FROM insight_pairs p WHERE p.user_id = ? AND p.year = ? AND p.a IN (SELECT figure_id FROM drawn)) AS edges,
       (SELECT CAST(json_group_array(json_array(r.id, r.name)) AS TEXT)
          FROM relations r WHERE r.id IN (SELECT relation_id FROM drawn) AND +r.user_id = ?) AS relations`,
    [userId, span, ...(relationId === null ? [] : [relationId]), maxNodes, userId, span, userId],
  )
  const nodes = listOf<[number, string, string | null, number, number | null]>(row?.nodes)
    .map(([figureId, figureTitle, figureImage, count, relationId]) => ({
      figureId,
      figureTitle,
      figureImage,
      count,
      relationId,
    }))
    .sort(byCount)
  const drawn = new Set(nodes.map((n) => n.figureId))
  return {
    nodes,
    edges: listOf<[number, number, number]>(row?.edges)
      .filter(([, target]) => drawn.has(target))
      .map(([source, target, weight]) => ({ source, target, weight }))
      .sort(byWeight),
    relations: listOf<[number, string]>(row?.relations)
      .map(([relationId, relationName]) => ({ relationId, relationName }))
      .sort((x, y) => x.relationId - y.relationId),
  }
}
