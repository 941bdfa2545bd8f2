import { DateTimeExt, type WeekdayNumber } from '@/basekit/extensions/DateTimeExt'
import { monthGrid } from '@/basekit/picker/date/datePickerRules'
import { DateRangeType } from './DateRangeType'

const weekdayLetters = ['一', '二', '三', '四', '五', '六', '日']

/** "一" … "日", beginning with the user's first day of the week. */
export function weekdayHeader(sortedWeek: readonly WeekdayNumber[]): string[] {
  return sortedWeek.map((weekday) => weekdayLetters[weekday - 1])
}

/** The first day a calendar page shows: the week start in week mode, the 1st of the month in month mode. */
export function calendarPageStart(type: DateRangeType, day: Date): Date {
  return type === DateRangeType.week
    ? DateTimeExt.weekStart(day)
    : new Date(day.getFullYear(), day.getMonth(), 1)
}

/**
 * The days of one page: the seven days of the week from `page` in week mode; in month mode the
 * weeks that hold a day of `page`'s month (four to six of them).
 */
export function calendarPageDays(type: DateRangeType, page: Date): Date[] {
  if (type === DateRangeType.week) {
    const start = DateTimeExt.weekStart(page)
    return Array.from(
      { length: 7 },
      (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
    )
  }
  const grid = monthGrid(page, DateTimeExt.weekFirstDay)
  const weeks = Array.from({ length: 6 }, (_, i) => grid.slice(i * 7, i * 7 + 7))
  return weeks.filter((week) => week.some((day) => DateTimeExt.isSameMonth(day, page))).flat()
}

export interface CalendarCell {
  day: Date
  /** "yyyy-MM-dd", the day key of the timeline's groups. */
  key: string
  /** The number, or "今" for today. */
  text: string
  /** Days of another month than the focused day's are faint. */
  faint: boolean
  selected: boolean
  today: boolean
}

export function calendarCells(
  days: readonly Date[],
  marks: { focused: Date; selected: Date; today: Date },
): CalendarCell[] {
  return days.map((day) => {
    const key = DateTimeExt.toStringFormat(day, 'yyyy-MM-dd')
    const today = DateTimeExt.isSameDay(day, marks.today)
    return {
      day,
      key,
      text: today ? '今' : String(day.getDate()),
      faint: !DateTimeExt.isSameMonth(day, marks.focused),
      selected: DateTimeExt.isSameDay(day, marks.selected),
      today,
    }
  })
}

/**
 * The keys of the cells whose day has a group (a dot under the number), as one text: a page
 * redraws only when its own dots change, not whenever another day of the list gets a group.
 */
export function dottedKeys(cells: readonly CalendarCell[], groupDays: ReadonlyMap<string, unknown>): string {
  return cells
    .filter((cell) => groupDays.has(cell.key))
    .map((cell) => cell.key)
    .join(' ')
}
