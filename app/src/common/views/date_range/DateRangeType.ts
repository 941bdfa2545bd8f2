import { markRaw } from 'vue'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { PrefKeys } from '@/common/consts/prefKeys'
import { prefs } from '@/platform'

export const dateRangeTypeKey = PrefKeys.dateRangeType
export const dayRangeValueKey = PrefKeys.dayRangeValue

/** The query range: two "yyyy-MM-dd" days, both included. */
export class DateRange {
  constructor(
    readonly from: string,
    readonly to: string,
  ) {}

  static fromDateTime(from: Date, to: Date): DateRange {
    return new DateRange(
      DateTimeExt.toStringFormat(from, 'yyyy-MM-dd'),
      DateTimeExt.toStringFormat(to, 'yyyy-MM-dd'),
    )
  }

  toJson(): { from: string; to: string } {
    return { from: this.from, to: this.to }
  }
}

function storedIndex(key: string, count: number, fallback: number): number {
  const index = prefs().getInt(key)
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < count ? index : fallback
}

/** The kind of span the timeline shows; stored by its index. */
export class DateRangeType {
  static readonly day = new DateRangeType(0, 'day', 'interaction_range_day')
  static readonly week = new DateRangeType(1, 'week', 'interaction_range_week')
  static readonly month = new DateRangeType(2, 'month', 'interaction_range_month')
  static readonly year = new DateRangeType(3, 'year', 'interaction_range_year')
  static readonly values: readonly DateRangeType[] = [
    DateRangeType.day,
    DateRangeType.week,
    DateRangeType.month,
    DateRangeType.year,
  ]

  private constructor(
    readonly index: number,
    readonly name: 'day' | 'week' | 'month' | 'year',
    /** Base name of the picture on the range-type button. */
    readonly icon: string,
  ) {
    // Members are compared by identity; a reactive proxy of one would never equal it.
    markRaw(this)
  }

  /** day → week → month → year → day. */
  get next(): DateRangeType {
    return DateRangeType.values[(this.index + 1) % DateRangeType.values.length]
  }

  /** The stored choice; day when nothing (or nothing usable) is stored. */
  static currentType(): DateRangeType {
    return DateRangeType.values[storedIndex(dateRangeTypeKey, DateRangeType.values.length, 0)]
  }

  static updateCurrentType(type: DateRangeType): void {
    void prefs().setInt(dateRangeTypeKey, type.index)
  }
}

/** The fixed day spans of day mode, counted from today; every span includes today. */
export class DayRangeValue {
  static readonly past30 = new DayRangeValue(0, 29, 0, '过去30天')
  static readonly latest30 = new DayRangeValue(1, 15, 14, '最近30天')
  static readonly future30 = new DayRangeValue(2, 0, 29, '未来30天')
  static readonly past100 = new DayRangeValue(3, 99, 0, '过去100天')
  static readonly latest100 = new DayRangeValue(4, 50, 49, '最近100天')
  static readonly future100 = new DayRangeValue(5, 0, 99, '未来100天')
  static readonly past300 = new DayRangeValue(6, 299, 0, '过去300天')
  static readonly latest300 = new DayRangeValue(7, 150, 149, '最近300天')
  static readonly future300 = new DayRangeValue(8, 0, 299, '未来300天')
  static readonly past1000 = new DayRangeValue(9, 999, 0, '过去1000天')
  static readonly latest1000 = new DayRangeValue(10, 500, 499, '最近1000天')
  static readonly future1000 = new DayRangeValue(11, 0, 999, '未来1000天')
  static readonly values: readonly DayRangeValue[] = [
    DayRangeValue.past30,
    DayRangeValue.latest30,
    DayRangeValue.future30,
    DayRangeValue.past100,
    DayRangeValue.latest100,
    DayRangeValue.future100,
    DayRangeValue.past300,
    DayRangeValue.latest300,
    DayRangeValue.future300,
    DayRangeValue.past1000,
    DayRangeValue.latest1000,
    DayRangeValue.future1000,
  ]

  private constructor(
    readonly index: number,
    readonly daysBefore: number,
    readonly daysAfter: number,
    readonly label: string,
  ) {
    markRaw(this)
  }

  /** From today − days before to today + days after, by the device clock at the time of the call. */
  get dateRange(): DateRange {
    const now = new Date()
    return DateRange.fromDateTime(
      DateTimeExt.addDayOrMonth(now, -this.daysBefore, true),
      DateTimeExt.addDayOrMonth(now, this.daysAfter, true),
    )
  }

  /** The stored choice; "最近30天" when nothing (or nothing usable) is stored. */
  static currentType(): DayRangeValue {
    return DayRangeValue.values[storedIndex(dayRangeValueKey, DayRangeValue.values.length, 1)]
  }

  static updateCurrentType(value: DayRangeValue): void {
    void prefs().setInt(dayRangeValueKey, value.index)
  }
}

/** The range the timeline asks for: `base` is the base date of the type (unused in day mode). */
export function dateRangeOf(type: DateRangeType, base: Date, dayRange: DayRangeValue): DateRange {
  switch (type) {
    case DateRangeType.week:
      return DateRange.fromDateTime(DateTimeExt.weekStart(base), DateTimeExt.weekEnd(base))
    case DateRangeType.month:
      return DateRange.fromDateTime(DateTimeExt.monthStart(base), DateTimeExt.monthEnd(base))
    case DateRangeType.year:
      return DateRange.fromDateTime(DateTimeExt.yearStart(base), DateTimeExt.yearEnd(base))
    default:
      return dayRange.dateRange
  }
}
