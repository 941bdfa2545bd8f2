import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadCalendar, type LunarCalendar } from '@/basekit/calendar'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { DateType, TimeType } from '@/entities/DateType'
import { DatePickerLogic, type DatePickerOptions } from './DatePickerLogic'

let calendar: LunarCalendar
beforeAll(async () => {
  calendar = await loadCalendar()
})
afterEach(() => vi.useRealTimers())

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
const ymd = (date: Date) => DateTimeExt.toStringFormat(date, 'yyyy-MM-dd')
const today = d(2024, 6, 1)

/** The settings of an interaction's date unless overridden. */
function picker(options: Partial<DatePickerOptions> = {}, pickedTime?: string, pickedMonth?: Date) {
  const toasts: string[] = []
  const timePicks: [string, boolean][] = []
  const monthPicks: [string, string, string][] = []
  const logic = new DatePickerLogic(
    {
      dateType: DateType.both,
      timeType: TimeType.optional,
      showInput: true,
      showCalculate: true,
      ...options,
    },
    {
      calendar,
      toast: (t) => void toasts.push(t),
      pickTime: async (current, allowClear) => {
        timePicks.push([current, allowClear])
        return pickedTime
      },
      pickMonth: async (current, earliest, latest) => {
        monthPicks.push([ymd(current), ymd(earliest), ymd(latest)])
        return pickedMonth
      },
      now: () => new Date(2024, 5, 1, 15, 30),
    },
  )
  const type = (year: number, month: number, day: number) => {
    logic.setFieldText('year', String(year))
    logic.setFieldText('month', String(month))
    logic.setFieldText('day', String(day))
  }
  return { logic, toasts, timePicks, monthPicks, type }
}

describe('opening', () => {
  it('starts at today, and with a birthday bound of today later days are disabled', () => {
    const { logic } = picker({ maxDate: today, showCalculate: false })
    expect(ymd(logic.selectedDay.value)).toBe('2024-06-01')
    expect(logic.selectedDay.value.getHours()).toBe(0)
    expect(logic.fieldTexts.value).toEqual({ year: '2024', month: '6', day: '1' })
    expect([d(1900, 1, 1), today, d(2024, 6, 2)].map((day) => logic.isDayEnabled(day))).toEqual([
      true,
      true,
      false,
    ])
    expect(logic.isDayEnabled(d(1899, 12, 31))).toBe(false)
  })

  it.each<[string, Partial<DatePickerOptions>, boolean, string, string]>([
    [
      'a lunar value',
      { date: d(2023, 4, 5), dateTypeValue: 'Lunisolar', time: '08:30:00' },
      true,
      '08:30',
      '2023/2/15 闰',
    ],
    [
      'a solar value',
      { date: d(2023, 4, 5), dateTypeValue: 'Solar', time: '8:30:00' },
      false,
      '',
      '2023/4/5',
    ],
    ['a lunar-only picker', { date: d(2023, 4, 5), dateType: DateType.lunisolar }, true, '', '2023/2/15 闰'],
    ['a value past the bound', { date: d(2030, 1, 1), maxDate: today }, false, '', '2024/6/1'],
  ])('%s', (_name, options, lunar, time, fields) => {
    const { logic } = picker(options)
    const f = logic.fieldTexts.value
    expect(logic.lunarMode.value).toBe(lunar)
    expect(logic.timeText.value).toBe(time)
    expect(`${f.year}/${f.month}/${f.day}${logic.leap.value ? ' 闰' : ''}`).toBe(fields)
  })
})

