/** A value as `JSON.parse` produces it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }

/** A decoded JSON object, as handed to a record reader. Values are loose: the server is not strict about types. */
export type JsonMap = Record<string, unknown>

/** Plain object check: arrays, class instances and null are not JSON objects. */
export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * The text form of a decoded JSON value: numbers in their usual decimal writing, booleans as
 * "true"/"false", arrays and objects as their JSON text (so nothing turns into "[object Object]").
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** Raised by a record reader when a member is malformed beyond coercion; the whole read fails. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'JsonReadError'
  }
}
