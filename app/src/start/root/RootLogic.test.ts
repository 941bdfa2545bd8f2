import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { calendarIfLoaded } from '@/basekit/calendar'
import { Images, imageSlotNames, type ImageSlot } from '@/basekit/kit/Images'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { BgManager } from '@/managers/BgManager'
import { HeadersManager } from '@/managers/HeadersManager'
import { UrlManager } from '@/managers/UrlManager'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { SyncManager } from '@/managers/copy/SyncManager'
import { TabCacheManager } from '@/managers/TabCacheManager'
import { VexToast } from '@/basekit/toast/VexToast'
import { Api, send } from '@/common/consts/apiOptions'
import { registerSessionCaches } from '@/start/sessionCacheList'
import { TabBarLogic } from '@/start/tabbar/TabBarLogic'
import { connect, signIn } from '@/testing/session'
import { RootLogic } from './RootLogic'
import { RootState } from './RootState'
import { PrivacyDialog, pendingPrivacy } from '../privacy/privacyDialog'
import { Appearance, AppearanceMode } from '@/managers/Appearance'

const images = Object.fromEntries(imageSlotNames.map((slot) => [slot, `/img/${slot}.svg`])) as Record<
  ImageSlot,
  string
>

let server: TestServer
let fake: FakePlatform

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(() => {
  Images.resetForTest()
  BgManager.resetForTest()
  vi.stubEnv('VITE_PRODUCTION_BASE_URL', server.url)
})
afterEach(() => vi.unstubAllEnvs())

function startRoot(answer: boolean | 'never' = true) {
  const state = new RootState()
  const consent = vi.fn(() => (answer === 'never' ? new Promise<boolean>(() => {}) : Promise.resolve(answer)))
  const logic = new RootLogic(state, { showPrivacyDialog: consent, images })
  logic.onInit()
  return { state, logic, consent }
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 })

describe('first start', () => {
  beforeEach(async () => {
    fake = await installFakes()
  })

  it('refusing consent quits before any request is configured', async () => {
    const { logic, consent } = startRoot(false)
    await logic.started
    expect(consent).toHaveBeenCalledOnce()
    expect(fake.exits).toEqual([0])
    expect(KnBaseRequest.baseUrl).toBe('')
    expect(fake.storedPrefs.get('userHasAcceptKey')).toBeUndefined()
  })

  it('a start-up step that fails offers "重新加载", which then starts', async () => {
    // In a browser gone offline, a platform call may fail to load the code behind it.
    fake.network.status = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))
    const { state, logic } = startRoot(true)
    await logic.started
    expect(state.loadFailed.value).toBe(true)
    expect(state.isReady.value).toBe(false)
    logic.retry()
    await until(() => state.isReady.value)
  })

  it('agreeing stores consent, reports the channel and loads the switches', async () => {
    // A signed-out device keeps no copy: start-up leaves its store closed.
    const copyRead = vi.spyOn(fake.deviceCopy, 'state')
    const { state, logic } = startRoot(true)
    await logic.started
    await until(() => state.isReady.value)
    // Once the first screen is up, the lunar calendar loads in the background.
    await until(() => calendarIfLoaded() !== undefined)
    expect(fake.storedPrefs.get('userHasAcceptKey')).toBe(true)
    expect(copyRead).not.toHaveBeenCalled()
    expect(fake.storedPrefs.get('keyNetworkAndroidAware')).toBe(true)
    // Plain http: the environment flag is false.
    expect(fake.storedPrefs.get('channelDataKey_false')).toMatch(/.{16,}/)
    expect(fake.storedPrefs.get('appVersionKey_false')).toBe('1.2.3')
    expect(fake.storedPrefs.get('switchCacheKey_false')).toContain('JumpBrowser')
    expect(KnBaseRequest.globalHeaders.channelData).toBe(fake.storedPrefs.get('channelDataKey_false'))
    expect(state.isLogin.value).toBe(false)
    expect(Images.get('iconNavBack')).toBe('/img/iconNavBack.svg')
    expect(fake.orientations).toEqual([['portraitUp']])
  })

  it('keeps the painted consent dialog while consent is asked, and loads no later page', async () => {
    fake.firstScreenAsks = true
    const { state, consent } = startRoot('never')
    await until(() => consent.mock.calls.length === 1)
    expect(fake.firstScreenReleased).toBe(false)
    expect(state.nextPageWanted.value).toBe(false)
    expect(fake.firstScreenHints.consented).toBeUndefined()
  })

  it.each([
    ['agree', { exits: [], accepted: true, hint: true }],
    ['refuse', { exits: [0], accepted: undefined, hint: undefined }],
  ] as const)(
    'carries out "%s" tapped on the painted dialog before the app was up, without asking again',
    async (answer, expected) => {
      fake.firstScreenTaps = { answer }
      const state = new RootState()
      const logic = new RootLogic(state, { showPrivacyDialog: () => PrivacyDialog.show(), images })
      logic.onInit()
      await logic.started
      expect(pendingPrivacy.value).toBeUndefined()
      expect(fake.exits).toEqual(expected.exits)
      expect(fake.storedPrefs.get('userHasAcceptKey')).toBe(expected.accepted)
      expect(fake.firstScreenHints.consented).toBe(expected.hint)
      if (answer === 'agree') await until(() => state.isReady.value)
    },
  )

  it('waits for the network when there is none, then reports on every reachable change', async () => {
    fake.setNetwork('none')
    const { state, logic } = startRoot(true)
    await logic.started
    await new Promise((r) => setTimeout(r, 100))
    expect(state.isReady.value).toBe(false)
    expect(fake.storedPrefs.get('channelDataKey_false')).toBeUndefined()
    fake.setNetwork('wifi')
    await until(() => state.isReady.value)
    const first = fake.storedPrefs.get('channelDataKey_false')
    fake.setNetwork('none')
    fake.setNetwork('mobile')
    await until(() => fake.storedPrefs.get('channelDataKey_false') !== first)
  })
})

