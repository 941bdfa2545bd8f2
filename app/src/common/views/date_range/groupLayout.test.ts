import { describe, expect, it } from 'vitest'
import { groupEnds, rowSlots, visibleGroups, type GroupMetrics, type GroupShape } from './groupLayout'

const metrics: GroupMetrics = { header: 50, row: 76, rowsPadding: 4, gap: 12 }

it('lays groups end to end: a folded group is its header, an open one its rows too', () => {
  const shapes = [
    { rows: 2, collapsed: false },
    { rows: 30, collapsed: true },
    { rows: 1, collapsed: false },
  ]
  // 50 + 152 + 4 + 12 = 218; + 50 + 12 = 280; + 50 + 76 + 4 + 12 = 422.
  expect(groupEnds(shapes, metrics)).toEqual([218, 280, 422])
  expect(groupEnds([], metrics)).toEqual([])
})

// Day 0 with 40 rows (0–3106), folded day 1 (–3168), day 2 with 3 rows (–3462).
const shapes: GroupShape[] = [
  { rows: 40, collapsed: false },
  { rows: 3, collapsed: true },
  { rows: 3, collapsed: false },
]
const ends = groupEnds(shapes, metrics)
const visible = (offset: number, viewHeight = 600, buffer = 100) =>
  visibleGroups({ shapes, ends, metrics, offset, viewHeight, buffer }).map(
    ({ index, top, firstRow, lastRow }) => [index, top, firstRow, lastRow],
  )

it.each([
  // offset → [group, top, first row, last row] for each group rendered
  ['the top: the first rows of the long day', 0, [[0, 0, 0, 9]]],
  ['the middle of the long day: only the rows near the view', 1000, [[0, 0, 11, 22]]],
  [
    'the end: the last rows, the folded day without rows and the short day',
    2900,
    [
      [0, 0, 36, 40],
      [1, 3106, 0, 0],
      [2, 3168, 0, 3],
    ],
  ],
  ['a view below the list', 5000, []],
])('%s', (_name, offset, expected) => {
  expect(visible(offset)).toEqual(expected)
})

describe('rowSlots', () => {
  // Slots by row index, before and after.
  const slotsOf = (previous: Record<number, number>, first: number, last: number) =>
    Object.fromEntries(
      rowSlots(new Map(Object.entries(previous).map(([i, s]) => [Number(i), s])), first, last),
    )
  it.each([
    ['the first drawing numbers the rows in order', {}, 3, 6, { 3: 0, 4: 1, 5: 2 }],
    [
      'a step down hands the rows that left to the rows that came in',
      { 0: 0, 1: 1, 2: 2, 3: 3 },
      2,
      6,
      { 2: 2, 3: 3, 4: 0, 5: 1 },
    ],
    ['a step up does the same the other way', { 4: 0, 5: 1, 6: 2 }, 2, 5, { 2: 1, 3: 2, 4: 0 }],
    ['a longer range adds slots after the last', { 0: 0, 1: 1 }, 0, 4, { 0: 0, 1: 1, 2: 2, 3: 3 }],
    ['a shorter range leaves the slots it no longer needs', { 0: 0, 1: 1, 2: 2 }, 1, 2, { 1: 1 }],
    ['a jump reuses every slot, the lowest first', { 0: 5, 1: 2 }, 40, 42, { 40: 2, 41: 5 }],
    ['an empty range holds nothing', { 0: 0 }, 0, 0, {}],
  ])('%s', (_name, previous, first, last, expected) => {
    expect(slotsOf(previous, first, last)).toEqual(expected)
  })
})
