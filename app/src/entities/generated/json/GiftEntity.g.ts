import type { GiftEntity, GiftFigure } from '@/entities/GiftEntity'
import type { DateEntityJson } from './DateEntity.g'
import { convert } from './base/JsonConvert'
import { isJsonObject, type JsonMap } from './base/jsonTypes'
import { orNull, recordsToJson } from './base/readers'

export type GiftFigureJson = {
  figureId: number | null
  figureAppellation: string | null
  figureAvatar: string | null
}

export type GiftEntityJson = {
  giftId: number | null
  giftDirection: string | null
  giftAmount: string | null
  giftItem: string | null
  giftOccasion: string | null
  giftOccasionText: string | null
  giftWhen: DateEntityJson | null
  giftFigureIds: number[] | null
  giftFigures: GiftFigureJson[] | null
  giftComment: string | null
  interactionId: number | null
  version: number | null
}

export function $GiftFigureFromJson(e: GiftFigure, json: JsonMap): GiftFigure {
  e.figureId = convert(json['figureId'], 'int') ?? e.figureId
  e.figureAppellation = convert(json['figureAppellation'], 'string') ?? e.figureAppellation
  e.figureAvatar = convert(json['figureAvatar'], 'string') ?? e.figureAvatar
  return e
}

export function $GiftFigureToJson(e: GiftFigure): GiftFigureJson {
  return {
    figureId: orNull(e.figureId),
    figureAppellation: orNull(e.figureAppellation),
    figureAvatar: orNull(e.figureAvatar),
  }
}

/** The elements of a list member that read as `read` says; anything else in it is left out. */
function readElements<T>(raw: unknown, read: (element: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(raw)) return undefined
  return raw.map(read).filter((v): v is T => v !== undefined)
}

export function $GiftEntityFromJson(
  e: GiftEntity,
  json: JsonMap,
  readFigure: (json: JsonMap) => GiftFigure,
): GiftEntity {
  e.giftId = convert(json['giftId'], 'int') ?? e.giftId
  e.giftDirection = convert(json['giftDirection'], 'string') ?? e.giftDirection
  e.giftAmount = convert(json['giftAmount'], 'string') ?? e.giftAmount
  e.giftItem = convert(json['giftItem'], 'string') ?? e.giftItem
  e.giftOccasion = convert(json['giftOccasion'], 'string') ?? e.giftOccasion
  e.giftOccasionText = convert(json['giftOccasionText'], 'string') ?? e.giftOccasionText
  e.giftWhen = convert(json['giftWhen'], 'DateEntity') ?? e.giftWhen
  e.giftFigureIds = readElements(json['giftFigureIds'], (v) => convert(v, 'int')) ?? e.giftFigureIds
  e.giftFigures =
    readElements(json['giftFigures'], (v) => (isJsonObject(v) ? readFigure(v) : undefined)) ?? e.giftFigures
  e.giftComment = convert(json['giftComment'], 'string') ?? e.giftComment
  e.interactionId = convert(json['interactionId'], 'int') ?? e.interactionId
  e.version = convert(json['version'], 'int') ?? e.version
  return e
}

export function $GiftEntityToJson(e: GiftEntity): GiftEntityJson {
  return {
    giftId: orNull(e.giftId),
    giftDirection: orNull(e.giftDirection),
    giftAmount: orNull(e.giftAmount),
    giftItem: orNull(e.giftItem),
    giftOccasion: orNull(e.giftOccasion),
    giftOccasionText: orNull(e.giftOccasionText),
    giftWhen: e.giftWhen?.toJson() ?? null,
    giftFigureIds: e.giftFigureIds ? [...e.giftFigureIds] : null,
    giftFigures: recordsToJson(e.giftFigures),
    giftComment: orNull(e.giftComment),
    interactionId: orNull(e.interactionId),
    version: orNull(e.version),
  }
}
