import { parseIsoDateTime } from '@/basekit/extensions/KnStringExtension'
import { AccountEntity } from '@/entities/AccountEntity'
import { AttributeConstraintEntity } from '@/entities/AttributeConstraintEntity'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { DateEntity } from '@/entities/DateEntity'
import { FigureEntity } from '@/entities/FigureEntity'
import { FigureEvaluation } from '@/entities/FigureEvaluation'
import { FigureInfoEntity } from '@/entities/FigureInfoEntity'
import { InteractionDetailEntity } from '@/entities/InteractionDetailEntity'
import { InteractionEntity } from '@/entities/InteractionEntity'
import { KeyValueIntEntity, KeyValueStrEntity } from '@/entities/KeyValueEntity'
import { OssTokenEntity } from '@/entities/OssTokenEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import { RegionsEntity } from '@/entities/RegionsEntity'
import { RelationEntity } from '@/entities/RelationEntity'
import { SwitchConfigEntity } from '@/entities/SwitchConfigEntity'
import { NavigationPlates, PlateDocument, TabBarItemEntity } from '@/entities/TabBarItemEntity'
import { UserInfoEntity } from '@/entities/UserInfoEntity'
import { isJsonObject, jsonTextForm, type JsonMap } from './jsonTypes'

/** The record types the converter can build, by name. */
export interface JsonRecordTypes {
  AccountEntity: AccountEntity
  AttributeConstraintEntity: AttributeConstraintEntity
  AttributeEntity: AttributeEntity
  DateEntity: DateEntity
  FigureEntity: FigureEntity
  FigureInfoEntity: FigureInfoEntity
  InteractionDetailEntity: InteractionDetailEntity
  InteractionEntity: InteractionEntity
  FigureEvaluation: FigureEvaluation
  KeyValueIntEntity: KeyValueIntEntity
  KeyValueStrEntity: KeyValueStrEntity
  OssTokenEntity: OssTokenEntity
  PlaceEntity: PlaceEntity
  RegionsEntity: RegionsEntity
  RelationEntity: RelationEntity
  SwitchConfigEntity: SwitchConfigEntity
  TabBarItemEntity: TabBarItemEntity
  NavigationPlates: NavigationPlates
  PlateDocument: PlateDocument
  UserInfoEntity: UserInfoEntity
}

/** Scalar targets and the JSON object target. */
export interface JsonScalarTypes {
  string: string
  int: number
  double: number
  DateTime: Date
  bool: boolean
  JsonMap: JsonMap
}

export type JsonTargetTypes = JsonScalarTypes & JsonRecordTypes
export type JsonTarget = keyof JsonTargetTypes
export type JsonRecordName = keyof JsonRecordTypes

type RecordReaders = { readonly [K in JsonRecordName]: (json: JsonMap) => JsonRecordTypes[K] }

const INTEGER_TEXT = /^[+-]?\d+$/
const DOUBLE_TEXT = /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|[+-]?Infinity)$/

function parseInteger(text: string): number | undefined {
  const t = text.trim()
  let n: number
  if (INTEGER_TEXT.test(t)) n = Number(t)
  else if (DOUBLE_TEXT.test(t)) n = Math.trunc(Number(t))
  else return undefined
  // Beyond 2^53 a number no longer holds every integer; a rounded id would point at another record.
  return Number.isSafeInteger(n) ? n : undefined
}

/**
 * Coerces loosely typed JSON values to the type of the field that receives them. The server sends
 * numbers as strings and booleans as 0/1 now and then; anything that cannot be coerced becomes
 * undefined (absent) instead of an error, so one odd member never loses a whole record.
 */
