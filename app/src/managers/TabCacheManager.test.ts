import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { UserTabChangedEvent } from '@/common/consts/events'
import type { FakePlatform } from '@/platform/fakes'
import { TabBarLogic, bottomTabItemIdKey } from '@/start/tabbar/TabBarLogic'
import { TabContentLogic } from '@/tab_content/TabContentLogic'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { answerWith, connect, signIn } from '@/testing/session'
import { EventManager } from './EventManager'
import { FileManager } from './FileManager'
import { TabCacheManager, tabCacheFileName, tabRetryTexts } from './TabCacheManager'
import { UrlManager } from './UrlManager'
import { User } from './User'
import { SessionCaches } from './sessionCaches'

const plates = [
  {
    navigationId: 1,
    navigationOff: '/icons/tab-people-off.svg',
    navigationOn: '/icons/tab-people-on.svg',
    navigationPlates: [
      { plateName: '人物', plateType: 'Figure', plateDocument: { documentUrl: '/pages/help-center.html' } },
      { plateName: '关系', plateType: 'Relation' },
    ],
  },
  { navigationId: 5, navigationPlates: [] },
  {
    navigationId: 0,
    // An icon elsewhere is shown if the server names it, but never fetched ahead of time.
    navigationOn: 'https://icons.example/me-on.svg',
    navigationPlates: [{ plateName: '我的', plateType: 'Me' }],
  },
]

let server: TestServer
let fake: FakePlatform
/** When set, the server answers this structure instead of its file. */
let platesAnswer: unknown
let platesDir = ''
/** Requests per path since the last `signedIn` or `signedOut`. */
const asked = new Map<string, number>()

beforeAll(async () => {
  platesDir = mkdtempSync(join(tmpdir(), 'kinfolio-plates-'))
  const platesFile = join(platesDir, 'plates.json')
  writeFileSync(platesFile, JSON.stringify(plates))
  server = await startTestServer({ platesFile }, (app) => {
    app.addHook(
      'onRequest',
      async (request) => void asked.set(request.url, (asked.get(request.url) ?? 0) + 1),
    )
    answerWith(app, '/plates/getNavigationPlates', () =>
      platesAnswer === undefined ? undefined : { status: 0, description: '', data: platesAnswer },
    )
  })
})
afterAll(async () => {
  await server.close()
  rmSync(platesDir, { recursive: true, force: true })
})

async function signedOut(prefs: Record<string, string | number> = {}): Promise<void> {
  platesAnswer = undefined
  fake = await installFakes({ prefs })
  await connect(server.url)
  asked.clear()
}

async function signedIn(prefs: Record<string, string | number> = {}): Promise<void> {
  await signedOut(prefs)
  expect(await signIn()).toBe(true)
  asked.clear()
}

const noDialog = async () => {
  throw new Error('the retry dialog must not open')
}

