import { loadCalendar } from '@/basekit/calendar'
import { loadPinyin } from '@/basekit/extensions/pinyin'
import { Api, type ApiCall } from '@/common/consts/apiOptions'
import type { CopyRecord, DeviceCopy } from '@/platform'
import {
  evaluatedFigures,
  figureCard,
  isId,
  pageOf,
  queryAttributes,
  queryFigures,
  queryGifts,
  queryInteractions,
  sortedByOrder,
  type Params,
} from './copyQueries'
import { querySummary } from './copyGiftSummaries'

/**
 * The record kinds the feed hands over and the device keeps. A new kind joins with its name here
 * and readers for the endpoints that list it below.
 */
export const copyKinds = ['attribute', 'relation', 'figure', 'interaction', 'gift'] as const

export type CopyKind = (typeof copyKinds)[number]

/** Answers one endpoint's `data` from the copy; undefined when the copy cannot (the record is not in it). */
type CopyReader = (copy: DeviceCopy, params: Params) => Promise<unknown>

const requestedId = (params: Params, key = 'id') => (isId(params[key]) ? params[key] : undefined)

async function figuresByIds(copy: DeviceCopy, ids: number[]): Promise<CopyRecord[]> {
  const found = await Promise.all(ids.map((id) => copy.get('figure', id)))
  return found.filter((f): f is CopyRecord => f !== undefined).map(figureCard)
}

/** Records per read of a wide kind taken in slices. */
const sliceSize = 2000

/** Resolves when the page has a moment with nothing to do (at once where it cannot tell). */
const whenIdle = () =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 3000 })
      : setTimeout(resolve, 0),
  )

const readers: readonly (readonly [ApiCall, CopyReader])[] = [
  [
    Api.findSocialFigures,
    async (copy, params) => {
      const searching = typeof params.queryContent === 'string' && params.queryContent.trim() !== ''
      const [figures, interactions, pinyin] = await Promise.all([
        copy.list('figure'),
        params.interactionScope ? copy.list('interaction') : undefined,
        searching ? loadPinyin() : undefined,
      ])
      return pageOf(queryFigures(figures, params, { pinyin, interactions }), params).map(figureCard)
    },
  ],
  [
    Api.getSocialFigure,
    async (copy, params) => {
      const id = requestedId(params)
      const figure = id === undefined ? undefined : await copy.get('figure', id)
      return figure && figureCard(figure)
    },
  ],
  [
    Api.getSocialInformation,
    async (copy, params) => {
      const id = requestedId(params)
      return id === undefined ? undefined : (await copy.get('figure', id))?.information
    },
  ],
  [
    Api.getSocialRelations,
    async (copy) => sortedByOrder(await copy.list('relation'), { sort: 'relationSort', id: 'relationId' }),
  ],
  [
    Api.findSocialAttributes,
    async (copy, params) =>
      queryAttributes(await copy.list('attribute'), await copy.list('relation'), params),
  ],
  [
    Api.findSocialInteractions,
    async (copy, params) => {
      // The widest kind, read in slices that keep only what the range and figures ask for: the
      // page draws in between, and only the matches are kept.
      const matches: CopyRecord[] = []
      await copy.eachSlice(
        'interaction',
        sliceSize,
        (slice) => void matches.push(...queryInteractions(slice, params)),
      )
      return pageOf(queryInteractions(matches, params), params)
    },
  ],
  [
    Api.getSocialInteraction,
    async (copy, params) => {
      const id = requestedId(params)
      const interaction = id === undefined ? undefined : await copy.get('interaction', id)
      if (!interaction) return undefined
      return { key: interaction, value: await figuresByIds(copy, evaluatedFigures(interaction)) }
    },
  ],
  [Api.findGifts, async (copy, params) => pageOf(queryGifts(await copy.list('gift'), params), params)],
  [
    Api.getSummary,
    async (copy, params) => {
      const figureId = requestedId(params, 'figureId')
      const held = figureId !== undefined && (await copy.get('figure', figureId)) !== undefined
      return querySummary(await copy.list('gift'), params, held)
    },
  ],
  [
    Api.findUpcoming,
    async (copy, params) => {
      // The widest read of the copy: the first screen goes first (an offline start asks for the
      // badge's reminders at once). The rules come with the calendar's lazy chunk.
      await whenIdle()
      const [figures, attributes, calendar, { queryReminders }] = await Promise.all([
        copy.list('figure'),
        copy.list('attribute'),
        loadCalendar(),
        import('./copyReminders'),
      ])
      const sources = {
        figures,
        attributes,
        // In slices, so that the page draws in between.
        interactionSlices: (visit: (slice: readonly CopyRecord[]) => void) =>
          copy.eachSlice('interaction', sliceSize, visit),
        gifts: () => copy.list('gift'),
      }
      return queryReminders(sources, params, calendar.reminderRules, Date.now())
    },
  ],
]

const byPath = new Map(readers.map(([api, reader]) => [api.path, reader]))

export const copyReaders = {
  covers: (api: ApiCall) => byPath.has(api.path),
  /** Undefined when no reader covers the endpoint, or the copy cannot answer. */
  read(copy: DeviceCopy, api: ApiCall, params: Params): Promise<unknown> {
    const reader = byPath.get(api.path)
    return reader ? reader(copy, params) : Promise.resolve(undefined)
  },
}
