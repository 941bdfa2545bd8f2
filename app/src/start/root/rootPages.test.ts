import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { rootPages } from './rootPages'
import { RootState } from './RootState'

const login: Component = { name: 'Login' }
const tabs: Component = { name: 'Tabs' }

/** Loaders the test answers by hand, recording the order they were asked in. */
function loaders() {
  const asked: string[] = []
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>()
  const loader = (name: string, page: Component) => () => {
    asked.push(name)
    return new Promise<{ default: Component }>((resolve, reject) =>
      pending.set(name, { resolve: () => resolve({ default: page }), reject }),
    )
  }
  const settle = async (name: string, outcome: 'load' | 'fail') => {
    const waiting = pending.get(name)!
    pending.delete(name)
    if (outcome === 'load') waiting.resolve()
    else waiting.reject(new Error('Failed to fetch dynamically imported module'))
    await vi.waitFor(() => Promise.resolve())
    await nextTick()
  }
  return { asked, settle, login: loader('login', login), tabs: loader('tabs', tabs) }
}

afterEach(() => vi.restoreAllMocks())

describe("the root's login and tab pages", () => {
  it.each([
    [false, ['login', 'tabs'], login],
    [true, ['tabs', 'login'], tabs],
  ])(
    'load once start-up is on its way (signed in: %s), the page to show first',
    async (signedIn, order, first) => {
      const state = new RootState()
      state.isLogin.value = signedIn
      const load = loaders()
      const pages = rootPages(state, load)
      await nextTick()
      expect(load.asked).toEqual([])

      state.nextPageWanted.value = true
      state.isReady.value = true
      await nextTick()
      // Ready, but the page has not come: the launch view stays.
      expect(pages.shown.value).toBeUndefined()
      await load.settle(order[0], 'load')
      expect(pages.shown.value).toBe(first)
      expect(load.asked).toEqual(order)
    },
  )

  it('try a page that failed to load again when it is to be shown, and offer "重新加载" if it fails then', async () => {
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const state = new RootState()
    const load = loaders()
    const pages = rootPages(state, load)
    state.nextPageWanted.value = true
    await nextTick()
    await load.settle('login', 'load')
    await load.settle('tabs', 'fail')
    state.isReady.value = true
    await nextTick()
    expect(pages.shown.value).toBe(login)
    expect(state.loadFailed.value).toBe(false)

    // Signed in: the tab page is asked for again, and its second failure is shown.
    state.isLogin.value = true
    await nextTick()
    expect(load.asked).toEqual(['login', 'tabs', 'tabs'])
    await load.settle('tabs', 'fail')
    expect(state.loadFailed.value).toBe(true)
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('loading the login and tab pages'))

    pages.retryPages()
    expect(state.loadFailed.value).toBe(false)
    await load.settle('tabs', 'load')
    expect(pages.shown.value).toBe(tabs)
  })
})
