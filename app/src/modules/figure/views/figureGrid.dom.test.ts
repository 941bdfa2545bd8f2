import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, nextTick, ref, shallowRef, type ComponentOptions } from 'vue'
import { Images, imageSlotNames } from '@/basekit/kit/Images'
import type { ScrollWindow } from '@/basekit/list/scrollWindow'
import { FigureEntity } from '@/entities/FigureEntity'
import { installFakes } from '@/testing/installFakes'
import FigureContainer from './FigureContainer.vue'
import FigureGridItem from './FigureGridItem.vue'
import FigureGridWindow from './FigureGridWindow.vue'

const figure = (id: number, title = `人物${id}`) =>
  FigureEntity.fromJson({ figureId: id, figureTitle: title, figureImportance: 3, figureIntimacy: 4 })
const figuresFrom = (from: number, count: number) => Array.from({ length: count }, (_, i) => figure(from + i))

/** A scroller of a phone's size whose scroll position the test sets. */
function phoneView() {
  const top = ref(0)
  const view: ScrollWindow = {
    width: ref(375),
    viewHeight: ref(812),
    offset: computed(() => top.value),
    onScroll: () => undefined,
    scrollTo: (y) => (top.value = y),
  }
  return { view, top }
}

type Instance = { $: { type: ComponentOptions } }

/**
 * Counts, per component name, how often instances are drawn first (mounted) and again (updated). A
 * slot is drawn by the component that renders it: the grid inside the refresh list by `PullRefresh`.
 */
function drawCounter() {
  const mounted: Record<string, number> = {}
  const updated: Record<string, number> = {}
  const name = (self: Instance) => self.$.type.__name ?? self.$.type.name ?? '?'
  const mixin = {
    mounted(this: Instance) {
      mounted[name(this)] = (mounted[name(this)] ?? 0) + 1
    },
    updated(this: Instance) {
      updated[name(this)] = (updated[name(this)] ?? 0) + 1
    },
  }
  return { mounted, updated, mixin }
}

const titles = (wrapper: { findAll(selector: string): { text(): string }[] }) =>
  wrapper.findAll('.figure-card__title').map((t) => t.text())

beforeEach(async () => {
  await installFakes()
  for (const slot of imageSlotNames) if (!Images.isSet(slot)) Images.set(slot, `/${slot}.svg`)
})