export class JsonConvert {
  /** Readers of every record the converter can build. Entries defer to the class so load order does not matter. */
  readonly convertFuncMap: RecordReaders = Object.freeze({
    AccountEntity: (j: JsonMap) => AccountEntity.fromJson(j),
    AttributeConstraintEntity: (j: JsonMap) => AttributeConstraintEntity.fromJson(j),
    AttributeEntity: (j: JsonMap) => AttributeEntity.fromJson(j),
    DateEntity: (j: JsonMap) => DateEntity.fromJson(j),
    FigureEntity: (j: JsonMap) => FigureEntity.fromJson(j),
    FigureInfoEntity: (j: JsonMap) => FigureInfoEntity.fromJson(j),
    InteractionDetailEntity: (j: JsonMap) => InteractionDetailEntity.fromJson(j),
    InteractionEntity: (j: JsonMap) => InteractionEntity.fromJson(j),
    FigureEvaluation: (j: JsonMap) => FigureEvaluation.fromJson(j),
    KeyValueIntEntity: (j: JsonMap) => KeyValueIntEntity.fromJson(j),
    KeyValueStrEntity: (j: JsonMap) => KeyValueStrEntity.fromJson(j),
    OssTokenEntity: (j: JsonMap) => OssTokenEntity.fromJson(j),
    PlaceEntity: (j: JsonMap) => PlaceEntity.fromJson(j),
    RegionsEntity: (j: JsonMap) => RegionsEntity.fromJson(j),
    RelationEntity: (j: JsonMap) => RelationEntity.fromJson(j),
    SwitchConfigEntity: (j: JsonMap) => SwitchConfigEntity.fromJson(j),
    TabBarItemEntity: (j: JsonMap) => TabBarItemEntity.fromJson(j),
    NavigationPlates: (j: JsonMap) => NavigationPlates.fromJson(j),
    PlateDocument: (j: JsonMap) => PlateDocument.fromJson(j),
    UserInfoEntity: (j: JsonMap) => UserInfoEntity.fromJson(j),
  })

  /** The value converted to `type`, or undefined. Never throws; a failed coercion leaves one debug line. */
  convert<K extends JsonTarget>(value: unknown, type: K): JsonTargetTypes[K] | undefined {
    if (value === null || value === undefined) return undefined
    try {
      return this._asT(value, type)
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : ''
      console.debug(`asT<${String(type)}> ${String(e)} ${stack}`)
      return undefined
    }
  }

  /** The coercion step behind `convert`; throws where a value cannot be read as `type`. */
  _asT<K extends JsonTarget>(value: unknown, type: K): JsonTargetTypes[K] | undefined {
    return this._coerce(value, type) as JsonTargetTypes[K] | undefined
  }

  private _coerce(value: unknown, type: JsonTarget): unknown {
    switch (type) {
      case 'string':
        return jsonTextForm(value)
      case 'int':
        if (typeof value === 'number' && Number.isInteger(value)) return value
        return parseInteger(jsonTextForm(value))
      case 'double': {
        if (typeof value === 'number') return value
        const text = jsonTextForm(value).trim()
        if (!DOUBLE_TEXT.test(text)) throw new Error(`Invalid double: ${text}`)
        return Number(text)
      }
      case 'DateTime': {
        if (value instanceof Date) return value
        const text = jsonTextForm(value)
        const parsed = parseIsoDateTime(text.trim())
        if (!parsed) throw new Error(`Invalid date format: ${text}`)
        return parsed
      }
      case 'bool': {
        if (typeof value === 'boolean') return value
        const text = jsonTextForm(value)
        if (text === '0') return false
        if (text === '1') return true
        return text === 'true'
      }
      case 'JsonMap':
        // A map-typed field must never end up holding a string or an array.
        if (!isJsonObject(value)) throw new Error(`${jsonTextForm(value)} is not a JSON object`)
        return value
    }
    if (Object.prototype.hasOwnProperty.call(this.convertFuncMap, type)) {
      if (!isJsonObject(value)) throw new Error(`${jsonTextForm(value)} is not a JSON object for ${type}`)
      const reader = this.convertFuncMap[type as JsonRecordName] as (json: JsonMap) => unknown
      return reader({ ...value })
    }
    throw new Error(`${String(type)} unimplemented`)
  }
}

/** The one shared converter. */
export const jsonConvert = new JsonConvert()

/** Shorthand for `jsonConvert.convert`. */
export function convert<K extends JsonTarget>(value: unknown, type: K): JsonTargetTypes[K] | undefined {
  return jsonConvert.convert(value, type)
}