describe('a later start', () => {
  beforeEach(async () => {
    fake = await installFakes({ prefs: { userHasAcceptKey: true, channelDataKey_false: 'old-channel' } })
  })

  it('does not ask for consent again and does not wait for the network', async () => {
    fake.setNetwork('none')
    const { state, logic, consent } = startRoot('never')
    await logic.started
    await until(() => state.isReady.value)
    expect(consent).not.toHaveBeenCalled()
    expect(fake.storedPrefs.get('channelDataKey_false')).not.toBe('old-channel')
  })

  it('takes away a painted consent dialog at once, and keeps for the next start that none is needed', async () => {
    // A page that kept no hint yet (the first start of this version) paints the dialog.
    fake.firstScreenAsks = true
    const { state, logic } = startRoot('never')
    await logic.started
    expect(fake.firstScreenReleased).toBe(true)
    expect(state.nextPageWanted.value).toBe(true)
    expect(fake.firstScreenHints).toEqual({ consented: true, appearance: 'system' })
  })

  it('keeps the stored appearance and each change of it for the next start to paint', async () => {
    fake = await installFakes({ prefs: { userHasAcceptKey: true, appearanceModeKey: 'dark' } })
    const { logic } = startRoot()
    await logic.started
    expect(fake.firstScreenHints.appearance).toBe('dark')
    Appearance.update(AppearanceMode.light)
    expect(fake.firstScreenHints.appearance).toBe('light')
  })

  it('with the server unreachable shows the failure once and offers to load again', async () => {
    vi.stubEnv('VITE_PRODUCTION_BASE_URL', 'http://127.0.0.1:1')
    const { state, logic } = startRoot()
    await logic.started
    await until(() => state.loadFailed.value)
    expect(state.isReady.value).toBe(false)
    expect(fake.nativeToasts.map((t) => t.text)).toEqual(['网络连接失败，请检查网络后重试'])

    UrlManager.setup({ url: server.url })
    logic.retry()
    await until(() => state.isReady.value)
    expect(state.loadFailed.value).toBe(false)
  })

  it('follows the session token through UserLogChangedEvent', async () => {
    const { state, logic } = startRoot()
    await logic.started
    await HeadersManager.setSessionData('a-session')
    await until(() => state.isLogin.value)
    expect(fake.storedPrefs.get('sessionDataKey_false')).toBe('a-session')
    await HeadersManager.setSessionData(undefined)
    await until(() => !state.isLogin.value)
  })

  it('ends the session when the server answers 401', async () => {
    const { state, logic } = startRoot()
    await logic.started
    await until(() => state.isReady.value)
    await HeadersManager.setSessionData('not-a-real-session')
    await expect(
      KnBaseRequest.fromUrl('/users/getUser').startFutureRequest({ showHud: false }),
    ).rejects.toMatchObject({
      code: 401,
    })
    await until(() => fake.storedPrefs.get('sessionDataKey_false') === undefined)
    expect(KnBaseRequest.globalHeaders.sessionData).toBeUndefined()
    await until(() => !state.isLogin.value)
  })
})

