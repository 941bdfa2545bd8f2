import { valueRange, type ValueRange } from '@/common/consts/limits'
import type { AttributeConstraintEntity } from '@/entities/AttributeConstraintEntity'
import type { AttributeEntity } from '@/entities/AttributeEntity'
import { AttributeType, StringType } from '@/entities/AttributeType'
import { DateEntity } from '@/entities/DateEntity'
import { isJsonObject, jsonTextForm, type JsonValue } from '@/entities/generated/json/base/jsonTypes'
import type { RelationEntity } from '@/entities/RelationEntity'

/**
 * How a figure's attribute values are kept: text under the attribute id in decimal, or null.
 * Numbers and texts as typed, a date as the JSON text of a `DateEntity`, an option as its
 * position in the attribute's full option list (empty slots counted).
 */
export type AttributeValueMap = Record<string, JsonValue>

export const attributeKey = (attribute: AttributeEntity): string => String(attribute.attributeId)

/**
 * The attributes of the figure's relations, in the order of the attribute cache. Relations the
 * cache does not know, and relations without attributes, add nothing.
 */
export function applyingAttributes(
  relationIds: readonly number[] | undefined,
  relationOf: (id: number) => RelationEntity | undefined,
  cacheList: readonly AttributeEntity[],
): AttributeEntity[] {
  const ids = new Set<number>()
  for (const relationId of relationIds ?? []) {
    for (const attributeId of relationOf(relationId)?.relationAttributes ?? []) ids.add(attributeId)
  }
  return cacheList.filter((a) => a.attributeId !== undefined && ids.has(a.attributeId))
}

/** A value as it arrived: text stays text; a number or an object (an old date record) becomes its text form. */
export function storedText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined
  return jsonTextForm(value)
}

/** Values as they arrived, each turned into text (or null), so that they can be saved back as they are kept. */
export function readableValues(features: AttributeValueMap | undefined): AttributeValueMap {
  return Object.fromEntries(
    Object.entries(features ?? {}).map(([key, value]) => [key, storedText(value) ?? null]),
  )
}

/** Absent, null and "" all mean "no value" — what a required attribute refuses. */
export function isEmptyValue(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || value === ''
}

/** The stored date, or undefined when the text is not the JSON text of a date record. */
export function storedDate(value: JsonValue | undefined): DateEntity | undefined {
  const text = storedText(value)
  if (text === undefined) return undefined
  try {
    const json: unknown = JSON.parse(text)
    return isJsonObject(json) ? DateEntity.fromJson(json) : undefined
  } catch {
    return undefined
  }
}

/** What a date value is stored as. */
export function dateValueText(date: DateEntity): string {
  return JSON.stringify(date)
}

/** Decoded options of an attribute; one whose option text cannot be read has none. */
export function optionsOf(constraint: AttributeConstraintEntity | undefined): string[] {
  try {
    return constraint?.options ?? []
  } catch {
    return []
  }
}

/** The option a stored position names; undefined for a text that is no position, out of range or an empty slot. */
export function storedOption(value: JsonValue | undefined, options: readonly string[]): number | undefined {
  const text = storedText(value)
  if (text === undefined || !/^\d+$/.test(text)) return undefined
  const index = Number(text)
  return index < options.length && options[index] !== '' ? index : undefined
}

/**
 * The option picker's rows: only the non-empty options, starting at the shown one. `positionOf`
 * turns a picked row back into the position in the full list, which is what is stored.
 */
export function optionPickerRows(
  options: readonly string[],
  shown: number | undefined,
): { rows: string[]; startRow: number; positionOf(row: number): number } {
  const positions = options.flatMap((option, index) => (option === '' ? [] : [index]))
  const startRow = shown === undefined ? 0 : Math.max(positions.indexOf(shown), 0)
  return {
    rows: positions.map((p) => options[p]),
    startRow,
    positionOf: (row) => positions[row],
  }
}

/** The server's own bounds, used where a number attribute leaves a side open. */
export const numberBound = 999_999_999
/** The longest text the server keeps for an attribute without a length. */
export const textLengthBound = 10_000

/**
 * The number field's checks: the range of the attribute (an open side takes the server's bound),
 * at most 2 decimals, and room for the maximum's digits plus a point and two decimals.
 */
export function numberInputRules(constraint: AttributeConstraintEntity | undefined): {
  range: ValueRange
  maxLength: number
} {
  const min = constraint?.numberMinimum ?? -numberBound
  const max = constraint?.numberMaximum ?? numberBound
  return { range: valueRange(min, max, true, 2), maxLength: String(max).length + 3 }
}

export function textLengthLimit(constraint: AttributeConstraintEntity | undefined): number {
  return constraint?.stringLength ?? textLengthBound
}

export type FeatureCheck = { ok: true; features: AttributeValueMap } | { ok: false; missing: AttributeEntity }

/**
 * The values to save: one entry per applying attribute (null where there is none), so values of
 * attributes that no longer apply are dropped. Stops at the first required attribute without a value.
 */
export function collectFeatures(
  attributes: readonly AttributeEntity[],
  values: AttributeValueMap,
): FeatureCheck {
  const features: AttributeValueMap = {}
  for (const attribute of attributes) {
    const key = attributeKey(attribute)
    const value = Object.hasOwn(values, key) ? values[key] : undefined
    if (attribute.attributeConstraint?.require === true && isEmptyValue(value))
      return { ok: false, missing: attribute }
    features[key] = value === undefined ? null : value
  }
  return { ok: true, features }
}

export type AttributeInputKind = 'number' | 'line' | 'area' | 'date' | 'option' | 'none'

/** The input an attribute gets; an unknown type gets none (an empty space). */
export function attributeInputKind(attribute: AttributeEntity): AttributeInputKind {
  switch (attribute.attributeType) {
    case AttributeType.num.value:
      return 'number'
    case AttributeType.str.value:
      return StringType.fromValue(attribute.attributeConstraint?.stringType) === StringType.single
        ? 'line'
        : 'area'
    case AttributeType.date.value:
      return 'date'
    case AttributeType.option.value:
      return 'option'
    default:
      return 'none'
  }
}
