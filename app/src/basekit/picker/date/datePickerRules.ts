import type { LunarCalendar } from '@/basekit/calendar'
import { DateTimeExt, type WeekdayNumber } from '@/basekit/extensions/DateTimeExt'
import { slashDate } from '../pickerRules'

export type TypedField = 'year' | 'month' | 'day'

/** The numbers in the typed fields (0 for an empty or unreadable field). */
export interface TypedDate {
  year: number
  month: number
  day: number
}

/** The calculation's units, in the order the unit tag steps through them. */
export const periodCodes = ['Day', 'Week', 'Month', 'Year'] as const

export type CheckResult = { ok: true; day: Date; message?: string } | { ok: false; message?: string }

const midnight = (d: Date) => DateTimeExt.startTime(d)

/** A day as a whole number (yyyymmdd), the key of the lunar text cache. */
export function dayKey(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate()
}

/** The day clamped into [min, max] at midnight, and the message when it had to be clamped. */
export function clampDay(day: Date, min: Date, max: Date): { day: Date; message?: string } {
  if (day.getTime() < min.getTime()) return { day: midnight(min), message: `不能早于：${slashDate(min)}` }
  if (day.getTime() <= max.getTime()) return { day: midnight(day) }
  return { day: midnight(max), message: `不能晚于：${slashDate(max)}` }
}

/** "HH:mm" of a well-formed "HH:mm:ss", else empty text. */
export function initialTimeText(time: string | undefined): string {
  return time !== undefined && time.length === 8 && time.split(':').length === 3 ? time.slice(0, 5) : ''
}

/** The integer a field holds: digits only, else 0. */
export function fieldNumber(text: string): number {
  const t = text.trim()
  return /^\d+$/.test(t) ? Number(t) : 0
}

/**
 * Checks the typed date: a solar date must not roll over, a lunar one (a leap month with `leap`)
 * must exist; the day is then clamped into [min, max]. Empty or zero fields fail silently.
 */
export function checkTypedDate(
  typed: TypedDate,
  options: { lunar: boolean; leap: boolean; calendar: LunarCalendar | undefined; min: Date; max: Date },
): CheckResult {
  const { year, month, day } = typed
  if (year <= 0 || month <= 0 || day <= 0) return { ok: false }
  const { min, max } = options
  if (!options.lunar) {
    const date = new Date(year, month - 1, day)
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      return { ok: false, message: `不存在：公历${year}年${month}月${day}日` }
    }
    return { ok: true, ...clampDay(date, min, max) }
  }
  const missing = `不存在：农历${year}年${options.leap ? '闰' : ''}${month}月${day}日`
  const answer = options.calendar?.lunarToSolar(year, options.leap ? -month : month, day)
  if (!answer) return { ok: false, message: missing }
  if (answer.ok) {
    const d = answer.date
    return { ok: true, ...clampDay(new Date(d.year, d.month - 1, d.day), min, max) }
  }
  // A real lunar day beyond the calendar's solar range lies past one of the bounds anyway.
  if (answer.reason === 'outOfRange') {
    return year > min.getFullYear()
      ? { ok: true, day: midnight(max), message: `不能晚于：${slashDate(max)}` }
      : { ok: true, day: midnight(min), message: `不能早于：${slashDate(min)}` }
  }
  return { ok: false, message: missing }
}

export type Direction = 'add' | 'subtract'

/**
 * The day moved by the calculation: n days, weeks (7 n days), months or years (12 n months),
 * backwards when subtracting. Fails with a message when it leaves [min, max].
 */
export function calculateDay(
  day: Date,
  amount: number,
  unit: string | undefined,
  direction: Direction,
  min: Date,
  max: Date,
): CheckResult {
  const n = direction === 'add' ? amount : -amount
  let result: Date
  switch (unit) {
    case 'Day':
      result = DateTimeExt.addDayOrMonth(day, n, true)
      break
    case 'Week':
      result = DateTimeExt.addDayOrMonth(day, 7 * n, true)
      break
    case 'Month':
      result = DateTimeExt.addDayOrMonth(day, n, false)
      break
    case 'Year':
      result = DateTimeExt.addDayOrMonth(day, 12 * n, false)
      break
    default:
      result = day
  }
  // An amount too large for a date at all is as much too far as one past the bound.
  const tooFar = !Number.isFinite(result.getTime())
  if (direction === 'subtract' && (tooFar || result.getTime() < min.getTime()))
    return { ok: false, message: `减的天数太多，日期不能早于：${slashDate(min)}` }
  if (direction === 'add' && (tooFar || result.getTime() > max.getTime()))
    return { ok: false, message: `加的天数太多，日期不能晚于：${slashDate(max)}` }
  return { ok: true, day: result }
}

/**
 * The text under a day in the calendar: its first solar festival, else its solar term, else on
 * the first day of a lunar month the month's name ("正月", "闰四月"), else the lunar day's name.
 */
export function lunarDayText(calendar: LunarCalendar, day: Date): string {
  const [y, m, d] = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
  const festival = calendar.festivals(y, m, d)[0]
  if (festival) return festival
  const term = calendar.solarTerm(y, m, d)
  if (term) return term
  const lunar = calendar.solarToLunar(y, m, d)
  if (!lunar) return ''
  return lunar.day === 1 ? `${lunar.monthName}月` : lunar.dayName
}

/** Texts under the calendar days, by `dayKey`; filled on first display and kept for the run. */
export const lunarTextMap = new Map<number, string>()

export function cachedLunarText(calendar: LunarCalendar, day: Date): string {
  const key = dayKey(day)
  let text = lunarTextMap.get(key)
  if (text === undefined) {
    text = lunarDayText(calendar, day)
    lunarTextMap.set(key, text)
  }
  return text
}

/** The 42 days (six weeks) shown for the month of `month`, weeks starting at `weekFirstDay`. */
export function monthGrid(month: Date, weekFirstDay: WeekdayNumber): Date[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1)
  const weekday = first.getDay() === 0 ? 7 : first.getDay()
  const back = (weekday - weekFirstDay + 7) % 7
  return Array.from({ length: 42 }, (_, i) => new Date(first.getFullYear(), first.getMonth(), 1 - back + i))
}

/** The row above the week names that names the month shown, in design units. */
export const monthTitleHeight = 30

/** The sheet's height in design units, plus the bottom system bar in CSS pixels. */
export function sheetHeight(options: {
  showInput: boolean
  showCalculate: boolean
  lunarTexts: boolean
}): number {
  return (
    (options.showInput ? 56 : 0) +
    (options.showCalculate ? 70 : 56) +
    monthTitleHeight +
    20 +
    6 * (options.lunarTexts ? 50 : 35) +
    10
  )
}

/** Months from `a`'s to `b`'s. */
export function monthsBetween(a: Date, b: Date): number {
  return (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth())
}
