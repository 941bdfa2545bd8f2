import { describe, expect, it } from 'vitest'
import { cssColor } from '@/basekit/kit/AppColors'
import { RoundLineTabIndicator, lerpArgb } from './RoundLineTabIndicator'

const gold = new RoundLineTabIndicator(
  { color: '#FFC89125', width: 4 },
  { left: 10, top: 0, right: 10, bottom: 2 },
)

describe('RoundLineTabIndicator', () => {
  it.each([
    ['a wide tab', { width: 60, height: 40 }, { x: 10, y: 34, width: 40, height: 4 }],
    ['a tab narrower than its insets', { width: 15, height: 40 }, { x: 10, y: 34, width: 0, height: 4 }],
    ['a tab lower than the line', { width: 60, height: 5 }, { x: 10, y: 0, width: 40, height: 3 }],
  ])('draws along the bottom of %s', (_name, tab, rect) => {
    expect(gold.lineRect(tab)).toEqual(rect)
  })

  it('rounds its ends by half the width in its colour', () => {
    expect(gold.style()).toMatchObject({
      left: '10px',
      right: '10px',
      bottom: '2px',
      height: '4px',
      borderRadius: '2px',
    })
    expect(gold.style().background).toBe(cssColor('#FFC89125'))
  })

  it('interpolates sides and insets', () => {
    const thin = new RoundLineTabIndicator(
      { color: '#00000000', width: 2 },
      { left: 0, top: 0, right: 30, bottom: 0 },
    )
    const half = RoundLineTabIndicator.lerp(thin, gold, 0.5)
    expect(half.borderSide.width).toBe(3)
    expect(half.insets).toEqual({ left: 5, top: 0, right: 20, bottom: 1 })
    expect(half.borderSide.color).toBe(lerpArgb('#00000000', '#FFC89125', 0.5))
    expect(lerpArgb('#00000000', '#FFC89125', 0.5)).toBe('#80644913')
    expect(RoundLineTabIndicator.lerp(thin, gold, 1).borderSide).toEqual(gold.borderSide)
  })
})
