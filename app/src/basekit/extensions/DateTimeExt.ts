import { localDateTime, zeroPad } from './KnStringExtension'

/** ISO weekday numbers: 1 = Monday … 7 = Sunday. */
export type WeekdayNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7

export const Weekday = {
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
} as const satisfies Record<string, WeekdayNumber>

/** The weekday of a stored preference index (0 = Monday … 6 = Sunday); anything else is Monday. */
export function weekdayFromIndex(index: number): WeekdayNumber {
  return Number.isInteger(index) && index >= 0 && index <= 6 ? ((index + 1) as WeekdayNumber) : Weekday.monday
}

/** Gregorian leap years, the calendar `Date` itself follows. */
function isGregorianLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function startOfDay(d: Date): Date {
  return localDateTime(d.getFullYear(), d.getMonth() + 1, d.getDate())
}

/** Moves by whole calendar days, keeping the time of day even across a daylight-saving change. */
function shiftDays(d: Date, days: number): Date {
  const r = new Date(d.getTime())
  r.setDate(r.getDate() + days)
  return r
}

function utcDayNumber(d: Date): number {
  const u = new Date(0)
  u.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round(u.getTime() / 86_400_000)
}

/** Days from `a`'s calendar day to `b`'s, ignoring the time of day and daylight saving. */
export function calendarDaysBetween(a: Date, b: Date): number {
  return utcDayNumber(b) - utcDayNumber(a)
}

/** Date operations on local date-times; every function returns a new `Date`. */
export const DateTimeExt = {
  /** First day of the week for week bounds and calendar headers; the user manager sets it. */
  weekFirstDay: Weekday.monday as WeekdayNumber,
  /** Bounds of every date picker; a fresh `Date` each time, so no caller can move them. */
  get minDate(): Date {
    return localDateTime(1900, 1, 1)
  },
  get maxDate(): Date {
    return localDateTime(2100, 12, 31, 23, 59, 59)
  },

  /** Supports yyyy, MM, M, dd, d, HH, H, mm, ss (e.g. "yyyy-MM-dd", "yyyy/MM", "HH:mm:ss"). */
  toStringFormat(d: Date, pattern: string): string {
    return pattern.replace(/yyyy|MM|M|dd|d|HH|H|mm|ss/g, (token) => {
      switch (token) {
        case 'yyyy':
          return zeroPad(d.getFullYear(), 4)
        case 'MM':
          return zeroPad(d.getMonth() + 1)
        case 'M':
          return String(d.getMonth() + 1)
        case 'dd':
          return zeroPad(d.getDate())
        case 'd':
          return String(d.getDate())
        case 'HH':
          return zeroPad(d.getHours())
        case 'H':
          return String(d.getHours())
        case 'mm':
          return zeroPad(d.getMinutes())
        default:
          return zeroPad(d.getSeconds())
      }
    })
  },

  toDateString(d: Date): string {
    return DateTimeExt.toStringFormat(d, 'yyyy/MM/dd')
  },

  startTime(d: Date): Date {
    return startOfDay(d)
  },

  endTime(d: Date): Date {
    return localDateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), 23, 59, 59)
  },

  weekday(d: Date): WeekdayNumber {
    return (d.getDay() === 0 ? 7 : d.getDay()) as WeekdayNumber
  },

  /** Back to the first day of the week (by `weekFirstDay`); the time of day stays. */
  weekStart(d: Date): Date {
    const back = (DateTimeExt.weekday(d) - DateTimeExt.weekFirstDay + 7) % 7
    return shiftDays(d, -back)
  },

  /** Forward to the last day of the week; the time of day stays. */
  weekEnd(d: Date): Date {
    const forward = (DateTimeExt.weekFirstDay - 1 - DateTimeExt.weekday(d) + 7) % 7
    return shiftDays(d, forward)
  },

  /**
   * Days in a month by the historical rule: Julian leap years (every fourth) before 1582,
   * Gregorian from then on.
   */
  daysInMonth(year: number, month: number): number {
    if (month === 2) {
      const leap = year < 1582 ? year % 4 === 0 : isGregorianLeap(year)
      return leap ? 29 : 28
    }
    return [4, 6, 9, 11].includes(month) ? 30 : 31
  },

  monthStart(d: Date): Date {
    return localDateTime(d.getFullYear(), d.getMonth() + 1, 1)
  },

  /**
   * The last day of the month at midnight. `Date` is proleptic Gregorian, so a Julian-only
   * 29 February (e.g. 1500) cannot be held; it is capped at the month's last representable day
   * instead of rolling into March.
   */
  monthEnd(d: Date): Date {
    const year = d.getFullYear()
    const month = d.getMonth() + 1
    const representable = month === 2 ? (isGregorianLeap(year) ? 29 : 28) : 31
    return localDateTime(year, month, Math.min(DateTimeExt.daysInMonth(year, month), representable))
  },

  yearStart(d: Date): Date {
    return localDateTime(d.getFullYear(), 1, 1)
  },

  yearEnd(d: Date): Date {
    return localDateTime(d.getFullYear(), 12, 31)
  },

  isSameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  },

  isSameMonth(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth()
  },

  /** The seven weekday numbers in display order, starting with `weekFirstDay`. */
  sortedWeek(): WeekdayNumber[] {
    return Array.from(
      { length: 7 },
      (_, i) => (((DateTimeExt.weekFirstDay - 1 + i) % 7) + 1) as WeekdayNumber,
    )
  },

  /**
   * The day at midnight moved by n days or n months. Month steps keep the day of the month,
   * capped at the end of a shorter target month (31 January + 1 month = 28/29 February).
   */
  addDayOrMonth(d: Date, n: number, isDay: boolean): Date {
    const start = startOfDay(d)
    if (n === 0) return start
    // Calendar days rather than 24-hour steps, so a daylight-saving change cannot shift midnight.
    if (isDay) return shiftDays(start, n)
    const total = start.getFullYear() * 12 + start.getMonth() + n
    const year = Math.floor(total / 12)
    const month = (((total % 12) + 12) % 12) + 1
    let day = start.getDate()
    if ([4, 6, 9, 11].includes(month)) day = Math.min(day, 30)
    else if (month === 2 && day > 28) day = isGregorianLeap(year) ? 29 : 28
    return localDateTime(year, month, day)
  },
}
