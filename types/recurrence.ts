/**
 * The reminder rules, one module for the server and the device: when a stored date recurs (solar
 * by month and day, lunar by lunar month and day), when an interval figure is due, and what
 * "today" is. The device answers the reminders list from its copy with these, so that it cannot
 * tell another day than the server would. No imports: the lunisolar library comes in from the
 * caller (`reminderRules`), which on the device keeps it in the calendar's lazy chunk.
 */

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

/** The day an interval figure is due: its latest interaction day (or its creation) plus the interval. */
export function dueDay(lastInteraction: string | null, createdAt: number, intervalDays: number): DayNumber {
  return (lastInteraction ? dayNumber(lastInteraction) : todayOf(createdAt)) + intervalDays
}

/** The date and calendar of a stored date value (possibly a JSON text of one); null when it holds no date. */
export function storedDateOf(value: unknown): { date: string; type: string | null } | null {
  try {
    const record = typeof value === 'string' ? (JSON.parse(value) as unknown) : value
    if (typeof record !== 'object' || record === null) return null
    const { date, type } = record as { date?: unknown; type?: unknown }
    return typeof date === 'string' ? { date, type: typeof type === 'string' ? type : null } : null
  } catch {
    return null
  }
}

export interface Occurrence {
  day: DayNumber
  /** Whole years since the original date (the age turned, for a birthday). */
  years: number
}

/** The recurring rule of one stored date: solar by month and day, or lunar by lunar month and day. */
export interface Recurrence {
  lunarText: string | null
  /** The stored day itself: nothing recurs before it. */
  origin: DayNumber
  /** Every occurrence on days from..to (inclusive), never before the original date, in order. */
  between(from: DayNumber, to: DayNumber): Occurrence[]
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

function solarRule(year: number, month: number, day: number): Recurrence {
  const origin = ymd(year, month, day)
  return {
    lunarText: null,
    origin,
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

/** What the rules need of the lunisolar library (lunar-typescript's `LunarYear`). */
export interface LunarYearSource {
  fromYear(year: number): {
    getMonthsInYear(): { getMonth(): number; getFirstJulianDay(): number; getDayCount(): number }[]
  }
}

// The calendar library's tables cover these lunar years safely.
const firstLunarYear = 1900
const lastLunarYear = 2099

interface LunarMonthSpan {
  /** 1 … 12, negative for the leap month. */
  month: number
  start: DayNumber
  days: number
}

/** Julian day number of 1970-01-01, the library's days counted from there. */
const unixJulianDay = 2_440_588

const monthNames = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const digits = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

function dayName(day: number): string {
  if (day <= 10) return `初${digits[day - 1]}`
  if (day < 20) return `十${digits[day - 11]}`
  if (day === 20) return '二十'
  if (day < 30) return `廿${digits[day - 21]}`
  return '三十'
}

/** Longer than any gap between two occurrences (13 lunar months, a leap month moved to the ordinary one). */
const longestGap = 450

/**
 * The first occurrence on or after `today` (null when none falls in the covered years) and the
 * day of the one before it (null when there is none): the answer holds for every later today
 * up to that first occurrence.
 */
export function occurrenceAround(
  rule: Recurrence,
  today: DayNumber,
): { next: Occurrence | null; previous: DayNumber | null } {
  const start = Math.max(today, rule.origin)
  const next = rule.between(start, start + longestGap)[0] ?? null
  const previous = rule.between(today - longestGap, today - 1).at(-1)?.day ?? null
  return { next, previous }
}

export interface ReminderRules {
  /** The lunar year, month (negative for a leap month) and day of a solar day. */
  lunarOf(day: DayNumber): { year: number; month: number; day: number } | null
  /** The rule of a stored date value ("yyyy-MM-dd", the solar day) with its calendar type. */
  recurrenceOf(date: string, type: string | null): Recurrence | null
}

/**
 * The rules on a lunisolar library, which is asked only when a lunar date is first worked out.
 * Its conversions cost up to a millisecond each, so every lunar year is read from it once and
 * kept (a few KiB in all).
 */
export function reminderRules(lunarYear: () => LunarYearSource): ReminderRules {
  const lunarYears = new Map<number, LunarMonthSpan[]>()

  function monthsOf(year: number): LunarMonthSpan[] {
    let months = lunarYears.get(year)
    if (!months) {
      months = lunarYear()
        .fromYear(year)
        .getMonthsInYear()
        .map((m) => ({
          month: m.getMonth(),
          start: m.getFirstJulianDay() - unixJulianDay,
          days: m.getDayCount(),
        }))
      lunarYears.set(year, months)
    }
    return months
  }

  function lunarOf(day: DayNumber): { year: number; month: number; day: number } | null {
    const solarYear = new Date(day * msPerDay).getUTCFullYear()
    for (const year of [solarYear, solarYear - 1]) {
      if (year < firstLunarYear || year > lastLunarYear) continue
      const months = monthsOf(year)
      if (day < months[0].start) continue
      const m = months.find((span) => day >= span.start && day < span.start + span.days)
      if (m) return { year, month: m.month, day: day - m.start + 1 }
    }
    return null
  }

  function lunarRule(lunarYearOfDate: number, month: number, day: number, origin: DayNumber): Recurrence {
    const number = Math.abs(month)
    return {
      lunarText: `${month < 0 ? '闰' : ''}${monthNames[number - 1]}月${dayName(day)}`,
      origin,
      between(from, to) {
        const out: Occurrence[] = []
        // A solar year overlaps two lunar years; start one earlier to catch dates late in the lunar year.
        const first = Math.max(firstLunarYear, new Date(from * msPerDay).getUTCFullYear() - 1)
        const last = Math.min(lastLunarYear, new Date(to * msPerDay).getUTCFullYear())
        for (let y = first; y <= last; y++) {
          const months = monthsOf(y)
          // A leap-month date falls in the ordinary month of that number in years without that leap month.
          const span = months.find((m) => m.month === month) ?? months.find((m) => m.month === number)!
          // Day 30 falls on day 29 when the month is short that year.
          const at = span.start + Math.min(day, span.days) - 1
          if (at >= from && at <= to && at >= origin) out.push({ day: at, years: y - lunarYearOfDate })
        }
        return out
      },
    }
  }

  return {
    lunarOf,
    recurrenceOf(date, type) {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
      if (!m) return null
      const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
      if (type !== 'Lunisolar') return solarRule(year, month, day)
      const origin = ymd(year, month, day)
      const lunar = lunarOf(origin)
      return lunar ? lunarRule(lunar.year, lunar.month, lunar.day, origin) : null
    },
  }
}
