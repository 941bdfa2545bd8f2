import type { FigureEntity } from '@/entities/FigureEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull, readList } from './base/readers'

export type FigureEntityJson = {
  figureId: number | null
  figureImage: string | null
  figureImportance: number | null
  figureInterval: number | null
  figureIntimacy: number | null
  figureRelations: number[] | null
  figureTitle: string | null
  figureSort: string | null
  version: number | null
}

export function $FigureEntityFromJson(e: FigureEntity, json: JsonMap): FigureEntity {
  e.figureId = convert(json['figureId'], 'int') ?? e.figureId
  e.figureImage = convert(json['figureImage'], 'string') ?? e.figureImage
  e.figureImportance = convert(json['figureImportance'], 'int') ?? e.figureImportance
  e.figureInterval = convert(json['figureInterval'], 'int') ?? e.figureInterval
  e.figureIntimacy = convert(json['figureIntimacy'], 'int') ?? e.figureIntimacy
  e.figureRelations = readList(json, 'figureRelations', 'int') ?? e.figureRelations
  e.figureTitle = convert(json['figureTitle'], 'string') ?? e.figureTitle
  e.figureSort = convert(json['figureSort'], 'string') ?? e.figureSort
  e.version = convert(json['version'], 'int') ?? e.version
  return e
}

export function $FigureEntityToJson(e: FigureEntity): FigureEntityJson {
  return {
    figureId: orNull(e.figureId),
    figureImage: orNull(e.figureImage),
    figureImportance: orNull(e.figureImportance),
    figureInterval: orNull(e.figureInterval),
    figureIntimacy: orNull(e.figureIntimacy),
    figureRelations: e.figureRelations ? [...e.figureRelations] : null,
    figureTitle: orNull(e.figureTitle),
    figureSort: orNull(e.figureSort),
    version: orNull(e.version),
  }
}
