import type { FigureEntity } from './FigureEntity'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $ReminderEntityFromJson,
  $ReminderEntityToJson,
  type ReminderEntityJson,
} from './generated/json/ReminderEntity.g'

/** What a reminder is about: an interval run out, a birthday, or a yearly date attribute. */
export type ReminderKind = 'due' | 'birthday' | 'date'

/** One coming (or overdue) thing of a figure, as the reminder list answers it. */
export class ReminderEntity {
  /** "due", "birthday" or "date"; anything else is shown as a date. */
  kind?: string
  figure?: FigureEntity
  /** The solar day it falls on, "yyyy-MM-dd". */
  date?: string
  /** Days from today; negative when overdue. */
  daysLeft?: number
  /** The latest interaction with the figure, "yyyy-MM-dd". */
  lastInteraction?: string
  /** The age (or number of years) turned, when the year is known. */
  years?: number
  /** The date attribute's name, for `date` reminders. */
  attributeName?: string
  /** The lunar month and day (八月十五) of a lunar date. */
  lunarText?: string
  /** The amount (yuan, two decimals) of the last gift received from the figure; absent when none or only in kind. */
  figureGiftReceived?: string

  get reminderKind(): ReminderKind {
    return this.kind === 'due' || this.kind === 'birthday' ? this.kind : 'date'
  }

  static fromJson(json: JsonMap): ReminderEntity {
    return $ReminderEntityFromJson(new ReminderEntity(), json)
  }

  toJson(): ReminderEntityJson {
    return $ReminderEntityToJson(this)
  }

  copy(): ReminderEntity {
    return jsonRoundTrip(this, ReminderEntity.fromJson)
  }
}
