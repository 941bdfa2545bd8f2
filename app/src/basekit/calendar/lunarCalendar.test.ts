import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { calendarIfLoaded, loadCalendar, type LunarCalendar, type LunarToSolarResult } from '.'

let cal: LunarCalendar
beforeAll(async () => {
  cal = await loadCalendar()
})

describe('solar to lunar', () => {
  it.each<[string, [number, number, number], [number, number, number], string]>([
    ['new year 2023', [2023, 1, 22], [2023, 1, 1], '二〇二三年正月初一'],
    ['the eve before it: last day of a 30-day 腊月', [2023, 1, 21], [2022, 12, 30], '二〇二二年腊月三十'],
    ['first day of a leap month', [2023, 3, 22], [2023, -2, 1], '二〇二三年闰二月初一'],
    ['last day of a leap month', [2023, 4, 19], [2023, -2, 29], '二〇二三年闰二月廿九'],
    ['leap fourth month of 2020', [2020, 5, 23], [2020, -4, 1], '二〇二〇年闰四月初一'],
    ['a day of 冬月', [2023, 12, 22], [2023, 11, 10], '二〇二三年冬月初十'],
    ['first supported day, still lunar 1899', [1900, 1, 1], [1899, 12, 1], '一八九九年腊月初一'],
    ['lunar new year 1900', [1900, 1, 31], [1900, 1, 1], '一九〇〇年正月初一'],
    ['last supported day', [2100, 12, 31], [2100, 12, 1], '二一〇〇年腊月初一'],
  ])('%s', (_name, [y, m, d], [ly, lm, ld], text) => {
    const lunar = cal.solarToLunar(y, m, d)
    expect(lunar).toMatchObject({ year: ly, month: lm, day: ld, isLeapMonth: lm < 0, text })
  })

  it.each<[string, [number, number, number]]>([
    ['before the range', [1899, 12, 31]],
    ['after the range', [2101, 1, 1]],
    ['a day February lacks', [2023, 2, 29]],
    ['30 February, which the library would roll over', [2023, 2, 30]],
    ['month 13', [2023, 13, 1]],
    ['a fractional day', [2023, 1, 1.5]],
  ])('gives nothing for %s', (_name, [y, m, d]) => {
    expect(cal.solarToLunar(y, m, d)).toBeUndefined()
    expect(cal.festivals(y, m, d)).toEqual([])
    expect(cal.solarTerm(y, m, d)).toBe('')
  })
})

describe('lunar to solar', () => {
  const ok = (year: number, month: number, day: number): LunarToSolarResult => ({
    ok: true,
    date: { year, month, day },
  })
  const fail = (reason: 'invalid' | 'nonexistent' | 'outOfRange'): LunarToSolarResult => ({
    ok: false,
    reason,
  })

  it.each<[string, [number, number, number], LunarToSolarResult]>([
    ['new year 2023', [2023, 1, 1], ok(2023, 1, 22)],
    ['the leap month 2023 has', [2023, -2, 15], ok(2023, 4, 5)],
    ['a leap month 2022 lacks', [2022, -2, 15], fail('nonexistent')],
    ['a leap month of the wrong number', [2023, -3, 1], fail('nonexistent')],
    ['day 29 of a 29-day month', [2023, 1, 29], ok(2023, 2, 19)],
    ['day 30 of a 29-day month', [2023, 1, 30], fail('nonexistent')],
    ['day 30 of a 30-day month', [2023, 2, 30], ok(2023, 3, 21)],
    ['day 30 of a 29-day leap month', [2023, -2, 30], fail('nonexistent')],
    ['the last day of lunar 2022', [2022, 12, 30], ok(2023, 1, 21)],
    ['day 31', [2023, 3, 31], fail('nonexistent')],
    ['day 0', [2023, 1, 0], fail('nonexistent')],
    ['month 0', [2023, 0, 1], fail('nonexistent')],
    ['month 13', [2023, 13, 1], fail('nonexistent')],
    ['lunar 1899 腊月初一, the first supported day', [1899, 12, 1], ok(1900, 1, 1)],
    ['lunar 1899 冬月, before the range', [1899, 11, 29], fail('outOfRange')],
    ['lunar 2100 腊月初一, the last supported day', [2100, 12, 1], ok(2100, 12, 31)],
    ['lunar 2100 腊月廿九, in 2101', [2100, 12, 29], fail('outOfRange')],
    ['lunar 2100 腊月三十, which does not exist', [2100, 12, 30], fail('nonexistent')],
    ['a year far outside', [1800, 1, 1], fail('outOfRange')],
    // The library accepts these and answers a shifted day.
    ['a fractional day', [2023, 1, 1.5], fail('invalid')],
    ['NaN', [2023, Number.NaN, 1], fail('invalid')],
    ['a numeric string', [2023, '2' as unknown as number, 15], fail('invalid')],
  ])('%s', (_name, [y, m, d], expected) => {
    expect(cal.lunarToSolar(y, m, d)).toEqual(expected)
  })

  it('converts back to the same solar day across the whole range', () => {
    const day = new Date(Date.UTC(1900, 0, 1))
    const end = Date.UTC(2100, 11, 31)
    let checked = 0
    for (; day.getTime() <= end; day.setUTCDate(day.getUTCDate() + 13), checked++) {
      const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()]
      const lunar = cal.solarToLunar(y, m, d)!
      expect(cal.lunarToSolar(lunar.year, lunar.month, lunar.day)).toEqual(ok(y, m, d))
    }
    expect(checked).toBeGreaterThan(5000)
  })
})

