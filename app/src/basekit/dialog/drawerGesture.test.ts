import { describe, expect, it } from 'vitest'
import { DrawerDrag, SinglePointerTap, VelocityTracker } from './drawerGesture'

function drag(moves: number[], velocity = 0, width = 360) {
  const d = new DrawerDrag()
  d.start(moves[0])
  for (const x of moves.slice(1)) d.move(x)
  return { distance: d.distance, release: d.end(velocity, width) }
}

describe('DrawerDrag', () => {
  it.each([
    ['100 of 360, released slowly, returns', [50, 150], 200, 100, 'return'],
    ['150 of 360 (5/12) closes', [50, 200], 0, 150, 'close'],
    ['149 of 360 returns', [50, 199], 999, 149, 'return'],
    ['a fast fling to the right closes from a short distance', [50, 60], 1000, 10, 'close'],
    ['a fast fling to the left does not close', [50, 60], -3000, 10, 'return'],
    ['no movement stays open without animating', [50], 0, 0, 'stay'],
  ])('%s', (_name, moves, velocity, distance, release) => {
    const result = drag(moves, velocity)
    expect(result).toEqual({ distance, release })
  })

  it('does not follow leftward movement: the panel follows only from the leftmost point', () => {
    const d = new DrawerDrag()
    d.start(200)
    d.move(120)
    expect(d.distance).toBe(0)
    d.move(170)
    expect(d.distance).toBe(50)
    d.move(150)
    expect(d.distance).toBe(30)
  })
})

describe('SinglePointerTap', () => {
  it('ignores a second finger while the first is down', () => {
    const tap = new SinglePointerTap()
    expect(tap.down(1, 10, 10)).toBe(true)
    expect(tap.down(2, 30, 30)).toBe(false)
    expect(tap.up(2)).toBe(false)
    expect(tap.up(1)).toBe(true)
    // Tracking ended with the first finger, so a new one is accepted.
    expect(tap.down(2, 30, 30)).toBe(true)
  })

  it('turns a tap into a drag past the slop', () => {
    const tap = new SinglePointerTap()
    tap.down(1, 10, 10)
    expect(tap.move(1, 15, 12)).toBe(false)
    expect(tap.move(1, 40, 10)).toBe(true)
    expect(tap.up(1)).toBe(false)
  })
})

it('measures the speed over the last 100 ms', () => {
  const v = new VelocityTracker()
  v.add(0, 0)
  v.add(10, 200)
  v.add(20, 250)
  v.add(70, 300)
  expect(v.velocity()).toBe(((70 - 10) / 100) * 1000)
})
