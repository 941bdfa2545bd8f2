import { AppEnum, memberOf } from './AppEnum'

/** How a `DateEntity` is shown and entered. `both` only appears in attribute definitions and the picker. */
export class DateType extends AppEnum<'solar' | 'lunisolar' | 'both'> {
  static readonly solar = new DateType('solar', 'Solar', '公历')
  static readonly lunisolar = new DateType('lunisolar', 'Lunisolar', '农历')
  static readonly both = new DateType('both', 'Both', '双历')
  static readonly values: readonly DateType[] = [DateType.solar, DateType.lunisolar, DateType.both]

  /** Unknown or absent codes read as solar. */
  static fromValue(code: string | null | undefined): DateType {
    return memberOf(DateType.values, code, DateType.solar)
  }
}

/** Whether a time of day goes with a date. */
export class TimeType extends AppEnum<'none' | 'optional' | 'must'> {
  static readonly none = new TimeType('none', 'None', '无')
  static readonly optional = new TimeType('optional', 'Optional', '可选')
  static readonly must = new TimeType('must', 'Must', '必选')
  static readonly values: readonly TimeType[] = [TimeType.none, TimeType.optional, TimeType.must]

  /** Unknown or absent codes read as none. */
  static fromValue(code: string | null | undefined): TimeType {
    return memberOf(TimeType.values, code, TimeType.none)
  }
}
