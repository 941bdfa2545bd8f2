import type { ReminderEntity } from '@/entities/ReminderEntity'
import type { FigureEntityJson } from './FigureEntity.g'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type ReminderEntityJson = {
  kind: string | null
  figure: FigureEntityJson | null
  date: string | null
  daysLeft: number | null
  lastInteraction: string | null
  years: number | null
  attributeName: string | null
  lunarText: string | null
  figureGiftReceived: string | null
}

export function $ReminderEntityFromJson(e: ReminderEntity, json: JsonMap): ReminderEntity {
  e.kind = convert(json['kind'], 'string') ?? e.kind
  e.figure = convert(json['figure'], 'FigureEntity') ?? e.figure
  e.date = convert(json['date'], 'string') ?? e.date
  e.daysLeft = convert(json['daysLeft'], 'int') ?? e.daysLeft
  e.lastInteraction = convert(json['lastInteraction'], 'string') ?? e.lastInteraction
  e.years = convert(json['years'], 'int') ?? e.years
  e.attributeName = convert(json['attributeName'], 'string') ?? e.attributeName
  e.lunarText = convert(json['lunarText'], 'string') ?? e.lunarText
  e.figureGiftReceived = convert(json['figureGiftReceived'], 'string') ?? e.figureGiftReceived
  return e
}

export function $ReminderEntityToJson(e: ReminderEntity): ReminderEntityJson {
  return {
    kind: orNull(e.kind),
    figure: e.figure?.toJson() ?? null,
    date: orNull(e.date),
    daysLeft: orNull(e.daysLeft),
    lastInteraction: orNull(e.lastInteraction),
    years: orNull(e.years),
    attributeName: orNull(e.attributeName),
    lunarText: orNull(e.lunarText),
    figureGiftReceived: orNull(e.figureGiftReceived),
  }
}
