import type { Db } from '../db.js'
import { columnList } from './columns.js'

/**
 * Statements that write many rows at once: on PostgreSQL every statement is a round trip, so a
 * long job writes a few hundred rows per statement rather than one. The values are always bound.
 */

/** Rows one statement writes at most. */
export const rowsPerStatement = 256

/**
 * The list in parts of `rowsPerStatement` rows, the rest in halves (128, 64, …, 1): a table
 * meets a handful of statement texts, each prepared once per connection.
 */
export function rowParts<T>(list: readonly T[]): T[][] {
  const parts: T[][] = []
  let at = 0
  for (let size = rowsPerStatement; size >= 1; size /= 2) {
    for (; list.length - at >= size; at += size) parts.push(list.slice(at, at + size))
  }
  return parts
}

/** Lets other work in before each statement of a long job (`slicer()`); nothing by default. */
export type Pause = () => Promise<void>
const noPause: Pause = async () => {}

/** `(?, ?), (?, ?)`: `rows` rows of one placeholder per type, cast to it where one is named. */
function valuesList(rows: number, types: readonly (string | null)[]): string {
  const row = `(${types.map((t) => (t === null ? '?' : `CAST(? AS ${t})`)).join(', ')})`
  return Array.from({ length: rows }, () => row).join(', ')
}

/** The INSERT of `rows` rows of `columns` into `table`, `tail` after its VALUES list. */
const insertText = (table: string, columns: readonly string[], rows: number, tail: string) =>
  `INSERT INTO ${table} (${columnList(columns)}) VALUES ${valuesList(
    rows,
    columns.map(() => null),
  )} ${tail}`

/**
 * Inserts `rows` (values in the order of `columns`) into `table`; `tail` may be
 * `ON CONFLICT DO NOTHING`. `pause` runs before each statement.
 */
export async function insertRows(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
  tail = '',
  pause = noPause,
): Promise<void> {
  for (const part of rowParts(rows)) {
    await pause()
    await db.run(insertText(table, columns, part.length, tail), part.flat())
  }
}

/** Inserts as `insertRows` does; answers the columns `returning` names of every row written. */
export async function insertReturning<T>(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
  returning: string,
  pause = noPause,
): Promise<T[]> {
  const answered: T[] = []
  for (const part of rowParts(rows)) {
    await pause()
    answered.push(
      ...(await db.all<T>(insertText(table, columns, part.length, `RETURNING ${returning}`), part.flat())),
    )
  }
  return answered
}

/**
 * Sets `columns` of the rows of `table` each row of `rows` names: its id, then one value per
 * column. The values carry their column's SQL type (`types`), which PostgreSQL cannot tell
 * from a VALUES list outside an INSERT.
 */
export async function updateRows(
  db: Db,
  table: string,
  columns: readonly string[],
  types: readonly string[],
  rows: readonly unknown[][],
  pause = noPause,
): Promise<void> {
  // A VALUES list names its columns column1, column2, … on both databases.
  const set = columns.map((c, i) => `${c} = v.column${i + 2}`).join(', ')
  for (const part of rowParts(rows)) {
    await pause()
    await db.run(
      `UPDATE ${table} SET ${set} FROM (VALUES ${valuesList(part.length, ['BIGINT', ...types])}) AS v
       WHERE ${table}.id = v.column1`,
      part.flat(),
    )
  }
}
