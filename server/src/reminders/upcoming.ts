import type { Db } from '../db.js'
import { sliceMs } from '../slices.js'
import { accountTransaction } from '../stores/accountLock.js'
import type { Paging } from '../http/scopes.js'
import { figuresByIds, type FigureEntity } from '../stores/figures.js'
import { lastReceivedAmounts } from '../stores/gifts.js'
import {
  farDay,
  setSlotDay,
  slotKinds,
  slotPage,
  staleSlots,
  type SlotDay,
  type SlotRow,
  type StaleSlot,
} from '../stores/reminderDays.js'
import {
  figureRanks,
  figuresWithInterval,
  lastInteractions,
  parseDate,
  storedDates,
} from '../stores/reminders.js'
import { dayText, dueDay, occurrenceAround, recurrenceOf, todayOf, type DayNumber } from './recurrence.js'

export type ReminderKind = 'due' | 'birthday' | 'date'

export interface ReminderItem {
  kind: ReminderKind
  figure: FigureEntity
  date: string
  daysLeft: number
  lastInteraction: string | null
  years: number | null
  attributeName: string | null
  lunarText: string | null
  /** The amount of the latest gift with money that the figure gave, or null. */
  figureGiftReceived: string | null
}

/** One dated thing of a figure before the figure is attached. */
export interface Reminder {
  kind: ReminderKind
  figureId: number
  day: DayNumber
  years: number | null
  attributeId: number | null
  attributeName: string | null
  lunarText: string | null
}

const kindOrder: Record<ReminderKind, number> = { due: 0, birthday: 1, date: 2 }

/** The day an interval figure is due: its latest interaction (or its creation) plus the interval. */
export async function dueReminders(db: Db, userId: number): Promise<Reminder[]> {
  return (await figuresWithInterval(db, userId)).map((f) => ({
    kind: 'due' as const,
    figureId: f.figureId,
    day: dueDay(f.lastInteraction, f.createdAt, f.interval ?? 0),
    years: null,
    attributeId: null,
    attributeName: null,
    lunarText: null,
  }))
}

/** Birthday and date attribute occurrences on days from..to: every one, or only the next of each. */
export async function dateReminders(
  db: Db,
  userId: number,
  from: DayNumber,
  to: DayNumber,
  nextOnly: boolean,
): Promise<Reminder[]> {
  const out: Reminder[] = []
  for (const stored of await storedDates(db, userId)) {
    const rule = recurrenceOf(stored.value.date, stored.value.type)
    if (rule === null) continue
    const occurrences = rule.between(from, to)
    for (const at of nextOnly ? occurrences.slice(0, 1) : occurrences) {
      out.push({
        kind: stored.attributeName === null ? 'birthday' : 'date',
        figureId: stored.figureId,
        day: at.day,
        years: at.years,
        attributeId: stored.attributeId,
        attributeName: stored.attributeName,
        lunarText: rule.lunarText,
      })
    }
  }
  return out
}

/** Orders reminders by day, then by the figure list's order, then due before birthday before dates. */
export async function sortReminders(db: Db, userId: number, list: Reminder[]): Promise<Reminder[]> {
  const ranks = await figureRanks(db, userId, [...new Set(list.map((r) => r.figureId))])
  return list
    .map((r, i) => ({ r, i }))
    .sort(
      (a, b) =>
        a.r.day - b.r.day ||
        (ranks.get(a.r.figureId) ?? 0) - (ranks.get(b.r.figureId) ?? 0) ||
        kindOrder[a.r.kind] - kindOrder[b.r.kind] ||
        a.i - b.i,
    )
    .map((x) => x.r)
}

const kindOfSlot: ReminderKind[] = ['due', 'birthday', 'date']

/** What a slot without a date to recur from holds: out of every window until its figure is written. */
const nowhere: SlotDay = { day: farDay, years: null, lunarText: null, freshFrom: -farDay, freshTo: farDay }