describe('FigureGridWindow', () => {
  it('draws only the rows near the view, counts every figure, and redraws no card that stays', async () => {
    const figures = shallowRef(figuresFrom(1, 20))
    const { view, top } = phoneView()
    const draws = drawCounter()
    const wrapper = mount(FigureGridWindow, { props: { figures, view }, global: { mixins: [draws.mixin] } })
    const first = titles(wrapper)
    expect(first.length).toBeGreaterThanOrEqual(12)
    expect(first).toEqual(figures.value.slice(0, first.length).map((f) => f.figureTitle))
    expect(draws.mounted.FigureGridItem).toBe(first.length)

    // A new page: only the cards that come into the window are drawn.
    figures.value = [...figures.value, ...figuresFrom(21, 20)]
    await nextTick()
    const grid = wrapper.get('.figure-grid')
    expect(grid.attributes('data-count')).toBe('40')
    const inPage = titles(wrapper).length
    expect(inPage).toBeLessThan(40)
    expect(draws.mounted.FigureGridItem).toBe(inPage)
    expect(draws.updated.FigureGridItem).toBeUndefined()

    // Scrolling down to row 8: the rows in view and a few around them, each card at its own place.
    const cells = () => wrapper.findAll('.figure-grid__cell')
    const stride = Number(/, ([\d.]+)px\)/.exec(cells()[3].attributes('style') ?? '')?.[1])
    expect(stride).toBeGreaterThan(0)
    top.value = stride * 8
    await nextTick()
    const shownIds = cells().map((cell) => Number(cell.get('.figure-card__title').text().slice(2)) - 1)
    expect(shownIds[0]).toBeGreaterThan(0)
    expect(shownIds[0]).toBeLessThanOrEqual(8 * 3)
    expect(shownIds.at(-1)).toBeGreaterThanOrEqual(Math.min((8 + Math.ceil(812 / stride)) * 3, 40) - 1)
    cells().forEach((cell, i) =>
      expect(cell.attributes('style')).toContain(`, ${Math.floor(shownIds[i] / 3) * stride}px)`),
    )
    expect(draws.updated.FigureGridItem).toBeUndefined()

    // A reload hands over new records: the card of the same figure shows the new one.
    const renamed = shownIds[0] + 1
    figures.value = figures.value.map((f) => (f.figureId === renamed ? figure(renamed, '小红同学') : f))
    await nextTick()
    expect(titles(wrapper)[0]).toBe('小红同学')
    expect(draws.updated.FigureGridItem).toBe(1)
  })

  it('redraws the grid once per row a scroll crosses, never leaving a row of the view undrawn', async () => {
    const figures = shallowRef(figuresFrom(1, 300))
    const { view, top } = phoneView()
    const draws = drawCounter()
    const wrapper = mount(FigureGridWindow, { props: { figures, view }, global: { mixins: [draws.mixin] } })
    const cells = () => wrapper.findAll('.figure-grid__cell')
    const stride = Number(/, ([\d.]+)px\)/.exec(cells()[3].attributes('style') ?? '')?.[1])
    const mountedFirst = draws.mounted.FigureGridItem
    // Four rows down in steps of 10 px, as the frames of a slow scroll go.
    for (let y = 10; y < stride * 4 + 10; y += 10) {
      top.value = y
      await nextTick()
      const shown = new Set(titles(wrapper))
      for (let row = Math.floor(y / stride); row * stride < y + 812; row++)
        for (let column = 1; column <= 3; column++) expect(shown).toContain(`人物${row * 3 + column}`)
    }
    expect(draws.updated.FigureGridWindow).toBe(4)
    // Each row that came in was drawn once, and no card that stayed was drawn again.
    expect(draws.mounted.FigureGridItem - mountedFirst).toBe(4 * 3)
    expect(draws.updated.FigureGridItem).toBeUndefined()
  })

  it('draws the rows of a new page in view first, and the rows below them once that frame is painted', async () => {
    const figures = shallowRef(figuresFrom(1, 60))
    const { view, top } = phoneView()
    const wrapper = mount(FigureGridWindow, { props: { figures, view } })
    const stride = Number(
      /, ([\d.]+)px\)/.exec(wrapper.findAll('.figure-grid__cell')[3].attributes('style') ?? '')?.[1],
    )
    // The view at the grid's end, as when the list asks for the next page.
    const end = 20 * stride - 812
    top.value = end
    await nextTick()
    const inView = (shown: string[]) => {
      const set = new Set(shown)
      for (let row = Math.floor(end / stride); row * stride < end + 812; row++)
        for (let column = 1; column <= 3; column++)
          if (row * 3 + column <= 80) expect(set).toContain(`人物${row * 3 + column}`)
    }

    figures.value = [...figures.value, ...figuresFrom(61, 20)]
    await nextTick()
    const first = titles(wrapper)
    inView(first)
    // The window a grid at this place draws when nothing new came in.
    const settled = titles(mount(FigureGridWindow, { props: { figures, view } }))
    expect(first.length).toBeLessThan(settled.length)
    expect(settled).toEqual(expect.arrayContaining(first))

    await vi.waitFor(() => expect(titles(wrapper)).toEqual(settled))
    // A scroll meanwhile or later finds the usual window: the rows below are not held back again.
    top.value = end + stride
    await nextTick()
    expect(titles(wrapper)).toEqual(titles(mount(FigureGridWindow, { props: { figures, view } })))
  })

  it.each([
    ['a browse card opens', undefined, '.figure-card', 'open'],
    ['a bound card removes', true, '.figure-cell__corner', 'corner'],
    ['an unbound card adds', false, '.figure-cell__corner', 'corner'],
  ] as const)('%s through one handler that gets the figure', async (_name, added, target, event) => {
    const figures = shallowRef(figuresFrom(1, 3))
    const wrapper = mount(FigureGridWindow, { props: { figures, view: phoneView().view, added } })
    await wrapper.findAll(target)[1].trigger('click')
    expect(wrapper.emitted(event)).toEqual([[figures.value[1]]])
    expect(wrapper.emitted(event === 'open' ? 'corner' : 'open')).toBeUndefined()
  })
})

describe('FigureContainer', () => {
  it('leaves itself and the refresh list alone when the grid scrolls or loses a card', async () => {
    const current = figuresFrom(1, 60)
    const onAddOrRemove = vi.fn()
    const draws = drawCounter()
    const wrapper = mount(FigureContainer, {
      props: { current, added: true, onAddOrRemove },
      global: { mixins: [draws.mixin] },
      attachTo: document.body,
    })
    await flushPromises()
    const grid = wrapper.get('.figure-grid')
    expect(grid.attributes('data-count')).toBe('60')
    const firstShown = titles(wrapper)[0]

    // The corner button hands its own figure to the owner, and the card leaves the list.
    await wrapper.findAll('.figure-cell__corner')[1].trigger('click')
    expect(onAddOrRemove).toHaveBeenCalledWith(current[1])
    expect(grid.attributes('data-count')).toBe('59')

    const scroller = wrapper.get('[data-testid="figure-grid"]').element as HTMLElement
    scroller.scrollTop = 5000
    await wrapper.get('[data-testid="figure-grid"]').trigger('scroll')
    await vi.waitFor(() => expect(titles(wrapper)[0]).not.toBe(firstShown))
    expect(draws.mounted.PullRefresh).toBe(1)
    expect(draws.updated.FigureGridWindow).toBeGreaterThanOrEqual(2)
    expect(draws.updated.FigureContainer).toBeUndefined()
    expect(draws.updated.PullRefresh).toBeUndefined()
    wrapper.unmount()
  })
})

describe('a card', () => {
  it.each([
    ['both grades', { figureImportance: 3, figureIntimacy: 4 }, ['重要程度3', '亲密程度4']],
    ['an importance only', { figureImportance: 7 }, ['重要程度7']],
    ['no grades (an imported figure)', {}, []],
  ])('with %s shows a badge per given grade', async (_name, grades, badges) => {
    const card = mount(FigureGridItem, {
      props: {
        figure: FigureEntity.fromJson({ figureId: 1, figureTitle: '小李', ...grades }),
        avatarSize: 80,
      },
    })
    expect(card.findAll('.grade-badge').map((b) => b.attributes('aria-label'))).toEqual(badges)
    card.unmount()
  })
})
