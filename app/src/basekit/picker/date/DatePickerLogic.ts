import { computed, ref, shallowRef } from 'vue'
import type { LunarCalendar } from '@/basekit/calendar'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { DateType, TimeType } from '@/entities/DateType'
import { PeriodController } from '../PeriodController'
import {
  calculateDay,
  checkTypedDate,
  clampDay,
  fieldNumber,
  initialTimeText,
  type Direction,
  type TypedField,
} from './datePickerRules'

export interface DatePickerOptions {
  /** The current value; without one the picker starts at today. */
  date?: Date
  /** The current value's calendar code ("Solar", "Lunisolar"), used when `dateType` is `both`. */
  dateTypeValue?: string
  /** The current value's time "HH:mm:ss". */
  time?: string
  /** The latest allowed day (a birthday passes today); else the end of the picker's range. */
  maxDate?: Date
  dateType: DateType
  timeType: TimeType
  showInput?: boolean
  showCalculate?: boolean
  /** Offer a delete button that clears the current value (shown only when there is one). */
  allowClear?: boolean
}

/** A solar day, the calendar it was entered in and "HH:mm:ss" (or nothing); or the value cleared. */
export type DatePickerResult =
  { action: 'confirm'; day: Date; type: DateType; time?: string } | { action: 'clear' }

export interface DatePickerDeps {
  calendar: LunarCalendar | undefined
  toast(text: string): void
  /** The time wheels; completes with "HH:mm", "" when cleared, or undefined when closed. */
  pickTime(current: string, allowClear: boolean): Promise<string | undefined>
  /** The year and month wheels; completes with a day of the chosen month, or undefined when closed. */
  pickMonth(current: Date, earliest: Date, latest: Date): Promise<Date | undefined>
  /** Today; the device clock by default. */
  now?: () => Date
}

const fields: TypedField[] = ['year', 'month', 'day']

/** The date picker's working state and rules, from opening to closing. */
export class DatePickerLogic {
  readonly min = DateTimeExt.minDate
  readonly max: Date
  readonly today: Date
  readonly selectedDay = shallowRef<Date>(new Date(0))
  /** Decides the month the calendar shows. */
  readonly focusedDay = shallowRef<Date>(new Date(0))
  /** The title over the calendar, "yyyy年M月" of the month it shows. */
  readonly monthTitle = computed(
    () => `${this.focusedDay.value.getFullYear()}年${this.focusedDay.value.getMonth() + 1}月`,
  )
  readonly lunarMode = ref(false)
  readonly timeText = ref('')
  readonly leap = ref(false)
  /** The typed fields' texts, refilled from the selected day. */
  readonly fieldTexts = ref<Record<TypedField, string>>({ year: '', month: '', day: '' })
  readonly editing = ref<Record<TypedField, boolean>>({ year: false, month: false, day: false })
  readonly direction = ref<Direction>('add')
  readonly amountText = ref('')
  readonly period = new PeriodController()
  /** Set while closing, so that leaving a typed field shows no minimum message. */
  readonly closing = ref(false)
  /** Goes up whenever the amount box should take the focus. */
  readonly amountFocusRequests = ref(0)
  readonly showLunarTexts: boolean

  private readonly _typed: Record<TypedField, number> = { year: 0, month: 0, day: 0 }
  /** The typing so far was already checked (by the leap switch): leaving the field checks nothing. */
  private _typingChecked = false
  private _amount = 0

  constructor(
    readonly options: DatePickerOptions,
    private readonly deps: DatePickerDeps,
  ) {
    this.today = DateTimeExt.startTime(deps.now?.() ?? new Date())
    this.max = options.maxDate ? DateTimeExt.endTime(options.maxDate) : DateTimeExt.maxDate
    const start = clampDay(options.date ?? this.today, this.min, this.max).day
    this.lunarMode.value =
      options.dateType === DateType.lunisolar ||
      (options.dateType === DateType.both && DateType.fromValue(options.dateTypeValue) === DateType.lunisolar)
    this.timeText.value = initialTimeText(options.time)
    this.showLunarTexts = options.dateType !== DateType.solar
    this.focusedDay.value = start
    this._select(start)
  }

  get showInput(): boolean {
    return this.options.showInput === true
  }

  get showCalculate(): boolean {
    return this.options.showCalculate === true
  }

  get showTime(): boolean {
    return this.options.timeType !== TimeType.none
  }

  get showLunarSwitch(): boolean {
    return this.options.dateType === DateType.both
  }

  get showDelete(): boolean {
    return this.options.allowClear === true && this.options.date !== undefined
  }

  /** Whether any typed field is being edited: then every day is disabled. */
  get isEditing(): boolean {
    return fields.some((f) => this.editing.value[f])
  }

  isDayEnabled(day: Date): boolean {
    if (this.isEditing) return false
    return day.getTime() >= this.min.getTime() && day.getTime() <= this.max.getTime()
  }

