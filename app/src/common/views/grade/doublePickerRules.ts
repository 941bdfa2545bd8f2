import type { ValueRange } from '@/common/consts/limits'

/** The two grades of a figure or an evaluation. */
export interface GradePair {
  importance: number
  intimacy: number
}

/** The whole numbers of a range, ascending: one wheel row each. */
export function gradeValues(range: ValueRange): number[] {
  const from = Math.ceil(range.min)
  return Array.from({ length: Math.max(Math.floor(range.max) - from + 1, 0) }, (_, i) => from + i)
}

/** The row a wheel starts at: the grade's own, or the middle row (count / 2) when it has none. */
export function wheelStartRow(values: readonly number[], grade: number | undefined): number {
  const index = grade === undefined ? -1 : values.indexOf(grade)
  return index >= 0 ? index : Math.floor(values.length / 2)
}
