import { convert, type JsonTarget, type JsonTargetTypes } from './JsonConvert'
import { isJsonObject, jsonTextForm, JsonReadError, type JsonMap, type JsonValue } from './jsonTypes'

/**
 * A list member. Missing or null gives undefined; anything else must be an array whose every
 * element converts, otherwise the whole read fails — a list with holes would be saved back
 * to the server with members silently dropped.
 */
export function readList<K extends JsonTarget>(
  json: JsonMap,
  key: string,
  type: K,
): Array<JsonTargetTypes[K]> | undefined {
  const raw = json[key]
  if (raw === null || raw === undefined) return undefined
  if (!Array.isArray(raw)) throw new JsonReadError(`${key}: expected an array, got ${jsonTextForm(raw)}`)
  return raw.map((element: unknown, i) => {
    const v = convert(element, type)
    if (v === undefined)
      throw new JsonReadError(`${key}[${i}]: cannot read ${jsonTextForm(element)} as ${type}`)
    return v
  })
}

/** A free-form map member: a fresh map with the same keys, values kept exactly as decoded. */
export function readJsonMap(json: JsonMap, key: string): Record<string, JsonValue> | undefined {
  const raw = json[key]
  if (raw === null || raw === undefined) return undefined
  if (!isJsonObject(raw)) throw new JsonReadError(`${key}: expected an object, got ${jsonTextForm(raw)}`)
  return { ...(raw as Record<string, JsonValue>) }
}

/** Writes a list of records as their JSON objects; null when absent. */
export function recordsToJson<T extends { toJson(): R }, R>(list: readonly T[] | undefined): R[] | null {
  return list ? list.map((e) => e.toJson()) : null
}

/** Absent fields are written as JSON null; keys are never left out. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value
}

/** A deep copy made by writing the record to JSON text and reading it back; fields outside the JSON form reset. */
export function jsonRoundTrip<T>(record: { toJson(): unknown }, fromJson: (json: JsonMap) => T): T {
  return fromJson(JSON.parse(JSON.stringify(record.toJson())) as JsonMap)
}

/** A text member that must be a JSON string when present (no coercion). */
export function strictString(json: JsonMap, key: string): string | undefined {
  const raw = json[key]
  if (raw === null || raw === undefined) return undefined
  if (typeof raw !== 'string') throw new JsonReadError(`${key}: expected a string, got ${jsonTextForm(raw)}`)
  return raw
}

/** A list of records that must be a JSON array of objects when present (no coercion). */
export function strictRecords<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T[] | undefined {
  const raw = json[key]
  if (raw === null || raw === undefined) return undefined
  if (!Array.isArray(raw)) throw new JsonReadError(`${key}: expected an array, got ${jsonTextForm(raw)}`)
  return raw.map((element: unknown, i) => {
    if (!isJsonObject(element))
      throw new JsonReadError(`${key}[${i}]: expected an object, got ${jsonTextForm(element)}`)
    return read(element)
  })
}
