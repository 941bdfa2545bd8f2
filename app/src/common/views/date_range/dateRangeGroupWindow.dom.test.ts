import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { computed, h, nextTick, ref, shallowRef, type ComponentOptions } from 'vue'
import { screenScale } from '@/basekit/kit/LayoutValues'
import type { ScrollWindow } from '@/basekit/list/scrollWindow'
import type { DateRangeLayoutController } from './DateRangeLayoutController'
import DateRangeGroupWindow from './DateRangeGroupWindow.vue'
import { EntityGroup } from './EntityGroup'
import { groupEnds, groupMetrics } from './groupLayout'
import { installFakes } from '@/testing/installFakes'

const rowHeight = 70

/** Ten days of `perDay` records each, "r<day>-<n>", the newest day first. */
function days(perDay: number) {
  return Array.from({ length: 10 }, (_, d) => {
    const group = new EntityGroup<string>(`2026-12-${String(28 - d).padStart(2, '0')}`)
    group.records.push(...Array.from({ length: perDay }, (_, n) => `r${d}-${n}`))
    return group
  })
}

type Instance = { $: { type: ComponentOptions } }

beforeEach(() => installFakes())

/** The window over `days(perDay)` with a view 640 px tall at `top`; counts the window's redraws. */
function mountWindow(perDay = 20) {
  const groups = days(perDay)
  const controller = { groups: shallowRef(groups), scrollRequest: shallowRef(undefined) }
  const top = ref(0)
  const view: ScrollWindow = {
    width: ref(375),
    viewHeight: ref(640),
    offset: computed(() => top.value),
    onScroll: () => undefined,
    scrollTo: (y) => (top.value = y),
  }
  const counts = { redraws: 0 }
  const wrapper = mount(DateRangeGroupWindow<string, unknown>, {
    props: {
      controller: controller as unknown as DateRangeLayoutController<string, unknown>,
      view,
      rowHeight,
    },
    slots: { row: ({ record }: { record: string }) => h('span', { class: 'row' }, record) },
    global: {
      mixins: [
        {
          updated(this: Instance) {
            if (this.$.type.__name === 'DateRangeGroupWindow') counts.redraws += 1
          },
        },
      ],
    },
  })
  const m = groupMetrics(screenScale(), rowHeight)
  const ends = groupEnds(
    groups.map((g) => ({ rows: g.records.length, collapsed: false })),
    m,
  )
  // Where each record sits in the list, to know which must be drawn for a view.
  const places = groups.flatMap((g, d) =>
    g.records.map((record, n) => ({ record, top: (d === 0 ? 0 : ends[d - 1]) + m.header + n * m.row })),
  )
  return { wrapper, top, m, places, counts }
}

describe('DateRangeGroupWindow', () => {
  it('redraws once per row a scroll crosses and always holds the rows in view', async () => {
    const { wrapper, top, m, places, counts } = mountWindow()
    const start = 3000
    top.value = start
    await nextTick()
    counts.redraws = 0
    // Five rows further in steps of 10 px, as the frames of a slow scroll go: across a day's end too.
    for (let y = start + 10; y < start + 5 * m.row + 10; y += 10) {
      top.value = y
      await nextTick()
      const drawn = new Set(wrapper.findAll('.row').map((r) => r.text()))
      for (const p of places)
        if (p.top + m.row > y && p.top < y + 640) expect(drawn, `${p.record} at ${y}`).toContain(p.record)
    }
    expect(counts.redraws).toBeGreaterThan(0)
    expect(counts.redraws).toBeLessThanOrEqual(5)
  })

  it.each([
    ['down', 8],
    ['up', -8],
  ])(
    'a scroll %s inside a day hands the rows that left to those that came in, in reading order',
    async (_way, rows) => {
      // Days far longer than the rows drawn, so that rows of the same day both come and go.
      const { wrapper, top, m } = mountWindow(60)
      // Row 30 of the second day.
      const start = m.header + 60 * m.row + m.rowsPadding + m.gap + m.header + 30 * m.row
      top.value = start
      await nextTick()
      const day = () => wrapper.find('.kn-range-group[data-group-index="1"]')
      const before = day()
        .findAll('.kn-range-group__row')
        .map((r) => r.element)
      const titlesBefore = day()
        .findAll('.row')
        .map((r) => r.text())
      top.value = start + rows * m.row
      await nextTick()
      const after = day().findAll('.kn-range-group__row')
      const titles = after.map((r) => r.text())
      expect(titles).not.toEqual(titlesBefore)
      // The page holds the same row boxes, now drawing other records, one after another as they are listed.
      expect(after.map((r) => r.element).filter((el) => !before.includes(el))).toEqual([])
      const numbers = titles.map((t) => Number(t.split('-')[1]))
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
      const tops = after.map((r) => Number(/translateY\((.+)px\)/.exec(r.attributes('style') ?? '')?.[1]))
      expect(tops).toEqual(numbers.map((n) => n * m.row))
    },
  )

  it.each([
    ['down', 10],
    ['up', -10],
  ])('a slow scroll %s brings the rows in one at a time', async (_way, step) => {
    const { wrapper, top, m } = mountWindow(60)
    const start = m.header + 60 * m.row + m.rowsPadding + m.gap + m.header + 30 * m.row
    top.value = start
    await nextTick()
    const drawn = () => new Set(wrapper.findAll('.row').map((r) => r.text()))
    let before = drawn()
    const arrivals: number[] = []
    for (let y = start + step; Math.abs(y - start) <= 6 * m.row; y += step) {
      top.value = y
      await nextTick()
      const now = drawn()
      arrivals.push([...now].filter((record) => !before.has(record)).length)
      before = now
    }
    expect(arrivals.filter((n) => n > 0).length).toBeGreaterThanOrEqual(5)
    expect(Math.max(...arrivals)).toBe(1)
  })
})
