import { isJsonObject, type JsonMap } from '@/entities/generated/json/base/jsonTypes'
import { FigureEntity } from '@/entities/FigureEntity'

/** The insight answers as the page uses them; every reader takes whatever the server sent without throwing. */

export interface RelationShare {
  relationId?: number
  relationName: string
  count: number
}

export interface CountedFigure {
  figure: FigureEntity
  count: number
}

export interface DormantFigure {
  figure: FigureEntity
  lastDay?: string
  days: number
}

/** The year's 收 and 送: the totals as the ledger shows them, and twelve months in yuan for the chart. */
export interface GiftMonths {
  received: string
  given: string
  count: number
  monthsReceived: number[]
  monthsGiven: number[]
}

export interface Overview {
  months: number[]
  lastYearMonths: number[]
  newFigures: number[]
  relations: RelationShare[]
  top: CountedFigure[]
  dormant: DormantFigure[]
  gifts: GiftMonths
}

/** A figure as the network draws it: by name and picture; opening it asks for the whole figure. */
export interface NetworkNode {
  figureId: number
  title: string
  image?: string
  count: number
  relationId?: number
}

export interface Network {
  nodes: NetworkNode[]
  edges: { source: number; target: number; weight: number }[]
  relations: { relationId: number; relationName: string }[]
}

/** The name of the share of figures in no relation. */
export const noRelationName = '未分组'

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0
const isId = (value: unknown): value is number => isCount(value) && value > 0
const count = (json: JsonMap, key: string) => (isCount(json[key]) ? (json[key] as number) : 0)
const optId = (json: JsonMap, key: string) => (isId(json[key]) ? (json[key] as number) : undefined)
const text = (json: JsonMap, key: string) =>
  typeof json[key] === 'string' ? (json[key] as string) : undefined

function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : []
}

function twelve(value: unknown): number[] {
  const list = Array.isArray(value) ? value : []
  return Array.from({ length: 12 }, (_, i) => (isCount(list[i]) ? list[i] : 0))
}

/** A figure with a count; one without a saved id cannot be opened and is left out. */
function counted(json: JsonMap): CountedFigure | undefined {
  const figure = isJsonObject(json.figure) ? FigureEntity.fromJson(json.figure) : undefined
  if (figure?.figureId === undefined) return undefined
  return { figure, count: count(json, 'count') }
}

const present = <T>(value: T | undefined): value is T => value !== undefined

/** Yuan of an amount text ("600.00"); anything else counts as none. */
function yuan(value: unknown): number {
  return typeof value === 'string' && /^\d{1,12}(\.\d{1,2})?$/.test(value) ? Number(value) : 0
}

const amountText = (json: JsonMap, key: string) => {
  const value = text(json, key)
  return value !== undefined && yuan(value) > 0 ? value : '0.00'
}

function readGifts(value: unknown): GiftMonths {
  const json = isJsonObject(value) ? value : {}
  const months = Array.isArray(json.months) ? json.months : []
  const month = (i: number, key: string) => (isJsonObject(months[i]) ? yuan(months[i][key]) : 0)
  return {
    received: amountText(json, 'received'),
    given: amountText(json, 'given'),
    count: count(json, 'count'),
    monthsReceived: Array.from({ length: 12 }, (_, i) => month(i, 'received')),
    monthsGiven: Array.from({ length: 12 }, (_, i) => month(i, 'given')),
  }
}

export function readOverview(data: unknown): Overview {
  const json = isJsonObject(data) ? data : {}
  return {
    months: twelve(json.months),
    lastYearMonths: twelve(json.lastYearMonths),
    newFigures: twelve(json.newFigures),
    relations: objects(json.relations).map((r) => ({
      relationId: optId(r, 'relationId'),
      relationName: text(r, 'relationName') ?? noRelationName,
      count: count(r, 'count'),
    })),
    top: objects(json.top).map(counted).filter(present),
    dormant: objects(json.dormant)
      .map((r) => {
        const entry = counted(r)
        return entry && { figure: entry.figure, lastDay: text(r, 'lastDay'), days: count(r, 'days') }
      })
      .filter(present),
    gifts: readGifts(json.gifts),
  }
}

export function readNetwork(data: unknown): Network {
  const json = isJsonObject(data) ? data : {}
  const nodes = objects(json.nodes)
    .map((n): NetworkNode | undefined => {
      const figureId = optId(n, 'figureId')
      return figureId === undefined
        ? undefined
        : {
            figureId,
            title: text(n, 'figureTitle') ?? '',
            image: text(n, 'figureImage'),
            count: count(n, 'count'),
            relationId: optId(n, 'relationId'),
          }
    })
    .filter(present)
  const ids = new Set<number | undefined>(nodes.map((n) => n.figureId))
  // An edge to a figure that is not drawn would make the layout fail.
  const edges = objects(json.edges)
    .map((e) => ({ source: optId(e, 'source'), target: optId(e, 'target'), weight: count(e, 'weight') }))
    .filter(
      (e): e is Network['edges'][number] => ids.has(e.source) && ids.has(e.target) && e.source !== e.target,
    )
  const relations = objects(json.relations)
    .map((r) => ({ relationId: optId(r, 'relationId'), relationName: text(r, 'relationName') ?? '' }))
    .filter((r): r is Network['relations'][number] => r.relationId !== undefined)
  return { nodes, edges, relations }
}

export const isEmptyOverview = (o: Overview) =>
  o.top.length === 0 && o.months.every((n) => n === 0) && o.lastYearMonths.every((n) => n === 0)

/** "3天前联系过", or for a figure never met the days since it was added. */
export function dormantText(d: DormantFigure): string {
  return d.lastDay === undefined ? `添加${d.days}天，还没有互动` : `${d.days}天未联系`
}

/** What the 人情 card says instead of a chart: nothing in the year, or only gifts in kind. */
export function giftNote(g: GiftMonths): string | undefined {
  if (g.count === 0) return '这一年还没有记下人情往来。在「人情」里记下收到和送出的礼，这里会按月画出收与送。'
  if (g.monthsReceived.every((n) => n === 0) && g.monthsGiven.every((n) => n === 0))
    return `这一年记下了${g.count}笔人情，都是礼品，没有礼金可画。`
  return undefined
}
