/** Pieces of statement text and stored values that several stores build alike. */

export const parseJson = <T>(text: string | null): T | null =>
  text === null ? null : (JSON.parse(text) as T)
export const jsonText = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value)

/** `a, b` (with a table alias when given) for a statement naming these columns. */
export const columnList = (columns: string[], alias = '') => columns.map((c) => alias + c).join(', ')
/** `a = ?, b = ?` for an UPDATE of these columns. */
export const assignments = (columns: string[]) => columns.map((c) => `${c} = ?`).join(', ')
/** `?, ?, …`: one placeholder per column. */
export const placeholders = (columns: string[]) => columns.map(() => '?').join(', ')