describe('typed fields and the leap switch', () => {
  it('refuses 30 February and does not confirm', () => {
    const { logic, toasts, type } = picker({ dateTypeValue: 'Solar' })
    type(2023, 2, 30)
    expect(logic.confirm()).toBeUndefined()
    expect(toasts).toEqual(['不存在：公历2023年2月30日'])
  })

  it('refuses day 30 of a 29-day lunar month', () => {
    const { logic, toasts, type } = picker({ date: d(2023, 1, 22), dateTypeValue: 'Lunisolar' })
    type(2023, 1, 30)
    expect(logic.confirm()).toBeUndefined()
    expect(toasts).toEqual(['不存在：农历2023年1月30日'])
  })

  it('turns the leap switch on only for a leap month the year has', () => {
    const { logic, toasts, type } = picker({ date: d(2023, 3, 6), dateTypeValue: 'Lunisolar' })
    type(2022, 2, 15)
    logic.toggleLeap()
    expect(toasts).toEqual(['不存在：农历2022年闰2月15日'])
    expect(logic.leap.value).toBe(false)
    type(2023, 2, 15)
    logic.toggleLeap()
    expect(logic.leap.value).toBe(true)
    expect(ymd(logic.selectedDay.value)).toBe('2023-04-05')
    expect(ymd(logic.focusedDay.value)).toBe('2023-04-05')
    logic.toggleLeap()
    expect([logic.leap.value, ymd(logic.selectedDay.value)]).toEqual([false, '2023-03-06'])
  })

  it('takes the first tap on the leap switch while a field is still being typed in', async () => {
    vi.useFakeTimers()
    const { logic, toasts, type } = picker({ date: d(2023, 3, 6), dateTypeValue: 'Lunisolar' })
    logic.fieldFocusChanged('day', true)
    type(2023, 2, 15)
    logic.toggleLeap()
    expect([logic.leap.value, ymd(logic.selectedDay.value)]).toEqual([true, '2023-04-05'])
    expect(logic.isDayEnabled(d(2023, 4, 1))).toBe(true)
    // The field's focus leaves after the tap: the date was checked already, nothing changes.
    logic.fieldFocusChanged('day', false)
    await vi.advanceTimersByTimeAsync(100)
    expect([logic.leap.value, ymd(logic.selectedDay.value)]).toEqual([true, '2023-04-05'])

    expect(toasts).toEqual([])
  })

  it('says once that a leap month is missing when the switch is tapped while typing', async () => {
    vi.useFakeTimers()
    const { logic, toasts, type } = picker({ date: d(2023, 3, 6), dateTypeValue: 'Lunisolar' })
    logic.fieldFocusChanged('day', true)
    type(2022, 2, 30)
    logic.toggleLeap()
    logic.fieldFocusChanged('day', false)
    await vi.advanceTimersByTimeAsync(100)
    expect(toasts).toEqual(['不存在：农历2022年闰2月30日'])
    expect([logic.leap.value, ymd(logic.selectedDay.value)]).toEqual([false, '2023-03-06'])
  })

  it('checks 100 ms after the last field is left, and never while closing', async () => {
    vi.useFakeTimers()
    const { logic, toasts } = picker()
    logic.fieldFocusChanged('month', true)
    logic.setFieldText('month', '2')
    logic.fieldFocusChanged('day', true)
    logic.fieldFocusChanged('month', false)
    logic.setFieldText('day', '30')
    expect(logic.isDayEnabled(today)).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(toasts).toEqual([])
    logic.fieldFocusChanged('day', false)
    await vi.advanceTimersByTimeAsync(99)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts).toEqual(['不存在：公历2024年2月30日'])
    expect(logic.isDayEnabled(today)).toBe(true)

    logic.fieldFocusChanged('day', true)
    logic.back()
    logic.fieldFocusChanged('day', false)
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts).toHaveLength(1)
  })

  it('refills the fields in the calendar it switches to', () => {
    const { logic } = picker({ date: d(2023, 1, 22) })
    logic.toggleLunar()
    expect(logic.fieldTexts.value).toEqual({ year: '2023', month: '1', day: '1' })
    logic.toggleLunar()
    expect(logic.fieldTexts.value).toEqual({ year: '2023', month: '1', day: '22' })
  })
})

