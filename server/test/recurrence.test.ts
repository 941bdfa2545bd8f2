import { Solar } from 'lunar-typescript'
import { expect, it } from 'vitest'
import { dayNumber, dayText, lunarOf } from '../src/reminders/recurrence.js'

it('reads the same lunar date from its month table as the calendar library does', () => {
  // Every 97th day from 1901 to 2099 walks over every month length and leap month in turn.
  const mismatches: string[] = []
  for (let day = dayNumber('1901-03-01'); day < dayNumber('2099-12-31'); day += 97) {
    const [y, m, d] = dayText(day).split('-').map(Number)
    const lunar = Solar.fromYmd(y, m, d).getLunar()
    const expected = { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() }
    if (JSON.stringify(lunarOf(day)) !== JSON.stringify(expected)) mismatches.push(dayText(day))
  }
  expect(mismatches).toEqual([])
})
