import { expect, it } from 'vitest'
import { groupEnds, visibleGroups, type GroupMetrics, type GroupShape } from './groupLayout'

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