describe('calendar', () => {
  it('selects a tapped day of a neighbouring month without moving the month', () => {
    const { logic } = picker({ date: d(2024, 5, 15) })
    logic.tapDay(d(2024, 6, 2))
    expect([ymd(logic.selectedDay.value), ymd(logic.focusedDay.value)]).toEqual(['2024-06-02', '2024-05-15'])
    expect(logic.fieldTexts.value.day).toBe('2')
  })

  it('selects the first day of a month swiped to, within the bounds, but not while a field is edited', () => {
    const { logic } = picker({ date: d(2024, 5, 15), maxDate: d(2024, 5, 20) })
    logic.showMonth(d(2024, 4, 30))
    expect([ymd(logic.selectedDay.value), ymd(logic.focusedDay.value)]).toEqual(['2024-04-01', '2024-04-01'])
    logic.fieldFocusChanged('year', true)
    logic.showMonth(d(2024, 3, 1))
    expect(ymd(logic.selectedDay.value)).toBe('2024-04-01')
    expect(ymd(logic.monthRange.last)).toBe('2024-05-01')
  })
  it('names the month it shows, and the month title opens the year-month wheels', async () => {
    const { logic, monthPicks } = picker(
      { date: d(2024, 5, 15), maxDate: d(2024, 5, 20) },
      undefined,
      d(2023, 11, 20),
    )
    expect(logic.monthTitle.value).toBe('2024年5月')
    logic.tapDay(d(2024, 6, 1))
    expect(logic.monthTitle.value).toBe('2024年5月')
    logic.showMonth(d(2024, 4, 1))
    expect(logic.monthTitle.value).toBe('2024年4月')
    await logic.pickMonth()
    expect(monthPicks).toEqual([['2024-04-01', '1900-01-01', '2024-05-20']])
    expect([logic.monthTitle.value, ymd(logic.selectedDay.value)]).toEqual(['2023年11月', '2023-11-01'])
  })

  it('keeps the month when the wheels are closed without a choice', async () => {
    const { logic } = picker({ date: d(2024, 5, 15) })
    await logic.pickMonth()
    expect([logic.monthTitle.value, ymd(logic.selectedDay.value)]).toEqual(['2024年5月', '2024-05-15'])
  })
})

describe('confirm', () => {
  it('asks for a time when one is required', async () => {
    const { logic, toasts, timePicks } = picker({ timeType: TimeType.must })
    expect(logic.confirm()).toBeUndefined()
    expect(toasts).toEqual(['请选择具体时间'])
    expect(timePicks).toEqual([['', false]])
  })

  it('returns the solar day, type lunisolar and the time with seconds', () => {
    const { logic, type } = picker({ date: d(2023, 1, 1), dateTypeValue: 'Lunisolar', time: '08:30:00' })
    type(2023, 2, 15)
    logic.toggleLeap()
    const result = logic.confirm()
    expect(result?.action === 'confirm' && [ymd(result.day), result.type, result.time]).toEqual([
      '2023-04-05',
      DateType.lunisolar,
      '08:30:00',
    ])
  })

  it.each<[string, Date, 'add' | 'subtract', string, string, string | undefined, string | undefined]>([
    ['adds a month to 31 January', d(2024, 1, 31), 'add', '1', 'Month', '2024-02-29', undefined],
    ['adds nothing without an amount', d(2024, 1, 31), 'add', '', 'Year', '2024-01-31', undefined],
    ['subtracts two weeks', d(2024, 1, 31), 'subtract', '2', 'Week', '2024-01-17', undefined],
    [
      'refuses 200 years back from 1950',
      d(1950, 1, 1),
      'subtract',
      '200',
      'Year',
      undefined,
      '减的天数太多，日期不能早于：1900/01/01',
    ],
    ['reads a non-number as 0', d(2024, 1, 31), 'add', '1.5', 'Day', '2024-01-31', undefined],
  ])('%s', (_name, date, direction, amount, unit, day, message) => {
    const { logic, toasts } = picker({ date, dateTypeValue: 'Solar' })
    logic.setDirection(direction)
    logic.setAmountText(amount)
    logic.period._set(unit)
    const result = logic.confirm()
    expect(result?.action === 'confirm' ? ymd(result.day) : undefined).toBe(day)
    expect(toasts).toEqual(message ? [message] : [])
    expect(logic.amountFocusRequests.value).toBe(message ? 1 : 0)
    expect(logic.closing.value).toBe(!message)
  })

  it('sets and clears the time through the time wheels', async () => {
    const chosen = picker({}, '07:05')
    await chosen.logic.pickTime()
    expect(chosen.logic.timeText.value).toBe('07:05')
    const cleared = picker({ time: '08:30:00' }, '')
    await cleared.logic.pickTime()
    expect(cleared.logic.timeText.value).toBe('')
    expect(cleared.timePicks).toEqual([['08:30', true]])
    const closed = picker({ time: '08:30:00' }, undefined)
    await closed.logic.pickTime()
    expect(closed.logic.timeText.value).toBe('08:30')
  })

  it('offers the delete button only with a value to clear', () => {
    expect(picker({ allowClear: true }).logic.showDelete).toBe(false)
    const { logic } = picker({ allowClear: true, date: today })
    expect(logic.showDelete).toBe(true)
    expect(logic.clear()).toEqual({ action: 'clear' })
    expect(logic.closing.value).toBe(true)
  })
})