/** Works out the day of one slot for `today`, with the range of todays it holds for. */
function slotDay(slot: StaleSlot, today: DayNumber): SlotDay {
  if (slot.kind === slotKinds.due) {
    if (slot.intervalDays === null) return nowhere
    return { ...nowhere, day: dueDay(slot.lastInteraction, slot.createdAt, slot.intervalDays) }
  }
  const value = slot.dateText ? parseDate(slot.dateText) : null
  const rule = value ? recurrenceOf(value.date, value.type) : null
  if (rule === null) return nowhere
  const { next, previous } = occurrenceAround(rule, today)
  return {
    day: next?.day ?? farDay,
    years: next?.years ?? null,
    lunarText: rule.lunarText,
    freshFrom: previous === null ? -farDay : previous + 1,
    freshTo: next?.day ?? farDay,
  }
}

/** Slots read per query while working days out. */
const freshenChunk = 500

/**
 * Works out the user's stale slots chunk by chunk for one slice of time (a commit per slice, not
 * per chunk); answers whether any are left.
 */
async function freshenSlots(tx: Db, userId: number, today: DayNumber): Promise<boolean> {
  const started = performance.now()
  for (;;) {
    const stale = await staleSlots(tx, userId, today, freshenChunk)
    for (const slot of stale) await setSlotDay(tx, slot.id, slotDay(slot, today))
    if (stale.length < freshenChunk) return false
    if (performance.now() - started >= sliceMs) return true
  }
}

/**
 * One page of what is coming up in the next `days` days (overdue figures included), read from
 * the kept slots in list order: the cost follows the page, not the number of figures.
 */
export async function findUpcoming(
  db: Db,
  userId: number,
  q: { days: number; paging: Paging; now: number },
): Promise<ReminderItem[]> {
  const today = todayOf(q.now)
  // Every write of an account moves its change number, and the list depends only on the
  // account's records and today: a page asked again before either moved is answered as kept.
  const counter = await db.get<{ last: number }>('SELECT last FROM sync_counters WHERE user_id = ?', [userId])
  const key = `${userId} ${counter?.last ?? 0} ${today} ${q.days} ${q.paging.limit} ${q.paging.offset}`
  const answers = keptAnswers(db)
  const known = answers.get(key)
  if (known) return known
  const answer = await upcomingPage(db, userId, today, q)
  if (answers.size >= keptAnswerCount) answers.delete(answers.keys().next().value!)
  answers.set(key, answer)
  return answer
}

/** Pages kept per database, the oldest given up first. */
const keptAnswerCount = 1000
const kept = new WeakMap<Db, Map<string, ReminderItem[]>>()

function keptAnswers(db: Db): Map<string, ReminderItem[]> {
  let answers = kept.get(db)
  if (!answers) kept.set(db, (answers = new Map()))
  return answers
}

async function upcomingPage(
  db: Db,
  userId: number,
  today: DayNumber,
  q: { days: number; paging: Paging },
): Promise<ReminderItem[]> {
  // Usually no slot is stale: the page is read as it is, with no transaction or lock to wait for.
  // Otherwise (a write since, a day passed, a migration or a large import) the stale slots are
  // worked out a slice of time per transaction, letting other requests in between, and the page
  // is read with none left.
  const last = today + q.days
  let page: SlotRow[] | null =
    (await staleSlots(db, userId, today, 1)).length === 0
      ? await slotPage(db, userId, last, q.paging.limit, q.paging.offset)
      : null
  while (page === null) {
    page = await accountTransaction(db, userId, async (tx) =>
      (await freshenSlots(tx, userId, today))
        ? null
        : slotPage(tx, userId, last, q.paging.limit, q.paging.offset),
    )
    if (page === null) await new Promise((resolve) => setImmediate(resolve))
  }
  const ids = [...new Set(page.map((r) => r.figureId))]
  const figures = new Map((await figuresByIds(db, userId, ids)).map((f) => [f.figureId, f]))
  const latest = await lastInteractions(db, ids)
  const received = await lastReceivedAmounts(db, ids)
  return page.map((r) => ({
    kind: kindOfSlot[r.kind],
    figure: figures.get(r.figureId)!,
    date: dayText(r.day),
    daysLeft: r.day - today,
    lastInteraction: latest.get(r.figureId) ?? null,
    years: r.years,
    attributeName: r.kind === slotKinds.date ? r.attributeName : null,
    lunarText: r.lunarText,
    figureGiftReceived: received.get(r.figureId) ?? null,
  }))
}
