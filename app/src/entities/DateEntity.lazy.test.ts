/*
 * Covers what a date does while the lunar calendar has not been loaded. Solar text and `sameAs`
 * must work without it and must not start the load, which the first tests confirm by finding the
 * calendar still absent. The last test loads it for the whole module, so it has to stay last.
 */
import { describe, expect, it } from 'vitest'
import { watchEffect } from 'vue'
import { calendarIfLoaded, loadCalendar } from '@/basekit/calendar'
import { DateEntity } from './DateEntity'

// A file of its own: the calendar must not have been loaded by another test of this module graph.
describe('lunar text before the calendar has loaded', () => {
  it('needs no calendar for solar dates', () => {
    expect(new DateEntity({ date: '2023-01-22', type: 'Solar' }).toString()).toBe('2023/01/22')
    expect(calendarIfLoaded()).toBeUndefined()
  })

  // Two dates are equal when calendar, day and shown time agree. The time "8" is malformed and
  // gives an empty `timeStr`, so it equals no time at all. An entity lacking its type or its day
  // has an empty key, so the two empty dates match.
  it.each([
    [
      'a lunar and a solar date of the same day',
      { date: '2023-01-22', type: 'Lunisolar' },
      { date: '2023-01-22', type: 'Solar' },
      false,
    ],
    [
      'the same lunar date',
      { date: '2023-01-22', type: 'Lunisolar' },
      { date: '2023-01-22', type: 'Lunisolar' },
      true,
    ],
    [
      'the same day with another time',
      { date: '2023-01-22', type: 'Solar', time: '08:00:00' },
      { date: '2023-01-22', type: 'Solar', time: '09:00:00' },
      false,
    ],
    [
      'a time that is not shown',
      { date: '2023-01-22', type: 'Solar', time: '8' },
      { date: '2023-01-22', type: 'Solar' },
      true,
    ],
    ['two empty dates', {}, { type: 'Solar' }, true],
  ])('%s: same shown date %s, without the calendar', (_name, a, b, same) => {
    expect(new DateEntity(a).sameAs(new DateEntity(b))).toBe(same)
    expect(calendarIfLoaded()).toBeUndefined()
  })

  it('shows the solar day meanwhile and the lunar text once the calendar arrives', async () => {
    expect(calendarIfLoaded()).toBeUndefined()
    const entity = new DateEntity({ date: '2023-01-22', type: 'Lunisolar', time: '08:05:00' })
    const shown: string[] = []
    // The entity itself is raw and not tracked, so a second entry can only come from the ref that
    // holds the calendar. The interim text is not cached, otherwise the rerun would push the solar
    // text again.
    const stop = watchEffect(() => shown.push(entity.toString()), { flush: 'sync' })
    expect(shown).toEqual(['2023/01/22 08:05'])
    await loadCalendar()
    expect(shown).toEqual(['2023/01/22 08:05', '二〇二三年正月初一 08:05'])
    expect(entity.toString()).toBe('二〇二三年正月初一 08:05')
    stop()
  })
})