describe('TabCacheManager', () => {
  beforeEach(() => signedIn())

  it('keeps only tabs with plates and files plates by type', async () => {
    expect(await TabCacheManager.loadTabBarData()).toBe(true)
    expect(TabCacheManager.itemList.map((i) => i.navigationId)).toEqual([1, 0])
    expect(TabCacheManager.plate('Figure').plateDocument?.documentUrl).toBe(
      `${server.url}/pages/help-center.html`,
    )
    expect(TabCacheManager.plate('Relation').plateName).toBe('关系')
    expect(TabCacheManager.plate('Interaction').plateName).toBeUndefined()
  })

  it('an identical answer changes nothing and does not rewrite the file', async () => {
    await TabCacheManager.loadTabBarData()
    // Mark the file: a rewrite would replace the mark.
    const marked = `${TabCacheManager.cachedJson} `
    await FileManager.saveRequestCache(marked, tabCacheFileName)
    expect(await TabCacheManager.loadTabBarData()).toBe(false)
    expect(await FileManager.requestCacheContent(tabCacheFileName)).toBe(marked)
  })

  it('starts from the cached file and refreshes it in the background', async () => {
    const cached = JSON.stringify([
      { navigationId: 9, navigationPlates: [{ plateName: '旧', plateType: 'Figure' }] },
    ])
    await FileManager.saveRequestCache(cached, tabCacheFileName)
    await TabCacheManager.setup(noDialog)
    expect(TabCacheManager.itemList.map((i) => i.navigationId)).toEqual([9])
    await expect.poll(() => TabCacheManager.itemList.map((i) => i.navigationId)).toEqual([1, 0])
    expect(User.isSetup).toBe(true)
  })

  it('runs the registered cache set-ups on every round', async () => {
    const calls: string[] = []
    SessionCaches.register({ name: 'relations', setupIfEmpty: async () => void calls.push('relations') })
    SessionCaches.register({
      name: 'attributes',
      setupIfEmpty: async () => {
        calls.push('attributes')
        throw new Error('offline')
      },
    })
    await TabCacheManager.setup(noDialog)
    expect(calls).toEqual(['relations', 'attributes'])
    expect(TabCacheManager.itemList).toHaveLength(2)
  })

  it('asks for the structure and the profile while the caches are still loading', async () => {
    let release = () => {}
    const slowCache = new Promise<void>((resolve) => (release = resolve))
    SessionCaches.register({ name: 'slow', setupIfEmpty: () => slowCache })
    const done = TabCacheManager.setup(noDialog)
    await expect.poll(() => TabCacheManager.itemList.length).toBe(2)
    await expect.poll(() => User.isSetup).toBe(true)
    release()
    await done
  })

  it.each([
    ['"重试" tries again', [true], []],
    ['"退出" ends the app', [false], [0]],
  ])('without a cache and no answer, %s', async (_name, answers, exits) => {
    const asked: unknown[] = []
    // The first request goes nowhere; after the dialog the real server answers.
    UrlManager.setup({ url: 'http://127.0.0.1:1' })
    await TabCacheManager.setup(async (texts) => {
      asked.push(texts)
      UrlManager.setup({ url: server.url })
      return answers.shift()
    })
    expect(asked).toEqual([tabRetryTexts])
    expect(fake.exits).toEqual(exits)
    expect(TabCacheManager.itemList.length > 0).toBe(exits.length === 0)
  })
})

describe('the structure asked for before sign-in', () => {
  const ownIcons = () => [`${server.url}/icons/tab-people-on.svg`, `${server.url}/icons/tab-people-off.svg`]

  it('comes with its icons of our own server while the user types, and is not asked for again after sign-in', async () => {
    await signedOut()
    const early = TabCacheManager.prepareForSignIn()
    // Signing in while it is still under way: the tab page waits for that answer instead of a second.
    expect(await signIn()).toBe(true)
    const logic = new TabBarLogic({ confirm: noDialog, openFigure: () => {} })
    logic.onInit()
    await logic.ready
    expect(await early).toBe(true)
    expect(logic.state.value.barItems.map((b) => b.label)).toEqual(['人物', '我的'])
    expect(fake.preloadedImages).toEqual(ownIcons())
    expect([asked.get('/plates/getPublicPlates'), asked.get('/plates/getNavigationPlates')]).toEqual([
      1,
      undefined,
    ])
    logic.onClose()
  })

  it('draws the bar without waiting for the caches, the profile or the country list', async () => {
    await signedOut()
    await TabCacheManager.prepareForSignIn()
    // The file belongs to the user who signs in; nobody has yet.
    expect(await FileManager.requestCacheContent(tabCacheFileName)).toBeUndefined()
    expect(await signIn()).toBe(true)
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    SessionCaches.register({ name: 'slow', setupIfEmpty: () => held, onTabPageStart: () => held })
    const logic = new TabBarLogic({ confirm: noDialog, openFigure: () => {} })
    logic.onInit()
    await expect.poll(() => logic.state.value.barItems.length).toBe(2)
    await expect
      .poll(() => FileManager.requestCacheContent(tabCacheFileName))
      .toBe(TabCacheManager.cachedJson)
    release()
    logic.onClose()
  })

  it('a failed early request leaves the structure to the tab page, as before', async () => {
    await signedOut()
    UrlManager.setup({ url: 'http://127.0.0.1:1' })
    expect(await TabCacheManager.prepareForSignIn()).toBe(false)
    UrlManager.setup({ url: server.url })
    expect(await signIn()).toBe(true)
    await TabCacheManager.setup(noDialog)
    expect(TabCacheManager.itemList).toHaveLength(2)
    expect(asked.get('/plates/getNavigationPlates')).toBe(1)
    expect(fake.preloadedImages).toEqual(ownIcons())
  })
})

