/*
 * Checks the arithmetic behind the two grade wheels: the rows a range turns into, and the row a
 * wheel starts at, which is an index into that same list.
 */
import { describe, expect, it } from 'vitest'
import { Limit, valueRange } from '@/common/consts/limits'
import { gradeValues, wheelStartRow } from './doublePickerRules'

describe('double picker wheels', () => {
  const grades = gradeValues(Limit.important)

  it('lists 1 to 10 in ascending order', () => {
    expect(grades).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it.each([
    ['the given grade', 3, 2],
    ['the first grade', 1, 0],
    ['the last grade', 10, 9],
    ['the middle row (6) without a grade', undefined, 5],
    ['the middle row for a grade outside the list', 0, 5],
    ['the middle row for a grade that is not whole', 4.5, 5],
  ])('starts at %s', (_name, grade, row) => {
    expect(wheelStartRow(grades, grade)).toBe(row)
    // Ten rows give Math.floor(10 / 2) = 5, and grades[5] is 6; indexOf finds neither 0 nor 4.5.
    expect(grades[wheelStartRow(grades, grade)]).toBe(
      grade !== undefined && grades.includes(grade) ? grade : 6,
    )
  })

  it('starts an odd-sized list at count / 2, rounded down', () => {
    const values = gradeValues(valueRange(1, 5))
    // 5 / 2 = 2.5 becomes row 2, which holds the grade 3.
    expect(wheelStartRow(values, undefined)).toBe(2)
  })
})
