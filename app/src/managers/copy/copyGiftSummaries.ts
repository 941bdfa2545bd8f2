import { GiftOccasion } from '@/entities/GiftOccasion'
import type { CopyRecord } from '@/platform'
import { fenOf, yuanText } from '../../../../types/amounts'
import { isId, type Params } from './copyQueries'

/**
 * `/gifts/getSummary` on the device copy: a year's 收/送 totals by occasion and month, or one
 * figure's balance with the latest gift each way, counted as the server counts them (in fen; a
 * gift in kind counts nothing but is still a gift).
 */

const dayOf = (gift: CopyRecord): string => {
  const date = (gift.giftWhen as CopyRecord | null | undefined)?.date
  return typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : ''
}

const fen = (gift: CopyRecord): number => fenOf(gift.giftAmount) ?? 0

interface Totals {
  received: number
  given: number
  count: number
}

function totalsOf(gifts: readonly CopyRecord[]): Totals {
  const totals = { received: 0, given: 0, count: gifts.length }
  for (const gift of gifts) {
    if (gift.giftDirection === 'Received') totals.received += fen(gift)
    else if (gift.giftDirection === 'Given') totals.given += fen(gift)
  }
  return totals
}

function yearSummary(gifts: readonly CopyRecord[], year: number) {
  const ofYear = gifts.filter((g) => dayOf(g).startsWith(`${year}-`))
  const whole = totalsOf(ofYear)
  const byOccasion = GiftOccasion.values
    .map((occasion) => ofYear.filter((g) => g.giftOccasion === occasion.value))
    .filter((list) => list.length > 0)
    .map((list) => {
      const t = totalsOf(list)
      return {
        occasion: list[0]!.giftOccasion,
        received: yuanText(t.received),
        given: yuanText(t.given),
        count: t.count,
      }
    })
  const byMonth = Array.from({ length: 12 }, (_, i) => {
    const t = totalsOf(ofYear.filter((g) => Number(dayOf(g).slice(5, 7)) === i + 1))
    return { month: i + 1, received: yuanText(t.received), given: yuanText(t.given) }
  })
  return { year, received: yuanText(whole.received), given: yuanText(whole.given), byOccasion, byMonth }
}

/** Newest first as the server orders gifts: by day, then by id. */
const newer = (a: CopyRecord, b: CopyRecord) =>
  dayOf(a) !== dayOf(b) ? dayOf(a) > dayOf(b) : (a.giftId as number) > (b.giftId as number)

function figureSummary(gifts: readonly CopyRecord[], figureId: number) {
  const theirs = gifts.filter((g) => Array.isArray(g.giftFigureIds) && g.giftFigureIds.includes(figureId))
  const t = totalsOf(theirs)
  const latest = (direction: string) =>
    theirs
      .filter((g) => g.giftDirection === direction)
      .reduce<CopyRecord | null>((best, g) => (best === null || newer(g, best) ? g : best), null)
  return {
    received: yuanText(t.received),
    given: yuanText(t.given),
    balance: yuanText(t.received - t.given),
    lastReceived: latest('Received'),
    lastGiven: latest('Given'),
  }
}

/**
 * The summary the server would answer; undefined where it would refuse (neither or both of a
 * year and a figure, a year out of range, a figure the copy does not hold).
 */
export function querySummary(
  gifts: readonly CopyRecord[],
  params: Params,
  /** Whether the copy holds the figure asked for. */
  figureHeld: boolean,
): unknown {
  const { year, figureId } = params
  const askedYear = year !== undefined && year !== null
  const askedFigure = figureId !== undefined && figureId !== null
  if (askedYear === askedFigure) return undefined
  if (askedYear) {
    return Number.isInteger(year) && (year as number) >= 1900 && (year as number) <= 2100
      ? yearSummary(gifts, year as number)
      : undefined
  }
  return isId(figureId) && figureHeld ? figureSummary(gifts, figureId) : undefined
}
