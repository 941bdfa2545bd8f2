import type { ReminderRules } from '../../../../types/recurrence'

/** A solar (Gregorian) calendar day. */
export interface SolarYmd {
  year: number
  month: number
  day: number
}

/** A lunar calendar day; `month` is negative for a leap month (-2 is 闰二月). */
export interface LunarYmd {
  year: number
  month: number
  day: number
}

export interface LunarDate extends LunarYmd {
  isLeapMonth: boolean
  /** The year digit by digit in Chinese numerals, e.g. 二〇二三. */
  yearInChinese: string
  /** 正, 二 … 十, 冬, 腊, with 闰 in front for a leap month. */
  monthName: string
  /** 初一 … 初十, 十一 … 二十, 廿一 … 廿九, 三十. */
  dayName: string
  /** The full display text, e.g. 二〇二三年正月初一. */
  text: string
}

/**
 * Why a lunar date has no solar day: `invalid` when the parts are not whole numbers,
 * `nonexistent` for a leap month the year lacks or a day past the month's end,
 * `outOfRange` when the solar day would fall outside 1900-01-01 … 2100-12-31.
 */
export type LunarToSolarFailure = 'invalid' | 'nonexistent' | 'outOfRange'

export type LunarToSolarResult = { ok: true; date: SolarYmd } | { ok: false; reason: LunarToSolarFailure }

/** The Chinese lunisolar calendar as the app uses it. Every day outside the supported range gives an empty answer. */
export interface LunarCalendar {
  readonly minSolar: SolarYmd
  readonly maxSolar: SolarYmd
  /** undefined for a solar day that does not exist or lies outside the supported range. */
  solarToLunar(year: number, month: number, day: number): LunarDate | undefined
  lunarToSolar(year: number, month: number, day: number): LunarToSolarResult
  /** Solar-calendar festivals of the day (元旦节, 母亲节 …), possibly none. */
  festivals(year: number, month: number, day: number): string[]
  /** Lunar-calendar festivals of the day (春节, 中秋节 …), possibly none. */
  lunarFestivals(year: number, month: number, day: number): string[]
  /** The solar term (节气) that falls on the day, or empty text. */
  solarTerm(year: number, month: number, day: number): string
  /** The leap month of a lunar year (1 … 12), 0 when it has none or the year is unsupported. */
  leapMonth(lunarYear: number): number
  /** Days of a lunar month (29 or 30), undefined when the year has no such month. */
  lunarMonthDays(lunarYear: number, lunarMonth: number): number | undefined
  /** When birthdays and dates recur: the server's reminder rules, on this library. */
  readonly reminderRules: ReminderRules
}
