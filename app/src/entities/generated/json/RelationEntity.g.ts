import type { RelationEntity } from '@/entities/RelationEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull, readList } from './base/readers'

export type RelationEntityJson = {
  relationAttributes: number[] | null
  relationFigures: number | null
  relationId: number | null
  relationName: string | null
  relationSort: string | null
  version: number | null
}

export function $RelationEntityFromJson(e: RelationEntity, json: JsonMap): RelationEntity {
  e.relationAttributes = readList(json, 'relationAttributes', 'int') ?? e.relationAttributes
  e.relationFigures = convert(json['relationFigures'], 'int') ?? e.relationFigures
  e.relationId = convert(json['relationId'], 'int') ?? e.relationId
  e.relationName = convert(json['relationName'], 'string') ?? e.relationName
  e.relationSort = convert(json['relationSort'], 'string') ?? e.relationSort
  e.version = convert(json['version'], 'int') ?? e.version
  return e
}

export function $RelationEntityToJson(e: RelationEntity): RelationEntityJson {
  return {
    relationAttributes: e.relationAttributes ? [...e.relationAttributes] : null,
    relationFigures: orNull(e.relationFigures),
    relationId: orNull(e.relationId),
    relationName: orNull(e.relationName),
    relationSort: orNull(e.relationSort),
    version: orNull(e.version),
  }
}
