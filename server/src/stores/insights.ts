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

/** A list the statement answers as one JSON text (PostgreSQL aggregates no rows to NULL). */
const listOf = <T>(text: string | null | undefined) => (text ? (JSON.parse(text) as T[]) : [])

/** Twelve counts of one year, January first, from `[yyyyMM, interactions, figures]` rows. */
function monthRow(rows: MonthRow[], column: 1 | 2, year: number): number[] {
  const counts = new Array<number>(12).fill(0)
  for (const r of rows) if (Math.floor(r[0] / 100) === year) counts[(r[0] % 100) - 1] = r[column]
  return counts
}

type MonthRow = [month: number, interactions: number, figures: number]

/**
 * The kept counts of the overview in one statement, each list as one JSON text: the months of this
 * year and the last, the meetings by relation, the ten met most and the ten longest out of touch.
 */
async function countLists(db: Db, userId: number, year: number) {
  const row = await db.get<Record<'months' | 'relations' | 'top' | 'dormant', string | null>>(
    `SELECT
       (SELECT CAST(json_group_array(json_array(month, interactions, figures)) AS TEXT)
          FROM insight_months WHERE user_id = ? AND month BETWEEN ? AND ?) AS months,
       (SELECT CAST(json_group_array(json_array(r.id, r.name, c.meetings) ORDER BY c.meetings DESC, r.id) AS TEXT)
          FROM insight_relations c JOIN relations r ON r.id = c.relation_id
         WHERE c.user_id = ? AND c.year = ?) AS relations,
       (SELECT CAST(json_group_array(json_array(t.figure_id, t.meetings) ORDER BY t.meetings DESC, t.figure_id) AS TEXT)
          FROM (SELECT figure_id, meetings FROM insight_figures WHERE user_id = ? AND year = ?
                 ORDER BY meetings DESC, figure_id LIMIT ${topCount}) t) AS top,
       (SELECT CAST(json_group_array(json_array(t.figure_id, t.last_day, t.since) ORDER BY t.since, t.figure_id) AS TEXT)
          FROM (SELECT figure_id, last_day, since FROM insight_dormant WHERE user_id = ?
                 ORDER BY since, figure_id LIMIT ${dormantCount}) t) AS dormant`,
    [userId, (year - 1) * 100 + 1, year * 100 + 12, userId, year, userId, year, userId],
  )
  return {
    months: listOf<MonthRow>(row?.months),
    relations: listOf<[number, string, number]>(row?.relations).map(
      ([relationId, relationName, count]): RelationShare => ({ relationId, relationName, count }),
    ),
    top: listOf<[number, number]>(row?.top).map(([figureId, count]) => ({ figureId, count })),
    dormant: listOf<[number, string | null, string]>(row?.dormant),
  }
}

export async function overview(db: Db, userId: number, year: number, now: number): Promise<Overview> {
  const [counts, gifts] = await Promise.all([countLists(db, userId, year), giftMonths(db, userId, year)])
  const today = todayOf(now)
  // Without an interaction, the time since the figure was added counts, as for reminders.
  const dormant = counts.dormant.map(([figureId, lastDay, since]) => ({
    figureId,
    lastDay,
    days: today - dayNumber(since),
  }))
  // The two lists' figures in one read.
  const figures = new Map(
    (
      await figuresByIds(
        db,
        userId,
        [...counts.top, ...dormant].map((r) => r.figureId),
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
    months: monthRow(counts.months, 1, year),
    lastYearMonths: monthRow(counts.months, 1, year - 1),
    newFigures: monthRow(counts.months, 2, year),
    relations: counts.relations,
    top: counts.top.flatMap(withFigure),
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
