import { describe, expect, it } from 'vitest'
import { redrawStep, steppedView, visibleRows, visibleSpan } from './scrollWindow'

describe('visibleRows', () => {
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
})

describe('visibleSpan', () => {
  // Items 0–100, 100–150, 150–400, 400–410, 410–1000.
  const ends = [100, 150, 400, 410, 1000]
  it.each([
    ['the top', 0, 120, 0, 2],
    ['a view inside one item', 160, 390, 2, 3],
    ['edges that touch are not overlaps', 100, 400, 1, 3],
    ['the bottom and past it', 405, 2000, 3, 5],
    ['a view below the list', 1000, 1500, 5, 5],
    ['a view above the list', -500, 0, 0, 0],
    ['a view reaching into the first item', -500, 1, 0, 1],
  ])('%s: %i…%i shows items %i up to %i', (_name, from, to, first, last) => {
    expect(visibleSpan(ends, from, to)).toEqual({ first, last })
  })

  it('shows nothing of an empty list', () => {
    expect(visibleSpan([], 0, 800)).toEqual({ first: 0, last: 0 })
  })
})

describe('steppedView', () => {
  it.each([
    // offset, view, step → the view to render for
    ['a view on a step', 300, 800, 100, 300, 900],
    ['a view between steps', 377, 800, 100, 300, 900],
    ['a view above the content', -250, 800, 100, -300, 900],
    ['no step', 377, 800, 0, 377, 800],
  ])(
    '%s: %i (%i tall, steps of %i) renders for %i, %i tall',
    (_name, offset, viewHeight, step, top, height) => {
      expect(steppedView(offset, viewHeight, step)).toEqual({ offset: top, viewHeight: height })
    },
  )

  it('always holds the real view, and changes once per step', () => {
    const seen = new Set<number>()
    for (let offset = -500; offset < 2000; offset += 7) {
      const view = steppedView(offset, 640, 180)
      expect(view.offset).toBeLessThanOrEqual(offset)
      expect(view.offset + view.viewHeight).toBeGreaterThanOrEqual(offset + 640)
      seen.add(view.offset)
    }
    expect(seen.size).toBe(Math.floor(1999 / 180) - Math.floor(-500 / 180) + 1)
  })
})

describe('redrawStep', () => {
  it.each([
    // row stride → the step: whole rows, about 200 px
    ['tall rows, one at a time', 184, 184],
    ['rows taller than the step', 450, 450],
    ['short rows, a few at a time', 73, 219],
    ['rows of a third of the step', 66.5, 199.5],
  ])('%s: rows %d px apart step %d px', (_name, stride, step) => {
    expect(redrawStep(stride)).toBeCloseTo(step)
  })
})
