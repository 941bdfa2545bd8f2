import type { FigureInfoEntity } from '@/entities/FigureInfoEntity'
import type { DateEntityJson } from './DateEntity.g'
import type { KeyValueStrEntityJson } from './KeyValueEntity.g'
import type { PlaceEntityJson } from './PlaceEntity.g'
import { convert } from './base/JsonConvert'
import type { JsonMap, JsonValue } from './base/jsonTypes'
import { orNull, readJsonMap, readList, recordsToJson } from './base/readers'

export type FigureInfoEntityJson = {
  figureBirthday: DateEntityJson | null
  figureBirthplace: PlaceEntityJson | null
  figureContacts: KeyValueStrEntityJson[] | null
  figureFeatures: Record<string, JsonValue> | null
  figureId: number | null
  figureName: string | null
  figureSex: string | null
  figureComment: string | null
  version: number | null
}

export function $FigureInfoEntityFromJson(e: FigureInfoEntity, json: JsonMap): FigureInfoEntity {
  e.figureBirthday = convert(json['figureBirthday'], 'DateEntity') ?? e.figureBirthday
  e.figureBirthplace = convert(json['figureBirthplace'], 'PlaceEntity') ?? e.figureBirthplace
  e.figureContacts = readList(json, 'figureContacts', 'KeyValueStrEntity') ?? e.figureContacts
  e.figureFeatures = readJsonMap(json, 'figureFeatures') ?? e.figureFeatures
  e.figureId = convert(json['figureId'], 'int') ?? e.figureId
  e.figureName = convert(json['figureName'], 'string') ?? e.figureName
  e.figureSex = convert(json['figureSex'], 'string') ?? e.figureSex
  e.figureComment = convert(json['figureComment'], 'string') ?? e.figureComment
  e.version = convert(json['version'], 'int') ?? e.version
  return e
}

export function $FigureInfoEntityToJson(e: FigureInfoEntity): FigureInfoEntityJson {
  return {
    figureBirthday: e.figureBirthday?.toJson() ?? null,
    figureBirthplace: e.figureBirthplace?.toJson() ?? null,
    figureContacts: recordsToJson(e.figureContacts),
    // The held map itself: attribute values go back exactly as they came.
    figureFeatures: orNull(e.figureFeatures),
    figureId: orNull(e.figureId),
    figureName: orNull(e.figureName),
    figureSex: orNull(e.figureSex),
    figureComment: orNull(e.figureComment),
    version: orNull(e.version),
  }
}
