import { describe, expect, it } from 'vitest'
import { layoutNetwork } from './networkLayout'

const distance = (at: Float64Array, i: number, j: number) =>
  Math.hypot(at[2 * i] - at[2 * j], at[2 * i + 1] - at[2 * j + 1])

function pairs(count: number): [number, number][] {
  const all: [number, number][] = []
  for (let i = 0; i < count; i++) for (let j = i + 1; j < count; j++) all.push([i, j])
  return all
}

describe('the network layout', () => {
  it('pulls figures that meet together and keeps the two circles apart', () => {
    // 0 1 2 meet often, 3 4 5 too; 6 meets no one.
    const triangle = (a: number) => [
      { a, b: a + 1, weight: 5 },
      { a: a + 1, b: a + 2, weight: 5 },
      { a, b: a + 2, weight: 5 },
    ]
    const at = layoutNetwork({ count: 7, edges: [...triangle(0), ...triangle(3)] })
    const circle = (i: number) => (i < 3 ? 0 : i < 6 ? 1 : 2)
    const inside = pairs(6).filter(([i, j]) => circle(i) === circle(j))
    const across = pairs(6).filter(([i, j]) => circle(i) !== circle(j))
    const longestInside = Math.max(...inside.map(([i, j]) => distance(at, i, j)))
    const shortestAcross = Math.min(...across.map(([i, j]) => distance(at, i, j)))
    expect(longestInside).toBeLessThan(shortestAcross)
  })

  it('gives 200 figures distinct places near one another, the same each time', () => {
    const edges = Array.from({ length: 300 }, (_, k) => ({
      a: (k * 7) % 200,
      b: (k * 13 + 1) % 200,
      weight: 1 + (k % 4),
    }))
    const at = layoutNetwork({ count: 200, edges })
    expect(at.every(Number.isFinite)).toBe(true)
    expect(layoutNetwork({ count: 200, edges })).toEqual(at)
    const all = pairs(200).map(([i, j]) => distance(at, i, j))
    expect(Math.min(...all)).toBeGreaterThan(5)
    // No figure drifts off: the farthest is within a few times the typical distance.
    expect(Math.max(...all)).toBeLessThan(10 * all.sort((x, y) => x - y)[all.length >> 1])
  })

  it('keeps more room around larger nodes', () => {
    const edges = [0, 1, 2, 3].map((b) => ({ a: 4, b, weight: 1 }))
    const shortest = (sizes: number[]) => {
      const at = layoutNetwork({ count: 5, edges, sizes })
      return Math.min(...pairs(5).map(([i, j]) => distance(at, i, j)))
    }
    expect(shortest(Array(5).fill(60))).toBeGreaterThan(55)
    expect(shortest(Array(5).fill(60))).toBeGreaterThan(1.5 * shortest(Array(5).fill(10)))
  })

  it.each([
    ['no nodes', 0, []],
    ['one node', 1, []],
    [
      'edges to nodes that are not there, or to itself',
      2,
      [
        { a: 0, b: 5, weight: 1 },
        { a: 1, b: 1, weight: 2 },
        { a: -1, b: 0, weight: 1 },
      ],
    ],
  ])('places %s without failing', (_name, count, edges) => {
    const at = layoutNetwork({ count, edges })
    expect(at).toHaveLength(2 * count)
    expect(at.every(Number.isFinite)).toBe(true)
  })
})
