import type { AttributeEntity } from '@/entities/AttributeEntity'
import type { AttributeConstraintEntityJson } from './AttributeConstraintEntity.g'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type AttributeEntityJson = {
  attributeConstraint: AttributeConstraintEntityJson | null
  attributeId: number | null
  attributeName: string | null
  attributeType: string | null
  attributeSort: string | null
  version: number | null
}

export function $AttributeEntityFromJson(e: AttributeEntity, json: JsonMap): AttributeEntity {
  e.attributeConstraint =
    convert(json['attributeConstraint'], 'AttributeConstraintEntity') ?? e.attributeConstraint
  e.attributeId = convert(json['attributeId'], 'int') ?? e.attributeId
  e.attributeName = convert(json['attributeName'], 'string') ?? e.attributeName
  e.attributeType = convert(json['attributeType'], 'string') ?? e.attributeType
  e.attributeSort = convert(json['attributeSort'], 'string') ?? e.attributeSort
  e.version = convert(json['version'], 'int') ?? e.version
  return e
}

export function $AttributeEntityToJson(e: AttributeEntity): AttributeEntityJson {
  return {
    attributeConstraint: e.attributeConstraint?.toJson() ?? null,
    attributeId: orNull(e.attributeId),
    attributeName: orNull(e.attributeName),
    attributeType: orNull(e.attributeType),
    attributeSort: orNull(e.attributeSort),
    version: orNull(e.version),
  }
}
