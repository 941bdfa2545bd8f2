import { expect, it } from 'vitest'
import { figureGridLayout, visibleRows } from './figureGridLayout'

it.each([
  // width, scale, margin → columns, spacing, cell width
  [375, 1, 10, 3, 5, 117],
  [320, 320 / 375, 10, 2, 5, 150.5],
  [480, 1.28, 12.8, 4, 6.4, 110.3],
  [100, 1, 10, 1, 5, 86],
])('%i wide at scale %d', (width, scale, margin, columns, spacing, cellWidth) => {
  const layout = figureGridLayout(width, scale, margin)
  expect(layout.columns).toBe(columns)
  expect(layout.spacing).toBeCloseTo(spacing)
  expect(layout.cellWidth).toBeCloseTo(cellWidth, 1)
  expect(layout.cellHeight / layout.cellWidth).toBeCloseTo(145 / 98)
  expect(layout.paddingRight).toBeCloseTo(margin - 6)
})

it.each([
  // count, offset, view → first and last row (3 columns, rows 100 apart, 2 rows of buffer)
  ['an empty grid', 0, 0, 800, 0, 0],
  ['the top of a long grid', 1000, 0, 800, 0, 10],
  ['the middle', 1000, 5000, 800, 48, 60],
  ['the end', 1000, 33300, 800, 331, 334],
  ['a short grid', 7, 0, 800, 0, 3],
  ['a view above the grid', 1000, -300, 800, 0, 7],
])('%s renders rows %i…', (_name, count, offset, viewHeight, first, last) => {
  expect(visibleRows({ count, columns: 3, rowStride: 100, offset, viewHeight, buffer: 2 })).toEqual({
    first,
    last,
  })
})
