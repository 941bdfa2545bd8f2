// The only module that touches the calendar library. It is loaded on demand (see index.ts),
// so the library stays out of the start-up bundle.
import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript'
import { reminderRules } from '../../../../types/recurrence'
import type { LunarCalendar, LunarDate, LunarToSolarResult, SolarYmd } from './types'

const MIN: SolarYmd = Object.freeze({ year: 1900, month: 1, day: 1 })
const MAX: SolarYmd = Object.freeze({ year: 2100, month: 12, day: 31 })
// Lunar years whose days can fall inside the solar range (1900-01-01 is still lunar 1899).
const MIN_LUNAR_YEAR = 1899
const MAX_LUNAR_YEAR = 2100

const isWhole = (...parts: unknown[]): boolean =>
  parts.every((p) => typeof p === 'number' && Number.isInteger(p))

const ymdKey = (d: SolarYmd): number => d.year * 10_000 + d.month * 100 + d.day

function inRange(d: SolarYmd): boolean {
  const key = ymdKey(d)
  return key >= ymdKey(MIN) && key <= ymdKey(MAX)
}

function gregorianDays(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/**
 * The library rolls impossible solar days over silently (2023-02-30 becomes a March day) and
 * misbehaves far outside its tables, so only real days inside the supported range get through.
 */
function toSolar(year: number, month: number, day: number): Solar | undefined {
  if (!isWhole(year, month, day) || month < 1 || month > 12 || day < 1) return undefined
  if (day > gregorianDays(year, month) || !inRange({ year, month, day })) return undefined
  return Solar.fromYmd(year, month, day)
}

function describe(lunar: Lunar): LunarDate {
  const monthName = lunar.getMonthInChinese()
  const dayName = lunar.getDayInChinese()
  const yearInChinese = lunar.getYearInChinese()
  return {
    year: lunar.getYear(),
    month: lunar.getMonth(),
    day: lunar.getDay(),
    isLeapMonth: lunar.getMonth() < 0,
    yearInChinese,
    monthName,
    dayName,
    text: `${yearInChinese}年${monthName}月${dayName}`,
  }
}

function leapMonth(lunarYear: number): number {
  if (!isWhole(lunarYear) || lunarYear < MIN_LUNAR_YEAR || lunarYear > MAX_LUNAR_YEAR) return 0
  return LunarYear.fromYear(lunarYear).getLeapMonth()
}

function lunarMonthDays(lunarYear: number, lunarMonth: number): number | undefined {
  if (!isWhole(lunarYear, lunarMonth) || lunarMonth === 0 || Math.abs(lunarMonth) > 12) return undefined
  if (lunarYear < MIN_LUNAR_YEAR || lunarYear > MAX_LUNAR_YEAR) return undefined
  if (lunarMonth < 0 && leapMonth(lunarYear) !== -lunarMonth) return undefined
  return LunarMonth.fromYm(lunarYear, lunarMonth)?.getDayCount()
}

function lunarToSolar(year: number, month: number, day: number): LunarToSolarResult {
  // The library throws for impossible whole numbers but quietly accepts fractions and strings.
  if (!isWhole(year, month, day)) return { ok: false, reason: 'invalid' }
  if (year < MIN_LUNAR_YEAR || year > MAX_LUNAR_YEAR) return { ok: false, reason: 'outOfRange' }
  const days = lunarMonthDays(year, month)
  if (days === undefined || day < 1 || day > days) return { ok: false, reason: 'nonexistent' }
  let solar: Solar
  try {
    solar = Lunar.fromYmd(year, month, day).getSolar()
  } catch {
    return { ok: false, reason: 'nonexistent' }
  }
  const date = { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() }
  if (!inRange(date)) return { ok: false, reason: 'outOfRange' }
  // Converting back must give the same lunar day, or the library has bent the input.
  const back = solar.getLunar()
  if (back.getYear() !== year || back.getMonth() !== month || back.getDay() !== day) {
    return { ok: false, reason: 'nonexistent' }
  }
  return { ok: true, date }
}

export const lunarCalendar: LunarCalendar = Object.freeze({
  minSolar: MIN,
  maxSolar: MAX,
  solarToLunar(year: number, month: number, day: number): LunarDate | undefined {
    const solar = toSolar(year, month, day)
    return solar ? describe(solar.getLunar()) : undefined
  },
  lunarToSolar,
  festivals(year: number, month: number, day: number): string[] {
    return toSolar(year, month, day)?.getFestivals() ?? []
  },
  lunarFestivals(year: number, month: number, day: number): string[] {
    return toSolar(year, month, day)?.getLunar().getFestivals() ?? []
  },
  solarTerm(year: number, month: number, day: number): string {
    return toSolar(year, month, day)?.getLunar().getJieQi() ?? ''
  },
  leapMonth,
  lunarMonthDays,
  reminderRules: reminderRules(() => LunarYear),
})
