import type { Db } from '../db.js'
import { badInput } from '../envelope.js'
import { isId, isObject } from './validate.js'

export interface Scope {
  ids: number[]
  /** For relation scopes: whether "no relation" (a null in the list) is part of the scope. */
  none: boolean
  value: boolean
}

/** Reads {"key": [ids], "value": boolean}; `allowNull` lets a null stand for "no relation". */
export function readScope(raw: unknown, label: string, allowNull: boolean): Scope | null {
  if (raw === undefined || raw === null) return null
  if (!isObject(raw)) throw badInput(`${label}必须是对象`)
  if (!Array.isArray(raw.key)) throw badInput(`${label}的编号必须是列表`)
  if (raw.key.length > 10_000) throw badInput(`${label}的编号不能超过10000项`)
  if (typeof raw.value !== 'boolean') throw badInput(`${label}的条件必须是布尔值`)
  const ids = new Set<number>()
  let none = false
  for (const id of raw.key) {
    if (id === null && allowNull) none = true
    else if (isId(id)) ids.add(id)
    else throw badInput(`${label}的编号无效`)
  }
  return { ids: [...ids], none, value: raw.value }
}

/** Answers the ids of `table` rows owned by the user; throws naming the field when one is missing. */
export async function requireOwned(
  db: Db,
  table: OwnedTable,
  userId: number,
  ids: number[],
  message: string,
): Promise<void> {
  if (ids.length === 0) return
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
    [userId, JSON.stringify(ids)],
  )
  if (row!.n !== ids.length) throw badInput(message)
}

export type OwnedTable = 'figures' | 'relations' | 'attributes' | 'interactions' | 'gifts'

export interface Paging {
  limit: number
  offset: number
}

export function readPaging(body: Record<string, unknown>): Paging {
  const page = body.pageNumber ?? 1
  const size = body.pageSize ?? 20
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > 1_000_000) {
    throw badInput('页码必须是大于0的整数')
  }
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > 100) {
    throw badInput('每页数量必须在1到100之间')
  }
  return { limit: size, offset: (page - 1) * size }
}
