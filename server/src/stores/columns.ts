/** Pieces that several stores build alike: statement text, stored values, rows grouped by owner. */

export const parseJson = <T>(text: string | null): T | null =>
  text === null ? null : (JSON.parse(text) as T)
export const jsonText = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value)

/** `a, b` (with a table alias when given) for a statement naming these columns. */
export const columnList = (columns: readonly string[], alias = '') => columns.map((c) => alias + c).join(', ')
/** `a = ?, b = ?` for an UPDATE of these columns. */
export const assignments = (columns: readonly string[]) => columns.map((c) => `${c} = ?`).join(', ')
/** `?, ?, …`: one placeholder per column. */
export const placeholders = (columns: readonly string[]) => columns.map(() => '?').join(', ')

/** Groups rows, which come in owner order, by owner id: the owner's items in the rows' order. */
export function groupBy<R, T>(rows: R[], owner: (row: R) => number, item: (row: R) => T): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const list = groups.get(owner(row)) ?? []
    list.push(item(row))
    groups.set(owner(row), list)
  }
  return groups
}
