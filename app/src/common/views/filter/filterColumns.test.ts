import { describe, expect, it } from 'vitest'
import { filterColumns } from './filterColumns'

describe('filterColumns', () => {
  it.each([
    // The figure and relation sections: minimum 80, spacing 8.
    { width: 324, min: 80, spacing: 8, fixed: undefined, columns: 3, itemWidth: 102 },
    { width: 351, min: 80, spacing: 8, fixed: undefined, columns: 4, itemWidth: 81 },
    { width: 343, min: 80, spacing: 8, fixed: undefined, columns: 3, itemWidth: 109 },
    // Narrower than one minimum: still one column, as wide as there is room.
    { width: 60, min: 80, spacing: 8, fixed: undefined, columns: 1, itemWidth: 60 },
    { width: 0, min: 80, spacing: 8, fixed: undefined, columns: 1, itemWidth: 0 },
    // The day-span chooser: three columns 20 apart, (width − 40) / 3 each.
    { width: 343, min: 80, spacing: 20, fixed: 3, columns: 3, itemWidth: 101 },
  ])(
    '$width wide, min $min, spacing $spacing → $columns × $itemWidth',
    ({ width, min, spacing, fixed, columns, itemWidth }) => {
      expect(filterColumns(width, min, spacing, fixed)).toEqual({ columns, itemWidth })
    },
  )
})
