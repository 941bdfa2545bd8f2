import { expect, it } from 'vitest'
import { figureGridLayout } from './figureGridLayout'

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
