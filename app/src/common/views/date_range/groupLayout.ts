import { visibleRows, visibleSpan } from '@/basekit/list/scrollWindow'

/** The sizes of the timeline's day groups in CSS pixels (the stylesheet's design units × the scale). */
export interface GroupMetrics {
  header: number
  row: number
  /** Below the last row of an open group. */
  rowsPadding: number
  /** Between groups, and after the last. */
  gap: number
}

export function groupMetrics(scale: number, rowHeight: number): GroupMetrics {
  return { header: 50 * scale, row: rowHeight * scale, rowsPadding: 4 * scale, gap: 12 * scale }
}

/** What a group's size depends on. */
export interface GroupShape {
  rows: number
  collapsed: boolean
}

export function groupHeight(shape: GroupShape, m: GroupMetrics): number {
  return shape.collapsed ? m.header : m.header + shape.rows * m.row + m.rowsPadding
}

/** Where each group ends, the gap after it included: the end of the last is the list's height. */
export function groupEnds(shapes: readonly GroupShape[], m: GroupMetrics): number[] {
  let end = 0
  return shapes.map((shape) => (end += groupHeight(shape, m) + m.gap))
}

/** A group to render: its place in the list, and its rows to render (`firstRow` up to `lastRow`). */
export interface GroupPlacement {
  index: number
  top: number
  height: number
  firstRow: number
  lastRow: number
}

/**
 * The groups, and the rows inside them, that overlap the view (`offset` from the list's top,
 * `viewHeight` tall) or lie within `buffer` pixels of it.
 */
export function visibleGroups(options: {
  shapes: readonly GroupShape[]
  ends: readonly number[]
  metrics: GroupMetrics
  offset: number
  viewHeight: number
  buffer: number
}): GroupPlacement[] {
  const { shapes, ends, metrics: m, offset, viewHeight, buffer } = options
  const from = offset - buffer
  const to = offset + viewHeight + buffer
  const { first, last } = visibleSpan(ends, from, to)
  const placements: GroupPlacement[] = []
  for (let index = first; index < last; index++) {
    const shape = shapes[index]
    const top = index === 0 ? 0 : ends[index - 1]
    const rows = shape.collapsed
      ? { first: 0, last: 0 }
      : visibleRows({
          count: shape.rows,
          columns: 1,
          rowStride: m.row,
          offset: from - top - m.header,
          viewHeight: to - from,
          buffer: 0,
        })
    placements.push({ index, top, height: groupHeight(shape, m), firstRow: rows.first, lastRow: rows.last })
  }
  return placements
}

/** Whether two lists place the same groups with the same rows at the same offsets. */
export function samePlacements(a: readonly GroupPlacement[], b: readonly GroupPlacement[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (p, i) =>
        p.index === b[i].index &&
        p.top === b[i].top &&
        p.height === b[i].height &&
        p.firstRow === b[i].firstRow &&
        p.lastRow === b[i].lastRow,
    )
  )
}

/**
 * Which slot draws each row from `first` up to `last`, given the slots of the rows drawn before
 * (row index → slot): a row that stays keeps its slot, a row that comes in takes a slot that a row
 * going out left (the lowest first), and only when none is left a new one. The views key rows by
 * slot, so a scroll hands the row that left to the row that came in instead of mounting a new one.
 */
export function rowSlots(
  previous: ReadonlyMap<number, number>,
  first: number,
  last: number,
): Map<number, number> {
  const slots = new Map<number, number>()
  const free: number[] = []
  let next = 0
  for (const [index, slot] of previous) {
    if (index >= first && index < last) slots.set(index, slot)
    else free.push(slot)
    next = Math.max(next, slot + 1)
  }
  free.sort((a, b) => b - a)
  for (let index = first; index < last; index++) if (!slots.has(index)) slots.set(index, free.pop() ?? next++)
  return slots
}
