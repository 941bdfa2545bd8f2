import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import PullRefresh from './PullRefresh.vue'
import { RefreshController } from './RefreshController'

/** Stands in for the browser's observer: the test says when the end is reported near or far. */
class FakeObserver {
  static last: FakeObserver | undefined
  readonly targets = new Set<Element>()
  observed = 0
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this
  }
  observe(target: Element) {
    this.targets.add(target)
    this.observed += 1
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
  report(near: boolean) {
    const entries = [...this.targets].map((target) => ({ target, isIntersecting: near }))
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver)
  }
}

let controller: RefreshController
let loads: number
let fake: FakePlatform

beforeEach(async () => {
  fake = await installFakes()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  FakeObserver.last = undefined
  controller = new RefreshController()
  loads = 0
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function list(onRefresh?: () => void) {
  const Scroller = defineComponent(
    () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 300px' }, [
        h(PullRefresh, { controller, onLoad: () => (loads += 1), onRefresh }, () => h('p', '第 1 行')),
      ]),
  )
  const wrapper = mount(Scroller, { attachTo: document.body })
  const observer = FakeObserver.last
  if (!observer) throw new Error('no observer')
  const footer = () => wrapper.get('.kn-pull-refresh__footer')
  return { wrapper, observer, footer }
}

describe('loading more at the end of a list', () => {
  it('watches the footer within 70 px of its scroller and loads nothing on first show', () => {
    const { wrapper, observer, footer } = list()
    expect(observer.options.root).toBe(wrapper.get('.scroller').element)
    expect(observer.options.rootMargin).toBe('0px 0px 70px 0px')
    expect([...observer.targets]).toEqual([footer().element])
    observer.report(true)
    expect(loads).toBe(0)
    expect(footer().text()).toBe('上拉加载更多')
  })

  it('loads once when the end comes near, and again after a load that leaves it near', async () => {
    const { observer, footer } = list()
    observer.report(false)
    observer.report(true)
    expect(loads).toBe(1)
    await nextTick()
    expect(footer().text()).toBe('正在加载数据...')
    expect(footer().attributes('aria-busy')).toBe('true')
    observer.report(true)
    expect(loads).toBe(1)

    controller.loadComplete()
    await nextTick()
    expect(footer().text()).toBe('加载完成')
    expect(observer.observed).toBe(2)
    // The fresh report after observing again counts: the end is still near.
    observer.report(true)
    expect(loads).toBe(2)
  })

  it('stops at the end of the data, and a failed load is tried again with a tap', async () => {
    const { observer, footer } = list()
    observer.report(false)
    observer.report(true)
    controller.loadNoData()
    await nextTick()
    expect(footer().text()).toBe('-已经到底啦-')
    observer.report(true)
    expect(loads).toBe(1)

    controller.resetNoData()
    await nextTick()
    observer.report(true)
    expect(loads).toBe(2)
    controller.loadFailed()
    await nextTick()
    expect(footer().text()).toBe('加载失败')
    expect(footer().attributes('role')).toBe('button')
    observer.report(true)
    expect(loads).toBe(2)
    await footer().trigger('click')
    await nextTick()
    observer.report(true)
    expect(loads).toBe(3)
  })
})

describe('pulling a list down at its top', () => {
  /** A finger on `target` that touches at (100, 100) and moves by [dx, dy] from there. */
  function finger(target: Element) {
    const send = (type: string, touches: { clientX: number; clientY: number }[]) => {
      const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches })
      target.dispatchEvent(event)
      return event.defaultPrevented
    }
    return {
      touch: () => send('touchstart', [{ clientX: 100, clientY: 100 }]),
      /** Answers whether the move kept the browser from scrolling. */
      move: (dx: number, dy: number) => send('touchmove', [{ clientX: 100 + dx, clientY: 100 + dy }]),
      lift: () => send('touchend', []),
    }
  }
  /** Moves in steps of 10 px straight down to `to`. */
  const down = (to: number) => Array.from({ length: to / 10 }, (_, i): [number, number] => [0, (i + 1) * 10])
  /** A whole drag through `moves`; answers which moves kept the browser from scrolling. */
  function drag(target: Element, moves: [number, number][]): boolean[] {
    const f = finger(target)
    f.touch()
    const prevented = moves.map(([dx, dy]) => f.move(dx, dy))
    f.lift()
    return prevented
  }

  function pullable() {
    let refreshes = 0
    const { wrapper } = list(() => (refreshes += 1))
    const track = wrapper.get('.kn-pull-refresh__track')
    const head = () => wrapper.get('.kn-pull-refresh__head').text()
    return { wrapper, track, head, refreshes: () => refreshes }
  }

  it('refreshes when let go past 70, with one tap, and keeps the head until the refresh ends', async () => {
    const { track, head, refreshes } = pullable()
    // Every move down that pulls keeps the browser from scrolling (the first only shows the direction).
    expect(drag(track.element, down(120)).slice(1)).not.toContain(false)
    await nextTick()
    expect(refreshes()).toBe(1)
    expect(fake.hapticTaps).toBe(1)
    expect(head()).toBe('正在刷新数据...')
    expect(track.attributes('style')).toContain('translate3d(0, 50px, 0)')

    // A second pull while the refresh runs does nothing.
    expect(drag(track.element, down(120))).not.toContain(true)
    expect(refreshes()).toBe(1)
    controller.refreshCompleted({ resetFooter: false })
    await nextTick()
    expect(head()).toBe('')
    expect(track.attributes('style') ?? '').not.toContain('translate3d')
  })

  it.each([
    ['a pull that stops short of 70', down(60), '下拉即可刷新'],
    [
      'a sideways drag',
      [
        [20, 5],
        [60, 10],
        [120, 20],
      ] as [number, number][],
      '',
    ],
    ['a drag up (the list scrolls)', down(100).map(([x, y]): [number, number] => [x, -y]), ''],
  ])('%s refreshes nothing and leaves the list where it was', async (_name, moves, headDuring) => {
    const { track, head, refreshes } = pullable()
    const f = finger(track.element)
    f.touch()
    for (const [dx, dy] of moves) f.move(dx, dy)
    await nextTick()
    expect(head()).toBe(headDuring)
    f.lift()
    await nextTick()
    expect(refreshes()).toBe(0)
    expect(fake.hapticTaps).toBe(0)
    expect(head()).toBe('')
    expect(track.attributes('style') ?? '').not.toContain('translate3d')
  })

  it('lets a list scrolled away from its top scroll: a drag down there pulls nothing', async () => {
    const { wrapper, track, refreshes } = pullable()
    const scroller = wrapper.get('.scroller').element
    scroller.scrollTop = 200
    scroller.dispatchEvent(new Event('scroll'))
    expect(drag(track.element, down(120))).not.toContain(true)
    await nextTick()
    expect(refreshes()).toBe(0)

    // Back at the top, the next pull refreshes.
    scroller.scrollTop = 0
    scroller.dispatchEvent(new Event('scroll'))
    drag(track.element, down(120))
    expect(refreshes()).toBe(1)
  })
})