describe('a signed-in start without a network', () => {
  beforeEach(async () => {
    fake = await installFakes({ prefs: { userHasAcceptKey: true } })
    await connect(server.url)
    expect(await signIn()).toBe(true)
  })

  it('shows the tab page from what the device keeps, and makes the start-up requests once the network is back', async () => {
    await SyncManager.install()
    expect(await SyncManager.sync()).toBe(true)
    const channel = fake.storedPrefs.get('channelDataKey_false')
    fake.setNetwork('none')
    vi.stubEnv('VITE_PRODUCTION_BASE_URL', 'http://127.0.0.1:1')
    const { state, logic } = startRoot('never')
    await logic.started
    expect(state.isReady.value).toBe(true)
    expect(state.loadFailed.value).toBe(false)
    expect(fake.nativeToasts).toEqual([])

    UrlManager.setup({ url: server.url })
    fake.setNetwork('wifi')
    await until(() => fake.storedPrefs.get('channelDataKey_false') !== channel)
  })

  it('starts the tab page without failure toasts, and asks for what found no server once the network is back', async () => {
    registerSessionCaches()
    await SyncManager.install()
    expect(await SyncManager.sync()).toBe(true)
    expect(await TabCacheManager.loadTabBarData()).toBe(true)
    fake.setNetwork('none')
    vi.stubEnv('VITE_PRODUCTION_BASE_URL', 'http://127.0.0.1:1')
    const toasts = vi.spyOn(VexToast, 'show')
    // The requests made, and how many are under way (the server closes only once they have ended).
    const asked: string[] = []
    let underWay = 0
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      asked.push(new URL(String(url)).pathname)
      underWay += 1
      return realFetch(url, init).finally(() => (underWay -= 1))
    })
    const settled = (paths: string[]) => until(() => underWay === 0 && paths.every((p) => asked.includes(p)))
    const { logic } = startRoot('never')
    await logic.started
    const tabs = new TabBarLogic({ confirm: async () => false, openFigure: () => {} })
    tabs.onInit()
    await tabs.ready
    // The profile and the country list have no copy behind them; the reminders have.
    await settled(['/users/getUser', '/regions/getCountryRegions', '/reminders/findUpcoming'])
    expect(toasts).not.toHaveBeenCalled()
    expect(tabs.state.value.barItems.length).toBeGreaterThan(0)

    asked.length = 0
    UrlManager.setup({ url: server.url })
    fake.setNetwork('wifi')
    await settled(['/users/getUser', '/regions/getCountryRegions', '/plates/getNavigationPlates'])
    tabs.onClose()
    // Back online, a read that finds no server says so again.
    UrlManager.setup({ url: 'http://127.0.0.1:1' })
    expect(await send(Api.getUser)).toBeUndefined()
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['网络连接失败，请检查网络后重试'])
  })

  it('without a copy on the device still needs the server', async () => {
    await SyncManager.install()
    fake.setNetwork('none')
    vi.stubEnv('VITE_PRODUCTION_BASE_URL', 'http://127.0.0.1:1')
    const { state, logic } = startRoot('never')
    await logic.started
    await until(() => state.loadFailed.value)
    expect(state.isReady.value).toBe(false)
  })
})

describe('background colour', () => {
  it.each([
    ['255,18,52,86', 'color', 'rgba(18, 52, 86, 1)'],
    [
      '255,18,52',
      'color',
      'linear-gradient(to bottom, var(--kn-bg-gradient-top), var(--kn-bg-gradient-bottom))',
    ],
    ['0, 0,0 ,255', 'color', 'rgba(0, 0, 255, 0)'],
    // Only four whole numbers 0–255 make a colour; anything else is the default.
    ...[
      '255,18,52,86px',
      '255,1e3,52,86',
      '255,300,52,86',
      '255,-5,52,86',
      '255,18.5,52,86',
      '255,,52,86',
    ].map((text) => [
      text,
      'color',
      'linear-gradient(to bottom, var(--kn-bg-gradient-top), var(--kn-bg-gradient-bottom))',
    ]),
  ])('stored colour %s of kind %s draws %s', async (color, type, css) => {
    fake = await installFakes({ prefs: { backgroudTypeKey: type, bgCustomColorKey: color } })
    const { backgroundStyle } = await import('./backgroundStyle')
    expect(backgroundStyle(BgManager.config, (p) => p).background).toBe(css)
  })
})

describe('double back to quit', () => {
  it.each([
    [2000, true],
    [2100, false],
  ])('a second press %i ms after the first leaves: %s', async (gap, leaves) => {
    fake = await installFakes()
    const logic = new RootLogic(new RootState(), { showPrivacyDialog: async () => true, images })
    expect(logic.onBackPressed(10_000)).toBe(false)
    expect(logic.onBackPressed(10_000 + gap)).toBe(leaves)
    await vi.waitFor(() => expect(fake.nativeToasts.length).toBe(leaves ? 1 : 2))
    expect(fake.nativeToasts[0].text).toBe('再按一次退出程序')
  })
})
