import type { Db } from '../db.js'
import type { Paging } from '../http/scopes.js'
import { figuresByIds, type FigureEntity } from '../stores/figures.js'
import { figureRanks, figuresWithInterval, lastInteractions, storedDates } from '../stores/reminders.js'
import { dayNumber, dayText, recurrenceOf, todayOf, type DayNumber } from './recurrence.js'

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
export function dueReminders(db: Db, userId: number): Reminder[] {
  return figuresWithInterval(db, userId).map((f) => ({
    kind: 'due' as const,
    figureId: f.figureId,
    day: (f.lastInteraction ? dayNumber(f.lastInteraction) : todayOf(f.createdAt)) + (f.interval ?? 0),
    years: null,
    attributeId: null,
    attributeName: null,
    lunarText: null,
  }))
}

/** Birthday and date attribute occurrences on days from..to: every one, or only the next of each. */
export function dateReminders(
  db: Db,
  userId: number,
  from: DayNumber,
  to: DayNumber,
  nextOnly: boolean,
): Reminder[] {
  const out: Reminder[] = []
  for (const stored of storedDates(db, userId)) {
    if (stored.value.date === null) continue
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
export function sortReminders(db: Db, userId: number, list: Reminder[]): Reminder[] {
  const ranks = figureRanks(db, userId, [...new Set(list.map((r) => r.figureId))])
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

export function findUpcoming(
  db: Db,
  userId: number,
  q: { days: number; paging: Paging; now: number },
): ReminderItem[] {
  const today = todayOf(q.now)
  const last = today + q.days
  const due = dueReminders(db, userId).filter((r) => r.day <= last)
  const list = sortReminders(db, userId, [...due, ...dateReminders(db, userId, today, last, true)])
  const page = list.slice(q.paging.offset, q.paging.offset + q.paging.limit)
  const ids = [...new Set(page.map((r) => r.figureId))]
  const figures = new Map(figuresByIds(db, userId, ids).map((f) => [f.figureId, f]))
  const latest = lastInteractions(db, ids)
  return page.map((r) => ({
    kind: r.kind,
    figure: figures.get(r.figureId)!,
    date: dayText(r.day),
    daysLeft: r.day - today,
    lastInteraction: latest.get(r.figureId) ?? null,
    years: r.years,
    attributeName: r.attributeName,
    lunarText: r.lunarText,
  }))
}
