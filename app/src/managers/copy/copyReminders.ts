import type { CopyRecord } from '@/platform'
import {
  dayText,
  dueDay,
  occurrenceAround,
  storedDateOf,
  todayOf,
  type DayNumber,
  type ReminderRules,
} from '../../../../types/recurrence'
import { evaluatedFigures, figureCard, idOf, isId, pageOf, sortNumber, type Params } from './copyQueries'

/**
 * `/reminders/findUpcoming` on the device copy: the server's rules (the same module) on the
 * copy's figures, attributes, interactions and gifts, in the server's order, so the list reads
 * alike with or without a network.
 */

export interface ReminderSources {
  figures: readonly CopyRecord[]
  attributes: readonly CopyRecord[]
  /** The interactions slice by slice (the copy's widest kind), read only when a figure has something dated. */
  interactionSlices(visit: (slice: readonly CopyRecord[]) => void): Promise<void>
  gifts(): Promise<readonly CopyRecord[]>
}

type Kind = 'due' | 'birthday' | 'date'

interface Slot {
  kind: Kind
  figure: CopyRecord
  day: DayNumber
  years: number | null
  lunarText: string | null
  attribute?: CopyRecord
}

const kindOrder: Record<Kind, number> = { due: 0, birthday: 1, date: 2 }

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null)

const byNumber = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1)

/** The list's order: day, then the figure list's order, due before birthday before dates, then the attribute order. */
function compareSlots(a: Slot, b: Slot): number {
  return (
    a.day - b.day ||
    byNumber(sortNumber(a.figure, 'figureSort'), sortNumber(b.figure, 'figureSort')) ||
    idOf(b.figure, 'figureId') - idOf(a.figure, 'figureId') ||
    kindOrder[a.kind] - kindOrder[b.kind] ||
    byNumber(
      sortNumber(a.attribute ?? {}, 'attributeSort'),
      sortNumber(b.attribute ?? {}, 'attributeSort'),
    ) ||
    idOf(a.attribute ?? {}, 'attributeId') - idOf(b.attribute ?? {}, 'attributeId')
  )
}

/** The day of each figure's latest interaction. */
async function latestInteractions(sources: ReminderSources): Promise<Map<number, string>> {
  const latest = new Map<number, string>()
  await sources.interactionSlices((slice) => {
    for (const interaction of slice) {
      const day = textOf((interaction.interactionWhen as CopyRecord | null | undefined)?.date)
      if (day === null) continue
      for (const figureId of evaluatedFigures(interaction)) {
        const known = latest.get(figureId)
        if (known === undefined || day > known) latest.set(figureId, day)
      }
    }
  })
  return latest
}

/** The amount of the latest gift with an amount each figure gave (latest by day, then by id). */
function lastReceivedAmounts(gifts: readonly CopyRecord[]): Map<number, string> {
  const latest = new Map<number, { order: string; amount: string }>()
  for (const gift of gifts) {
    const amount = textOf(gift.giftAmount)
    const day = textOf((gift.giftWhen as CopyRecord | null | undefined)?.date)
    if (gift.giftDirection !== 'Received' || amount === null || day === null) continue
    const order = `${day} ${String(idOf(gift, 'giftId')).padStart(12, '0')}`
    const figures = Array.isArray(gift.giftFigureIds) ? gift.giftFigureIds.filter(isId) : []
    for (const figureId of figures) {
      const known = latest.get(figureId)
      if (!known || order > known.order) latest.set(figureId, { order, amount })
    }
  }
  return new Map([...latest].map(([id, { amount }]) => [id, amount]))
}

/** Every dated thing of the figures that falls on or before `last`, with its day for `today`. */
function slotsOf(
  figures: readonly CopyRecord[],
  dateAttributes: readonly CopyRecord[],
  latest: ReadonlyMap<number, string>,
  rules: ReminderRules,
  today: DayNumber,
  last: DayNumber,
): Slot[] {
  const slots: Slot[] = []
  const addDate = (figure: CopyRecord, stored: unknown, attribute?: CopyRecord) => {
    const value = storedDateOf(stored)
    const rule = value ? rules.recurrenceOf(value.date, value.type) : null
    const next = rule ? occurrenceAround(rule, today).next : null
    if (!rule || !next || next.day > last) return
    const kind = attribute ? 'date' : 'birthday'
    slots.push({ kind, figure, day: next.day, years: next.years, lunarText: rule.lunarText, attribute })
  }
  for (const figure of figures) {
    const figureId = idOf(figure, 'figureId')
    const info = (figure.information ?? {}) as CopyRecord
    const interval = figure.figureInterval
    if (Number.isInteger(interval)) {
      const createdAt = typeof info.figureCreatedAt === 'number' ? info.figureCreatedAt : Date.now()
      const day = dueDay(latest.get(figureId) ?? null, createdAt, interval as number)
      if (day <= last) slots.push({ kind: 'due', figure, day, years: null, lunarText: null })
    }
    if (info.figureBirthday !== undefined && info.figureBirthday !== null)
      addDate(figure, info.figureBirthday)
    const features = (info.figureFeatures ?? {}) as CopyRecord
    for (const attribute of dateAttributes) {
      const stored = features[String(attribute.attributeId)]
      if (stored !== undefined) addDate(figure, stored, attribute)
    }
  }
  return slots
}

/** Whether a figure has an interval, a birthday or a value of a date attribute. */
function isDated(figure: CopyRecord, dateAttributes: readonly CopyRecord[]): boolean {
  const info = (figure.information ?? {}) as CopyRecord
  const features = (info.figureFeatures ?? {}) as CopyRecord
  return (
    Number.isInteger(figure.figureInterval) ||
    (info.figureBirthday !== undefined && info.figureBirthday !== null) ||
    dateAttributes.some((a) => features[String(a.attributeId)] !== undefined)
  )
}

/** The page of reminders the server would answer for `params` on the day of `now`; undefined for days it would refuse. */
export async function queryReminders(
  sources: ReminderSources,
  params: Params,
  rules: ReminderRules,
  now: number,
): Promise<CopyRecord[] | undefined> {
  const days = params.days ?? 30
  if (!Number.isInteger(days) || (days as number) < 1 || (days as number) > 366) return undefined
  const dateAttributes = sources.attributes.filter((a) => a.attributeType === 'Date' && isId(a.attributeId))
  const dated = sources.figures.filter((f) => isDated(f, dateAttributes))
  // Nothing dated, nothing to list: the interactions and gifts need not be read.
  if (dated.length === 0) return []
  const today = todayOf(now)
  const latest = await latestInteractions(sources)
  const slots = slotsOf(dated, dateAttributes, latest, rules, today, today + (days as number))
  const page = pageOf(slots.sort(compareSlots), params)
  if (page.length === 0) return []
  const received = lastReceivedAmounts(await sources.gifts())
  return page.map((slot) => {
    const figureId = idOf(slot.figure, 'figureId')
    return {
      kind: slot.kind,
      figure: figureCard(slot.figure),
      date: dayText(slot.day),
      daysLeft: slot.day - today,
      lastInteraction: latest.get(figureId) ?? null,
      years: slot.years,
      attributeName: slot.attribute ? textOf(slot.attribute.attributeName) : null,
      lunarText: slot.lunarText,
      figureGiftReceived: received.get(figureId) ?? null,
    }
  })
}
