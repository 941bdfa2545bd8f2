import { badInput } from '../envelope.js'
import type { Body } from './route.js'

/** Field readers: each names the field in Chinese in its error, and never coerces a wrong JSON type. */

export function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The longest note a record keeps. The editor types up to 200 characters, but merging figures
 * writes what it could not keep into the kept one's note; every reader of a stored note (the
 * restore, the information page) takes this much, and a merge never writes more.
 */
export const maxStoredNote = 10_000

export function optText(body: Body, key: string, label: string, maxLength = 200): string | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw badInput(`${label}必须是文本`)
  if ([...value].length > maxLength) throw badInput(`${label}不能超过${maxLength}个字符`)
  return value
}

export function text(body: Body, key: string, label: string, maxLength = 200): string {
  const value = optText(body, key, label, maxLength)
  if (value === null || value === '') throw badInput(`${label}不能为空`)
  return value
}

export function optInt(body: Body, key: string, label: string, min: number, max: number): number | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badInput(`${label}必须是整数`)
  if (value < min || value > max) throw badInput(`${label}必须在${min}到${max}之间`)
  return value
}

export function int(body: Body, key: string, label: string, min: number, max: number): number {
  const value = optInt(body, key, label, min, max)
  if (value === null) throw badInput(`${label}不能为空`)
  return value
}

export function optNumber(body: Body, key: string, label: string, min: number, max: number): number | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badInput(`${label}必须是数字`)
  if (value < min || value > max) throw badInput(`${label}必须在${min}到${max}之间`)
  return value
}

export function optBool(body: Body, key: string, label: string): boolean | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'boolean') throw badInput(`${label}必须是布尔值`)
  return value
}

export function optObject(body: Body, key: string, label: string): Body | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (!isObject(value)) throw badInput(`${label}必须是对象`)
  return value
}

export function optList(body: Body, key: string, label: string, maxLength = 10_000): unknown[] | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (!Array.isArray(value)) throw badInput(`${label}必须是列表`)
  if (value.length > maxLength) throw badInput(`${label}不能超过${maxLength}项`)
  return value
}

/** A list of record ids (positive integers); duplicates are dropped. */
export function idList(value: unknown, label: string): number[] {
  if (!Array.isArray(value)) throw badInput(`${label}必须是列表`)
  if (value.length > 10_000) throw badInput(`${label}不能超过10000项`)
  const ids = new Set<number>()
  for (const id of value) {
    if (!isId(id)) throw badInput(`${label}必须是有效的编号`)
    ids.add(id)
  }
  return [...ids]
}

export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

export function id(body: Body, key: string, label: string): number {
  const value = body[key]
  if (value === undefined || value === null) throw badInput(`${label}不能为空`)
  if (!isId(value)) throw badInput(`${label}必须是有效的编号`)
  return value
}

export function optId(body: Body, key: string, label: string): number | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (!isId(value)) throw badInput(`${label}必须是有效的编号`)
  return value
}

/** The deletion body {"data": [ids]}. */
export function deletionIds(body: Body, label: string): number[] {
  const ids = idList(body.data ?? null, label)
  if (ids.length === 0) throw badInput(`${label}不能为空`)
  return ids
}

/** One of a fixed list of texts, or null when absent. */
export function optChoice<T extends string>(
  body: Body,
  key: string,
  label: string,
  choices: readonly T[],
): T | null {
  const value = body[key]
  if (value === undefined || value === null) return null
  if (!choices.includes(value as T)) throw badInput(`${label}无效`)
  return value as T
}

/** Optional text that an empty or blank entry leaves unset. */
export function optWords(body: Body, key: string, label: string, maxLength: number): string | null {
  const value = optText(body, key, label, maxLength)
  return value === null || value.trim() === '' ? null : value
}

/** The version of its record a change was made on; absent when the client sends none. */
export const optBaseVersion = (body: Body) =>
  optInt(body, 'baseVersion', '记录版本', 1, Number.MAX_SAFE_INTEGER)
