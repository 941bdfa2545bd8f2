import type { AttributeConstraintEntity } from '@/entities/AttributeConstraintEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type AttributeConstraintEntityJson = {
  dateType: string | null
  dateTimeType: string | null
  dateManual: boolean
  dateCalculate: boolean
  numberMinimum: number | null
  numberMaximum: number | null
  stringType: string | null
  stringLength: number | null
  optionType: string
  optionValues: string | null
  require: boolean
}

export function $AttributeConstraintEntityFromJson(
  e: AttributeConstraintEntity,
  json: JsonMap,
): AttributeConstraintEntity {
  e.dateType = convert(json['dateType'], 'string') ?? e.dateType
  e.dateTimeType = convert(json['dateTimeType'], 'string') ?? e.dateTimeType
  e.dateManual = convert(json['dateManual'], 'bool') ?? e.dateManual
  e.dateCalculate = convert(json['dateCalculate'], 'bool') ?? e.dateCalculate
  e.numberMinimum = convert(json['numberMinimum'], 'int') ?? e.numberMinimum
  e.numberMaximum = convert(json['numberMaximum'], 'int') ?? e.numberMaximum
  e.stringType = convert(json['stringType'], 'string') ?? e.stringType
  e.stringLength = convert(json['stringLength'], 'int') ?? e.stringLength
  e.optionType = convert(json['optionType'], 'string') ?? e.optionType
  e.optionValues = convert(json['optionValues'], 'string') ?? e.optionValues
  e.require = convert(json['require'], 'bool') ?? e.require
  return e
}

export function $AttributeConstraintEntityToJson(
  e: AttributeConstraintEntity,
): AttributeConstraintEntityJson {
  return {
    dateType: orNull(e.dateType),
    dateTimeType: orNull(e.dateTimeType),
    dateManual: e.dateManual,
    dateCalculate: e.dateCalculate,
    numberMinimum: orNull(e.numberMinimum),
    numberMaximum: orNull(e.numberMaximum),
    stringType: orNull(e.stringType),
    stringLength: orNull(e.stringLength),
    optionType: e.optionType,
    optionValues: orNull(e.optionValues),
    require: e.require,
  }
}