  /** The first and last month the calendar can show. */
  get monthRange(): { first: Date; last: Date } {
    return { first: DateTimeExt.monthStart(this.min), last: DateTimeExt.monthStart(this.max) }
  }

  tapDay(day: Date): void {
    if (this.isDayEnabled(day)) this._select(DateTimeExt.startTime(day))
  }

  /** The calendar was swiped to the month of `month`: its first day (clamped) is focused and selected. */
  showMonth(month: Date): void {
    if (this.isEditing) return
    const day = clampDay(DateTimeExt.monthStart(month), this.min, this.max).day
    this.focusedDay.value = day
    this._select(day)
  }

  /** The month title was tapped: the chosen month is shown as if swiped to. */
  async pickMonth(): Promise<void> {
    const chosen = await this.deps.pickMonth(this.focusedDay.value, this.min, this.max)
    if (chosen) this.showMonth(chosen)
  }

  toggleLunar(): void {
    this.lunarMode.value = !this.lunarMode.value
    this._refill()
  }

  setFieldText(field: TypedField, text: string): void {
    this.fieldTexts.value = { ...this.fieldTexts.value, [field]: text }
    this._typed[field] = fieldNumber(text)
  }

  /** A typed field gained or (after its minimum check) lost the focus. */
  fieldFocusChanged(field: TypedField, focused: boolean): void {
    if (focused) {
      this._typingChecked = false
      this.editing.value = { ...this.editing.value, [field]: true }
      return
    }
    if (this.closing.value) return
    setTimeout(() => {
      this.editing.value = { ...this.editing.value, [field]: false }
      if (!this.isEditing && !this._typingChecked) this.dateCheck(this.leap.value)
    }, 100)
  }

  /**
   * The leap switch flips only when the typed date exists as (or not as) a leap month; the
   * selected day is then that lunar day, whose month sets the switch. A tap on it while a field
   * is being typed in ends the typing and takes the fields as they stand, so the tap is not lost
   * to the field's focus leaving first.
   */
  toggleLeap(): void {
    if (this.isEditing) {
      this.editing.value = { year: false, month: false, day: false }
      this._typingChecked = true
    }
    this.dateCheck(!this.leap.value)
  }

  /** Checks the typed date; on success it becomes the selected and the focused day. */
  dateCheck(leap: boolean): boolean {
    const result = checkTypedDate(this._typed, {
      lunar: this.lunarMode.value,
      leap,
      calendar: this.deps.calendar,
      min: this.min,
      max: this.max,
    })
    if (result.message) this.deps.toast(result.message)
    if (!result.ok) return false
    this.focusedDay.value = result.day
    this._select(result.day)
    return true
  }

  async pickTime(): Promise<void> {
    const chosen = await this.deps.pickTime(this.timeText.value, this.options.timeType === TimeType.optional)
    if (chosen !== undefined) this.timeText.value = chosen
  }

  setDirection(direction: Direction): void {
    this.direction.value = direction
  }

  setAmountText(text: string): void {
    this.amountText.value = text
    this._amount = fieldNumber(text)
  }

  /** The result to close with, or undefined when the sheet stays open. */
  confirm(): DatePickerResult | undefined {
    if (this.options.timeType === TimeType.must && this.timeText.value === '') {
      void this.pickTime()
      this.deps.toast('请选择具体时间')
      return undefined
    }
    if (this.showInput && !this.dateCheck(this.leap.value)) return undefined
    let day = this.selectedDay.value
    if (this.showCalculate) {
      const moved = calculateDay(
        day,
        this._amount,
        this.period.type,
        this.direction.value,
        this.min,
        this.max,
      )
      if (!moved.ok) {
        if (moved.message) this.deps.toast(moved.message)
        this.amountFocusRequests.value += 1
        return undefined
      }
      day = moved.day
    }
    this.closing.value = true
    const time = this.timeText.value === '' ? undefined : `${this.timeText.value}:00`
    return { action: 'confirm', day, type: this.lunarMode.value ? DateType.lunisolar : DateType.solar, time }
  }

  /** The return button: close without a result. */
  back(): undefined {
    this.closing.value = true
    return undefined
  }

  /** The delete button: close with the value cleared. */
  clear(): DatePickerResult {
    this.closing.value = true
    return { action: 'clear' }
  }

  private _select(day: Date): void {
    this.selectedDay.value = day
    this._refill()
  }

  /** The typed fields (and the leap switch) follow the selected day in the current calendar. */
  private _refill(): void {
    const day = this.selectedDay.value
    let parts: [number, number, number] = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    let isLeap = false
    if (this.lunarMode.value) {
      const lunar = this.deps.calendar?.solarToLunar(...parts)
      if (lunar) {
        parts = [lunar.year, Math.abs(lunar.month), lunar.day]
        isLeap = lunar.isLeapMonth
      }
    }
    this.leap.value = isLeap
    fields.forEach((f, i) => this.setFieldText(f, String(parts[i])))
  }
}
