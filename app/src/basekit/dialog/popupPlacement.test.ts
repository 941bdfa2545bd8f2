import { describe, expect, it } from 'vitest'
import { placePopupMenu, type PopupPlacementInput } from './popupPlacement'

const screen = { width: 375, height: 812 }
const statusBarHeight = 20
const at = (left: number, top: number, size = 40) => ({ left, top, width: size, height: size })
const place = (over: Partial<PopupPlacementInput>) =>
  placePopupMenu({ anchor: at(160, 400), screen, itemWidth: 70, itemCount: 3, statusBarHeight, ...over })

describe('placePopupMenu', () => {
  it.each([
    // anchor top, item count, below?, y
    ['one item, top exactly 54 under the status bar', 74, 1, true, 74 + 40 + 6],
    ['one item, top 55 under the status bar', 75, 1, false, 75 - 44 - 6],
    ['three items with room above', 400, 3, false, 400 - 132 - 6],
    ['three items without room above', 150, 3, true, 150 + 40 + 6],
  ])('%s', (_name, top, itemCount, below, y) => {
    const p = place({ anchor: at(160, top), itemCount })
    expect(p.below).toBe(below)
    expect(p.y).toBe(y)
    // The triangle sits just above a menu below the anchor and just under a menu above it.
    expect(p.triangleY).toBe(below ? y - 6 : y + p.height)
  })

  it.each([
    // anchor left, width, expected x, expected triangle x
    ['centred on the anchor', 160, 40, 180 - 51, 180 - 7.5],
    ['against the left edge', 0, 40, 10, 13],
    ['against the right edge', 335, 40, 375 - 102 - 10, 375 - 28],
    ['near the right edge', 320, 40, 375 - 102 - 10, 340 - 7.5],
    ['at the very right corner', 365, 10, 375 - 102 - 10, 375 - 28],
  ])('%s', (_name, left, width, x, triangleX) => {
    const p = place({ anchor: { left, top: 400, width, height: 40 } })
    expect(p.width).toBe(102)
    expect(p.x).toBe(x)
    expect(p.triangleX).toBe(triangleX)
    expect(p.triangleX).toBeGreaterThanOrEqual(13)
    expect(375 - p.triangleX - 15).toBeGreaterThanOrEqual(13)
  })

  it('does not shift left when the shifted menu would cross the left margin', () => {
    const p = place({ anchor: at(100, 400), screen: { width: 120, height: 800 }, itemWidth: 70 })
    expect(p.x).toBe(120 - 51)
  })

  it('shows at most five rows: seven items are 220 high', () => {
    expect(place({ itemCount: 7 }).height).toBe(220)
    expect(place({ itemCount: 2 }).height).toBe(88)
  })
})
