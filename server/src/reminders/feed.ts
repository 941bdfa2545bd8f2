import { createHmac } from 'node:crypto'
import type { Db } from '../db.js'
import type { Feed } from '../stores/reminders.js'
import { figuresByIds } from '../stores/figures.js'
import { dateReminders, dueReminders, sortReminders, type Reminder } from './upcoming.js'
import { dayText, todayOf } from './recurrence.js'
import { writeCalendar, type AllDayEvent } from './ical.js'

/** How far ahead the feed lists birthdays and dates. */
const feedYears = 5

function summaryOf(r: Reminder, title: string): string {
  const lunar = r.lunarText ? `（农历${r.lunarText}）` : ''
  if (r.kind === 'due') return `该联系${title}了`
  if (r.kind === 'birthday') return `${title}的生日${r.years ? ` · 满${r.years}岁` : ''}${lunar}`
  return `${title} · ${r.attributeName ?? ''}${r.years ? ` · ${r.years}周年` : ''}${lunar}`
}

/**
 * The UID names what the event is, so a calendar app updates an event instead of duplicating it:
 * one per figure for the due day (it moves), one per occurrence for birthdays and dates. The
 * figure and the attribute are named by a digest keyed with the feed's own key, never by their
 * database ids, which would tell the feed's readers about the account and the server.
 */
function uidOf(r: Reminder, uidKey: string): string {
  const what = createHmac('sha256', uidKey)
    .update(`${r.kind}:${r.attributeId ?? ''}:${r.figureId}`)
    .digest('base64url')
    .slice(0, 22)
  if (r.kind === 'due') return `due-${what}@kinfolio`
  return `${r.kind === 'birthday' ? 'birthday' : 'date'}-${what}-${dayText(r.day).replaceAll('-', '')}@kinfolio`
}

/** The user's feed: birthdays and date attributes for the coming years, and due days. */
export async function calendarFeed(db: Db, { userId, uidKey }: Feed, now: number): Promise<string> {
  const today = todayOf(now)
  const end = new Date((today + 1) * 86_400_000)
  end.setUTCFullYear(end.getUTCFullYear() + feedYears)
  const last = Math.round(end.getTime() / 86_400_000) - 1
  const list = await sortReminders(db, userId, [
    ...(await dueReminders(db, userId)),
    ...(await dateReminders(db, userId, today, last, false)),
  ])
  const titles = new Map(
    (await figuresByIds(db, userId, [...new Set(list.map((r) => r.figureId))])).map((f) => [
      f.figureId,
      f.figureTitle,
    ]),
  )
  const events: AllDayEvent[] = list.map((r) => ({
    uid: uidOf(r, uidKey),
    date: dayText(r.day),
    summary: summaryOf(r, titles.get(r.figureId) ?? ''),
  }))
  return writeCalendar('Kinfolio 提醒', events, now)
}
