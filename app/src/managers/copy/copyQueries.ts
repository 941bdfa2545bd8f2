import type { CopyRecord } from '@/platform'
import type { PinyinConverter } from '@/basekit/extensions/pinyin'

/**
 * The server's list queries worked out on the device copy: the same filters, order and pages, so
 * a screen cannot tell which of the two answered. Everything read from the request is checked
 * here, as the server would; what it would refuse reads as absent.
 */
export type Params = Readonly<Record<string, unknown>>

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0

/** A record id: the server's (above zero) or the stand-in of one made on this device (below zero). */
export const isId = (value: unknown): value is number => Number.isInteger(value) && value !== 0

export const idOf = (record: CopyRecord, key: string): number => (isId(record[key]) ? record[key] : 0)

/** Where an id sorts as the age of its record: stand-ins are far larger than the server's ids, so the newest. */
const ageOf = (record: CopyRecord, key: string): number => Math.abs(idOf(record, key))

/** One page as `pageNumber`/`pageSize` ask (1 and 20 when absent or out of range). */
export function pageOf<T>(list: readonly T[], params: Params): T[] {
  const page = isCount(params.pageNumber) ? params.pageNumber : 1
  const size = isCount(params.pageSize) && params.pageSize <= 100 ? params.pageSize : 20
  return list.slice((page - 1) * size, page * size)
}

/** A record's order number: the texts "1", "2"… first, ascending; then those without one. */
export function sortNumber(record: CopyRecord, key: string): number {
  const value = record[key]
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : Infinity
}

/** By order number; then by id, ascending (`idDescending`: the newest first). */
export function sortedByOrder(
  list: readonly CopyRecord[],
  keys: { sort: string; id: string },
  idDescending = false,
): CopyRecord[] {
  return [...list].sort((a, b) => {
    const bySort = sortNumber(a, keys.sort) - sortNumber(b, keys.sort)
    if (bySort !== 0 && !Number.isNaN(bySort)) return bySort
    const byId = ageOf(a, keys.id) - ageOf(b, keys.id)
    return idDescending ? -byId : byId
  })
}

interface Scope {
  ids: Set<number>
  /** `null` in the list: the records linked to nothing. */
  none: boolean
  value: boolean
}

export function readScope(raw: unknown): Scope | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const { key, value } = raw as Record<string, unknown>
  if (!Array.isArray(key) || typeof value !== 'boolean') return undefined
  return { ids: new Set(key.filter(isId)), none: key.includes(null), value }
}

const idsIn = (value: unknown): number[] => (Array.isArray(value) ? value.filter(isId) : [])

const hasCjk = (text: string) => /[\u3400-\u9fff]/.test(text)

/** Names already worked out, per converter: the pinyin of 10 000 names costs more than the search itself. */
const worked = new WeakMap<PinyinConverter, Map<string, string[]>>()
const keptNames = 50_000

/** What a name is found by: as typed, its pinyin initials ("zs" for 张三) and its full pinyin, lower case. */
export function searchLines(name: string, pinyin: PinyinConverter): string[] {
  let linesOfName = worked.get(pinyin)
  if (!linesOfName) worked.set(pinyin, (linesOfName = new Map()))
  const known = linesOfName.get(name)
  if (known) return known
  const lines = [name.toLowerCase()]
  if (hasCjk(name)) {
    const syllables = pinyin.ofName(name).toLowerCase().split(/\s+/).filter(Boolean)
    lines.push(syllables.map((s) => s[0]).join(''), syllables.join(''))
  }
  if (linesOfName.size >= keptNames) linesOfName.clear()
  linesOfName.set(name, lines)
  return lines
}

export interface FigureQueryContext {
  /** Needed only for a search text. */
  pinyin?: PinyinConverter
  /** Needed only for an interaction scope. */
  interactions?: readonly CopyRecord[]
}

/** The figures (with their information) that `findSocialFigures` answers for `params`, in its order. */
export function queryFigures(
  figures: readonly CopyRecord[],
  params: Params,
  context: FigureQueryContext = {},
): CopyRecord[] {
  let list = [...figures]
  const query = typeof params.queryContent === 'string' ? params.queryContent.trim().toLowerCase() : ''
  if (query !== '' && context.pinyin) {
    const pinyin = context.pinyin
    list = list.filter((figure) => {
      const info = figure.information as CopyRecord | undefined
      const names = [figure.figureTitle, info?.figureName].filter(
        (n): n is string => typeof n === 'string' && n !== '',
      )
      return names.some((name) => searchLines(name, pinyin).some((line) => line.includes(query)))
    })
  }
  const relations = readScope(params.relationScope)
  if (relations) {
    list = list.filter((figure) => {
      const linked = idsIn(figure.figureRelations)
      const any = linked.some((id) => relations.ids.has(id)) || (relations.none && linked.length === 0)
      return any === relations.value
    })
  }
  const interactions = readScope(params.interactionScope)
  if (interactions) {
    const met = new Set<number>()
    for (const interaction of context.interactions ?? []) {
      if (!interactions.ids.has(idOf(interaction, 'interactionId'))) continue
      for (const figureId of evaluatedFigures(interaction)) met.add(figureId)
    }
    list = list.filter((figure) => met.has(idOf(figure, 'figureId')) === interactions.value)
  }
  return sortedByOrder(list, { sort: 'figureSort', id: 'figureId' }, true)
}