describe('festivals, solar terms and month tables', () => {
  it.each<[[number, number, number], string[], string[], string]>([
    [[2023, 10, 1], ['国庆节'], [], ''],
    [[2023, 1, 22], [], ['春节'], ''],
    [[2023, 5, 14], ['母亲节'], [], ''],
    [[2023, 12, 22], [], [], '冬至'],
    [[2023, 4, 5], [], [], '清明'],
    [[2023, 4, 6], [], [], ''],
  ])('%j', ([y, m, d], festivals, lunarFestivals, term) => {
    expect(cal.festivals(y, m, d)).toEqual(festivals)
    expect(cal.lunarFestivals(y, m, d)).toEqual(lunarFestivals)
    expect(cal.solarTerm(y, m, d)).toBe(term)
  })

  it.each<[number, number]>([
    [2023, 2],
    [2022, 0],
    [2033, 11],
    [1900, 8],
    [2100, 0],
    [1800, 0],
  ])('leap month of %i is %i', (year, leap) => {
    expect(cal.leapMonth(year)).toBe(leap)
  })

  it.each<[number, number, number | undefined]>([
    [2023, 1, 29],
    [2023, 2, 30],
    [2023, -2, 29],
    [2022, -2, undefined],
    [2023, 0, undefined],
  ])('lunar %i/%i has %j days', (year, month, days) => {
    expect(cal.lunarMonthDays(year, month)).toBe(days)
  })
})

describe('loading', () => {
  it('loads once and is then available synchronously', async () => {
    expect(calendarIfLoaded()).toBe(cal)
    expect(await loadCalendar()).toBe(cal)
  })

  // Only the calendar module may touch the library, and only through a dynamic import, so the
  // library stays in its own chunk.
  it('keeps the library out of every other module', () => {
    const src = join(__dirname, '..', '..')
    const offenders: string[] = []
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        if (statSync(path).isDirectory()) walk(path)
        else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) {
          const text = readFileSync(path, 'utf8')
          const rel = relative(src, path)
          if (
            /from\s+['"]lunar-(typescript|javascript)['"]/.test(text) &&
            rel !== join('basekit', 'calendar', 'lunarCalendar.ts')
          )
            offenders.push(rel)
          if (/from\s+['"][^'"]*calendar\/lunarCalendar['"]|from\s+['"]\.\/lunarCalendar['"]/.test(text))
            offenders.push(rel)
        }
      }
    }
    walk(src)
    expect(offenders).toEqual([])
  })
})