describe('tab bar and top tabs', () => {
  it.each([
    [{}, 0],
    [{ [bottomTabItemIdKey]: 0 }, 1],
    [{ [bottomTabItemIdKey]: 7 }, 0],
  ])('stored bottom tab %j selects index %i', async (prefs, index) => {
    await signedIn(prefs)
    const logic = new TabBarLogic({ confirm: noDialog, openFigure: () => {} })
    logic.onInit()
    await logic.ready
    expect(logic.state.value.index).toBe(index)
    expect(logic.state.value.barItems.map((b) => b.label)).toEqual(['人物', '我的'])
    expect(logic.state.value.barItems[0].on).toBe(`${server.url}/icons/tab-people-on.svg`)
    logic.onChangePage(1 - index)
    expect(fake.storedPrefs.get(bottomTabItemIdKey)).toBe(index === 0 ? 0 : 1)
    logic.onClose()
  })

  it('shows the cached bar first, then the server structure, and re-checks on return to the foreground', async () => {
    await signedIn()
    const logic = new TabBarLogic({ confirm: noDialog, openFigure: () => {} })
    await FileManager.saveRequestCache(JSON.stringify([plates[2]]), tabCacheFileName)
    logic.onInit()
    await logic.ready
    expect(logic.items.map((i) => i.navigationId)).toEqual([0])
    await expect.poll(() => logic.items.map((i) => i.navigationId)).toEqual([1, 0])

    platesAnswer = [plates[2], plates[0]]
    fake.resume()
    await expect.poll(() => logic.items.map((i) => i.navigationId)).toEqual([0, 1])
    // The stored bottom tab keeps its place in the new order.
    logic.onChangePage(1)
    EventManager.fire(new UserTabChangedEvent())
    platesAnswer = [plates[0], plates[2]]
    EventManager.fire(new UserTabChangedEvent())
    await expect.poll(() => logic.items.map((i) => i.navigationId)).toEqual([1, 0])
    expect(logic.state.value.index).toBe(0)
    logic.onClose()
  })

  it('top tabs remember the last plate of their bottom tab', async () => {
    fake = await installFakes({ prefs: { topTabItemIdKey_1: 'Relation' } })
    TabCacheManager.parseToEntity(plates)
    const logic = new TabContentLogic()
    logic.setup(TabCacheManager.itemList[0])
    expect(logic.state.tabController.currentIndex).toBe(1)
    expect(logic.state.tabController.titles).toEqual(['人物', '关系'])
    expect([logic.pageContent(0), logic.pageContent(1), logic.pageContent(2)]).toEqual([
      'Figure',
      'Relation',
      'empty',
    ])

    logic.state.tabController.tap(0)
    expect(fake.storedPrefs.get('topTabItemIdKey_1')).toBe('Figure')
    expect(logic.state.pageIndex.value).toBe(0)
    // A swipe that lands while the tapped page still slides in is ignored.
    logic.onPageSwiped(1)
    expect(logic.state.tabController.currentIndex).toBe(0)
    logic.onClose()
  })
})