/** The figures an interaction's evaluations name. */
export function evaluatedFigures(interaction: CopyRecord): number[] {
  const evaluations = Array.isArray(interaction.interactionEvaluations)
    ? interaction.interactionEvaluations
    : []
  return idsIn(
    evaluations.map((e) => (typeof e === 'object' && e !== null ? (e as CopyRecord).evaluationFigure : 0)),
  )
}

/** The figure card as the list answers it: without its information. */
export function figureCard(figure: CopyRecord): CopyRecord {
  const { information: _information, ...card } = figure
  return card
}

const dayText = (value: unknown) =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined

/** The interactions `findSocialInteractions` answers for `params`: in the date range, of the figures asked, newest first. */
export function queryInteractions(interactions: readonly CopyRecord[], params: Params): CopyRecord[] {
  const range =
    typeof params.dateRange === 'object' && params.dateRange !== null ? (params.dateRange as CopyRecord) : {}
  const from = dayText(range.from)
  const to = dayText(range.to)
  const figures = Array.isArray(params.figureScope) ? new Set(idsIn(params.figureScope)) : undefined
  const sortOf = (x: CopyRecord) => (typeof x.interactionSort === 'string' ? x.interactionSort : '')
  return interactions
    .filter((x) => {
      const sort = sortOf(x)
      // The ordering text starts with the day, as the server's range works on it.
      if (from !== undefined && sort < from) return false
      if (to !== undefined && sort >= `${to}~`) return false
      return !figures || evaluatedFigures(x).some((id) => figures.has(id))
    })
    .sort((a, b) => (sortOf(a) < sortOf(b) ? 1 : sortOf(a) > sortOf(b) ? -1 : 0))
}

/** The attributes `findSocialAttributes` answers: all, or those (not) linked to one relation. */
export function queryAttributes(
  attributes: readonly CopyRecord[],
  relations: readonly CopyRecord[],
  params: Params,
): CopyRecord[] | undefined {
  const scope = readScope(params.relationScope)
  let list = [...attributes]
  if (scope) {
    if (scope.ids.size !== 1) return undefined
    const [relationId] = scope.ids
    const relation = relations.find((r) => idOf(r, 'relationId') === relationId)
    if (!relation) return undefined
    const linked = new Set(idsIn(relation.relationAttributes))
    list = list.filter((a) => linked.has(idOf(a, 'attributeId')) === scope.value)
  }
  return sortedByOrder(list, { sort: 'attributeSort', id: 'attributeId' })
}

/** `/gifts/findGifts` on the copy: by figure, year (of the solar day), direction, occasion and text; newest first. */
export function queryGifts(gifts: readonly CopyRecord[], params: Params): CopyRecord[] {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const day = (g: CopyRecord) => text((g.giftWhen as CopyRecord | null | undefined)?.date)
  const figure = isId(params.figureId) ? params.figureId : undefined
  const year = Number.isInteger(params.year) ? String(params.year) : undefined
  const query = text(params.queryContent).trim()
  const names = (g: CopyRecord) =>
    Array.isArray(g.giftFigures) ? g.giftFigures.map((f) => text((f as CopyRecord).figureAppellation)) : []
  return gifts
    .filter((g) => {
      if (figure !== undefined && !idsIn(g.giftFigureIds).includes(figure)) return false
      if (year !== undefined && !day(g).startsWith(`${year}-`)) return false
      if (params.direction !== undefined && g.giftDirection !== params.direction) return false
      if (params.occasion !== undefined && g.giftOccasion !== params.occasion) return false
      if (query === '') return true
      return [...names(g), text(g.giftItem), text(g.giftOccasionText), text(g.giftComment)].some((t) =>
        t.includes(query),
      )
    })
    .sort((a, b) => (day(a) === day(b) ? ageOf(b, 'giftId') - ageOf(a, 'giftId') : day(a) < day(b) ? 1 : -1))
}
