import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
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

beforeEach(async () => {
  await installFakes()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  FakeObserver.last = undefined
  controller = new RefreshController()
  loads = 0
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function list() {
  const Scroller = defineComponent(
    () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 300px' }, [
        h(PullRefresh, { controller, onLoad: () => (loads += 1) }, () => h('p', '第 1 行')),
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
