import { logFailure } from '@/basekit/kit/devLog'
import { markRaw } from 'vue'
import { calendarIfLoaded, loadCalendar } from '@/basekit/calendar'
import { calendarDaysBetween, DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { KnStringExtension } from '@/basekit/extensions/KnStringExtension'
import { DateType } from './DateType'
import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $DateEntityFieldsFromJson,
  $DateEntityToJson,
  type DateEntityJson,
  type DateFields,
} from './generated/json/DateEntity.g'

const RELATIVE_DAYS: Record<number, string> = { [-2]: '前天', [-1]: '昨天', 0: '今天', 1: '明天', 2: '后天' }

/**
 * A day (always stored as its solar date "yyyy-MM-dd") with an optional time "HH:mm:ss" and the
 * calendar it is shown in. Immutable: the derived texts are computed once, so a change of date
 * builds a new entity.
 *
 * Lunar text: the calendar lives in a lazily loaded chunk. `toString()` of a lunar date uses it
 * synchronously once loaded; before that it gives the solar text, caches nothing and starts the
 * load. The calendar is held in a ref, so a view that rendered the interim text redraws with the
 * lunar one. The start-up loads it in the background once the first screen is up. Never compare
 * `toString()` texts to find a change: `sameAs` decides from the values, loaded or not.
 */
export class DateEntity {
  readonly date?: string
  readonly time?: string
  readonly type?: string

  private _text?: string
  private _timeStr?: string
  private _day?: Date | null
  private _compareToday?: string

  constructor(fields: DateFields = {}) {
    this.date = fields.date
    this.time = fields.time
    this.type = fields.type
    // Immutable, so views never need to track it; this also keeps the caches from triggering redraws.
    markRaw(this)
  }

  /**
   * From a date picker's answer: the solar day, the calendar it was entered in, and a time
   * "HH:mm" (stored with ":00") or nothing.
   */
  static fromDay(day: Date, type: DateType, time?: string): DateEntity {
    return new DateEntity({
      date: DateTimeExt.toStringFormat(day, 'yyyy-MM-dd'),
      time: time ? `${time}:00` : undefined,
      type: type.value,
    })
  }

  /** Today on the solar calendar, without a time. */
  static today(): DateEntity {
    return DateEntity.fromDay(new Date(), DateType.solar)
  }

  static fromJson(json: JsonMap): DateEntity {
    return new DateEntity($DateEntityFieldsFromJson(json))
  }

  toJson(): DateEntityJson {
    return $DateEntityToJson(this)
  }

  /** Its JSON text is stored in attribute values and contacts, so `JSON.stringify` gives exactly the JSON form. */
  toJSON(): DateEntityJson {
    return this.toJson()
  }

  /** "HH:mm" of a well-formed "HH:mm:ss" time, else empty text. */
  get timeStr(): string {
    if (this._timeStr === undefined) {
      const t = this.time
      this._timeStr = t !== undefined && t.length === 8 && t.split(':').length === 3 ? t.slice(0, 5) : ''
    }
    return this._timeStr
  }

  /** The date at local midnight, or undefined. A fresh `Date` each time, so callers cannot alter the cache. */
  get day(): Date | undefined {
    if (this._day === undefined) {
      const parsed = this.date === undefined ? undefined : KnStringExtension.toDateTime(this.date)
      this._day = parsed ?? null
    }
    return this._day === null ? undefined : new Date(this._day.getTime())
  }

  /** 今天, 明天, 5天前 …, with the time appended. Kept from the first call, also across midnight. */
  get compareToday(): string {
    if (this._compareToday === undefined) {
      const day = this.day
      if (!day) {
        this._compareToday = ''
      } else {
        // Counted in calendar days, so a birthday in a daylight-saving summer is not a day off.
        const n = calendarDaysBetween(new Date(), day)
        const text = RELATIVE_DAYS[n] ?? (n < 0 ? `${-n}天前` : `${n}天后`)
        this._compareToday = this._withTime(text)
      }
    }
    return this._compareToday
  }

  /**
   * Whether both show the same date: the same day, calendar and shown time. Decided from the values,
   * so the answer never depends on the lunar calendar having loaded (its interim text for a lunar
   * date equals the solar one's).
   */
  sameAs(other: DateEntity): boolean {
    return this._shownKey() === other._shownKey()
  }

  private _shownKey(): string {
    const day = this.day
    if (this.type === undefined || day === undefined) return ''
    const calendar = this.type === DateType.solar.value ? 'solar' : 'lunar'
    return `${calendar} ${DateTimeExt.toStringFormat(day, 'yyyy-MM-dd')} ${this.timeStr}`
  }

  /** 2023/01/22 for a solar date, 二〇二三年正月初一 for a lunar one, time appended; empty without type or date. */
  toString(): string {
    if (this._text !== undefined) return this._text
    const day = this.day
    if (this.type === undefined || day === undefined) return (this._text = '')
    if (this.type === DateType.solar.value)
      return (this._text = this._withTime(DateTimeExt.toDateString(day)))
    const calendar = calendarIfLoaded()
    if (!calendar) {
      loadCalendar().catch(logFailure('loading the calendar'))
      return this._withTime(DateTimeExt.toDateString(day))
    }
    const lunar = calendar.solarToLunar(day.getFullYear(), day.getMonth() + 1, day.getDate())
    // Outside the calendar's range the solar text is the best we can show.
    return (this._text = this._withTime(lunar ? lunar.text : DateTimeExt.toDateString(day)))
  }

  private _withTime(text: string): string {
    return this.timeStr ? `${text} ${this.timeStr}` : text
  }
}
