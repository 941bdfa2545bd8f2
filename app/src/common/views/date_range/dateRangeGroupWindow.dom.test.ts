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

/** Ten days of twenty records each, "r<day>-<n>", the newest day first. */
function days() {
  return Array.from({ length: 10 }, (_, d) => {
    const group = new EntityGroup<string>(`2026-12-${String(28 - d).padStart(2, '0')}`)
    group.records.push(...Array.from({ length: 20 }, (_, n) => `r${d}-${n}`))
    return group
  })
}

type Instance = { $: { type: ComponentOptions } }

beforeEach(() => installFakes())

describe('DateRangeGroupWindow', () => {
  it('redraws once per row a scroll crosses and always holds the rows in view', async () => {
    const groups = days()
    const controller = { groups: shallowRef(groups), scrollRequest: shallowRef(undefined) }
    const top = ref(0)
    const view: ScrollWindow = {
      width: ref(375),
      viewHeight: ref(640),
      offset: computed(() => top.value),
      onScroll: () => undefined,
      scrollTo: (y) => (top.value = y),
    }
    let redraws = 0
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
              if (this.$.type.__name === 'DateRangeGroupWindow') redraws += 1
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
    const start = 3000
    top.value = start
    await nextTick()
    redraws = 0
    // Five rows further in steps of 10 px, as the frames of a slow scroll go: across a day's end too.
    for (let y = start + 10; y < start + 5 * m.row + 10; y += 10) {
      top.value = y
      await nextTick()
      const drawn = new Set(wrapper.findAll('.row').map((r) => r.text()))
      for (const p of places)
        if (p.top + m.row > y && p.top < y + 640) expect(drawn, `${p.record} at ${y}`).toContain(p.record)
    }
    expect(redraws).toBeGreaterThan(0)
    expect(redraws).toBeLessThanOrEqual(5)
  })
})
