/*
 * Pins the wording, grouping and parsing of reminders as pure functions, without a server or
 * fakes. Rows are built from JSON through `ReminderEntity.fromJson`, as plain input and expected
 * output.
 */
import { describe, expect, it } from 'vitest'
import { ReminderEntity } from '@/entities/ReminderEntity'
import { groupOf, groupReminders, monthDayText, parseTimeOfDay, reminderText } from './reminderTexts'

/**
 * `json` is spread last, so a case can override the default figure.
 */
const item = (json: Record<string, unknown>) => ReminderEntity.fromJson({ figure: { figureId: 1 }, ...json })

describe('a reminder row says what is due', () => {
  // The sign of `daysLeft` picks the phrase: -3 reads as 3 days overdue, 0 as today, 1 as tomorrow
  // and 5 as "5 days later". `years` adds an age for birthdays and a year count for dates, and is
  // left out when absent.
  it.each<[string, Record<string, unknown>, string]>([
    ['overdue contact', { kind: 'due', daysLeft: -3 }, '该联系了 · 已逾期3天'],
    ['contact today', { kind: 'due', daysLeft: 0 }, '该联系了 · 今天'],
    ['solar birthday tomorrow', { kind: 'birthday', daysLeft: 1, years: 30 }, '生日 · 明天 · 满30岁'],
    ['birthday without a year', { kind: 'birthday', daysLeft: 5 }, '生日 · 5天后'],
    [
      'lunar birthday',
      { kind: 'birthday', daysLeft: 12, lunarText: '八月十五' },
      '农历生日 八月十五 · 12天后',
    ],
    [
      'date attribute',
      { kind: 'date', daysLeft: 0, attributeName: '结婚纪念日', years: 5 },
      '结婚纪念日 · 今天 · 满5年',
    ],
    [
      'lunar date attribute',
      { kind: 'date', daysLeft: 2, attributeName: '忌日', lunarText: '闰六月初十' },
      '忌日 农历闰六月初十 · 2天后',
    ],
    ['a kind it does not know reads as a date', { kind: 'other', daysLeft: 3 }, '纪念日 · 3天后'],
  ])('%s', (_case, json, text) => {
    expect(reminderText(item(json))).toBe(text)
  })

  it('reads as of another day when asked (a notification on its own day)', () => {
    // The second argument, 0, replaces the stored 9 days, while the age is still taken from the
    // entity.
    expect(reminderText(item({ kind: 'birthday', daysLeft: 9, years: 30 }), 0)).toBe('生日 · 今天 · 满30岁')
  })
})

describe('groups', () => {
  // "This week" means 1 to 6 days ahead, whatever the weekday; day 7 already belongs to "later".
  it.each([
    [-1, '已逾期'],
    [0, '今天'],
    [1, '本周'],
    [6, '本周'],
    [7, '以后'],
  ] as const)('%i days left is %s', (daysLeft, group) => {
    expect(groupOf(daysLeft)).toBe(group)
  })

  it('leaves out empty groups and keeps the order within each', () => {
    // Figure ids are the list positions, so the expected ids show order: 3 days stays before 2
    // days because grouping does not sort.
    const list = [-4, -1, 3, 2, 20].map((daysLeft, i) =>
      item({ kind: 'due', daysLeft, figure: { figureId: i } }),
    )
    const groups = groupReminders(list)
    expect(groups.map((g) => [g.name, g.items.map((r) => r.figure?.figureId)])).toEqual([
      ['已逾期', [0, 1]],
      ['本周', [2, 3]],
      ['以后', [4]],
    ])
  })
})

// Month and day lose their leading zeros, and text that is not a date comes back unchanged.
it.each([
  ['2026-09-25', '9月25日'],
  ['2027-01-05', '1月5日'],
  ['bad', 'bad'],
])('the day %s shows as %s', (date, text) => {
  expect(monthDayText(date)).toBe(text)
})

// The hour needs two digits, so `9:00` is rejected, and `24:00` is out of range; both give
// `undefined` instead of throwing.
it.each([
  ['09:00', { hour: 9, minute: 0 }],
  ['23:59', { hour: 23, minute: 59 }],
  ['24:00', undefined],
  ['9:00', undefined],
  [undefined, undefined],
])('the time %s reads as %j', (text, time) => {
  expect(parseTimeOfDay(text)).toEqual(time)
})
