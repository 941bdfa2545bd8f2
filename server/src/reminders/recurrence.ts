import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript'

/** A day as the number of days since 1970-01-01, so that differences are plain subtraction. */
export type DayNumber = number

const msPerDay = 86_400_000

export function dayNumber(text: string): DayNumber {
  const [y, m, d] = text.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / msPerDay
}

export function dayText(day: DayNumber): string {
  return new Date(day * msPerDay).toISOString().slice(0, 10)
}

const ymd = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / msPerDay

/**
 * Today's date for reminders. The records hold the local dates of users in China, so the day
 * turns at midnight China Standard Time (UTC+8, which has had no daylight saving since 1991).
 */
export function todayOf(nowMs: number): DayNumber {
  return Math.floor((nowMs + 8 * 3_600_000) / msPerDay)
}

export interface Occurrence {
  day: DayNumber
  /** Whole years since the original date (the age turned, for a birthday). */
  years: number
}

/** The recurring rule of one stored date: solar by month and day, or lunar by lunar month and day. */
export interface Recurrence {
  lunarText: string | null
  /** Every occurrence on days from..to (inclusive), never before the original date, in order. */
  between(from: DayNumber, to: DayNumber): Occurrence[]
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

function solarRule(year: number, month: number, day: number): Recurrence {
  const origin = ymd(year, month, day)
  return {
    lunarText: null,
    between(from, to) {
      const out: Occurrence[] = []
      const first = new Date(from * msPerDay).getUTCFullYear()
      const last = new Date(to * msPerDay).getUTCFullYear()
      for (let y = first; y <= last; y++) {
        // 29 February is kept on 28 February in common years.
        const d = month === 2 && day === 29 && !isLeap(y) ? 28 : day
        const at = ymd(y, month, d)
        if (at >= from && at <= to && at >= origin) out.push({ day: at, years: y - year })
      }
      return out
    },
  }
}

// The calendar library's tables cover these lunar years safely.
const firstLunarYear = 1900
const lastLunarYear = 2099

function lunarRule(
  lunarYear: number,
  month: number,
  day: number,
  text: string,
  origin: DayNumber,
): Recurrence {
  const number = Math.abs(month)
  return {
    lunarText: text,
    between(from, to) {
      const out: Occurrence[] = []
      const fromSolar = new Date(from * msPerDay)
      const toSolar = new Date(to * msPerDay)
      // A solar year overlaps two lunar years; start one earlier to catch dates late in the lunar year.
      const first = Math.max(firstLunarYear, fromSolar.getUTCFullYear() - 1)
      const last = Math.min(lastLunarYear, toSolar.getUTCFullYear())
      for (let y = first; y <= last; y++) {
        // A leap-month date falls in the ordinary month of that number in years without that leap month.
        const m = month < 0 && LunarYear.fromYear(y).getLeapMonth() === number ? month : number
        // Day 30 falls on day 29 when the month is short that year.
        const d = Math.min(day, LunarMonth.fromYm(y, m)!.getDayCount())
        const solar = Lunar.fromYmd(y, m, d).getSolar()
        const at = ymd(solar.getYear(), solar.getMonth(), solar.getDay())
        if (at >= from && at <= to && at >= origin) out.push({ day: at, years: y - lunarYear })
      }
      return out
    },
  }
}

/** The rule of a stored date value ("yyyy-MM-dd", the solar day) with its calendar type. */
export function recurrenceOf(date: string, type: string | null): Recurrence | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (type !== 'Lunisolar') return solarRule(year, month, day)
  const lunar = Solar.fromYmd(year, month, day).getLunar()
  const text = `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`
  return lunarRule(lunar.getYear(), lunar.getMonth(), lunar.getDay(), text, ymd(year, month, day))
}
