import { describe, expect, it } from 'vitest'
import { alignmentOf, offsetOf, valueAtOffset } from './colorSlider'

describe('the colour slider maps values to thumb positions and back', () => {
  it.each([
    [0, -1, 0],
    [255, 1, 200],
    [51, -0.6, 40],
  ])('value %d sits at alignment %d, offset %d on a 200 wide track', (value, alignment, offset) => {
    expect(alignmentOf(value)).toBeCloseTo(alignment, 10)
    expect(offsetOf(value, 200)).toBeCloseTo(offset, 10)
  })

  it.each([
    ['the left end', 0, 0],
    ['the right end', 200, 255],
    ['the middle (127.5 rounds up)', 100, 128],
    ['a hair right of the left end (never rounds down to 0)', 0.01, 1],
    ['a fractional position', 41, 53],
  ])('a drag to %s (offset %d) gives %d', (_name, offset, value) => {
    expect(valueAtOffset(offset, 200)).toBe(value)
  })

  it.each([-0.5, 200.5, -400])('a drag to %d beyond the track changes nothing', (offset) => {
    expect(valueAtOffset(offset, 200)).toBeUndefined()
  })

  it('every value survives the trip to the track and back (a touch that does not move changes nothing)', () => {
    for (let v = 0; v <= 255; v++) expect(valueAtOffset(offsetOf(v, 317), 317)).toBe(v)
  })
})
