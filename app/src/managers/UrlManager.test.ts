/*
 * Checks how the feature switches are stored and loaded, where web addresses open, and how the
 * developer's base-address dialog changes servers. The fake platform records toasts, opened
 * addresses and preferences, while the `Navigator` stack shows what opened inside the app. A
 * single local server plays the working address, and port 1 on the local host plays one that can't
 * be reached. The dialog tests replace hooks in `appHooks`, so they can answer the dialog and
 * count returns to the root.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/basekit/navigator/Navigator'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { CommonWebPageInfo } from '@/basekit/web/CommonWebPageInfo'
import { AppSettings } from '@/common/consts/settings'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import { HeadersManager } from './HeadersManager'
import { SwitchManager } from './SwitchManager'
import { UrlManager, commonWebPageRoute } from './UrlManager'
import { appHooks, type InputDialogRequest } from './appHooks'

let fake: FakePlatform
let jumpOn: TestServer

beforeAll(async () => {
  jumpOn = await startTestServer({ options: { JumpBrowser: 'On', ThirdpartyVerification: 'Off' } })
})
afterAll(() => jumpOn.close())

// Starts each test with just the root page, so a stack of length 1 later means that nothing was
// pushed.
beforeEach(() => {
  Navigator.setRoutes({ '/': { page: {} }, [commonWebPageRoute]: { page: {} } })
  Navigator.start('/')
})

describe('switches', () => {
  // Only the exact text "On" turns a switch on. Unreadable or missing text is read as an empty
  // object, which leaves both off.
  it.each([
    ['{"JumpBrowser":"On","ThirdpartyVerification":"On"}', true, true],
    ['{"JumpBrowser":"on","ThirdpartyVerification":"ON"}', false, false],
    ['not json', false, false],
    [undefined, false, false],
  ])('the stored copy %s: jump %s, social sign-in %s', async (stored, jump, third) => {
    // The key ends with the environment flag, which is false for plain http and before
    // `UrlManager.setup` runs.
    fake = await installFakes({ prefs: stored === undefined ? {} : { switchCacheKey_false: stored } })
    expect(SwitchManager.jumpBrowser).toBe(jump)
    expect(SwitchManager.thirdLoginSwitch).toBe(third)
  })

  it("replaces the stored copy with the server's answer", async () => {
    fake = await installFakes({ prefs: { switchCacheKey_false: '{"JumpBrowser":"Off"}' } })
    await connect(jumpOn.url)
    // This read also fills the in-memory value from the stored copy, so the next check proves that
    // `setup` replaces that value and not just the preference.
    expect(SwitchManager.jumpBrowser).toBe(false)
    await SwitchManager.setup()
    expect(SwitchManager.jumpBrowser).toBe(true)
    expect(JSON.parse(String(fake.storedPrefs.get('switchCacheKey_false')))).toMatchObject({
      JumpBrowser: 'On',
    })
  })

  it('a failed load reports false without a toast', async () => {
    fake = await installFakes()
    UrlManager.setup({ url: 'http://127.0.0.1:1' })
    expect(await SwitchManager.setup()).toBe(false)
    expect(fake.nativeToasts).toEqual([])
  })
})

describe('showWeb', () => {
  const help = AppSettings.helpCenterUrl
  // The two agreement pages stay in the app even with the switch on, because `showWeb` tests for
  // them before it looks at the switch.
  it.each([
    ['On', AppSettings.privacyPolicyUrl, 'in-app'],
    ['On', AppSettings.userAgreementUrl, 'in-app'],
    ['On', help, 'browser'],
    ['on', help, 'in-app'],
    ['Off', help, 'in-app'],
  ])('with JumpBrowser %s, %s opens %s', async (jump, url, where) => {
    fake = await installFakes({ prefs: { switchCacheKey_false: JSON.stringify({ JumpBrowser: jump }) } })
    await UrlManager.showWeb(url)
    if (where === 'browser') {
      expect(fake.openedUrls).toEqual([url])
      expect(Navigator.stack).toHaveLength(1)
    } else {
      expect(fake.openedUrls).toEqual([])
      const top = Navigator.top
      expect(top?.name).toBe(commonWebPageRoute)
      expect(top?.arg).toBeInstanceOf(CommonWebPageInfo)
      // The title is the app name taken from `getPackinfo`.
      expect(top?.arg).toMatchObject({ url, title: 'Kinfolio', showNavBar: true })
    }
  })

  // Only an object whose `linkHtml` is an http or https address opens something. An applet answer
  // has no `linkHtml`, so it becomes an empty text and is ignored.
  it.each([
    [{ linkHtml: 'https://map.example.com/route?a=1' }, ['https://map.example.com/route?a=1']],
    [{ linkHtml: 'intent://scan#Intent;end' }, []],
    [{ linkHtml: 'javascript:alert(1)' }, []],
    [{ linkApplet: { appletId: 'x' } }, []],
    [['https://example.com'], []],
    ['https://example.com', []],
  ])('a navigation answer %j opens %j in the browser', async (data, opened) => {
    fake = await installFakes()
    await UrlManager.openUrlModel(data)
    expect(fake.openedUrls).toEqual(opened)
  })

  it.each([
    [{ linkHtml: 'https://www.example.com/s?wd=weather' }, 'https://www.example.com/s?wd=weather'],
    [{ linkHtml: 'javascript:alert(1)' }, undefined],
    [{ linkHtml: 'file:///etc/passwd' }, undefined],
    [{ linkApplet: { appletId: 'x' } }, undefined],
    ['https://example.com', undefined],
  ])('a weather answer %j is shown in the app page at %j, never in the browser', async (data, url) => {
    fake = await installFakes()
    await UrlManager.showUrlModel(data, '天气')
    expect(fake.openedUrls).toEqual([])
    if (url === undefined) expect(Navigator.stack).toHaveLength(1)
    else expect(Navigator.top?.arg).toMatchObject({ url, title: '天气' })
  })
})

describe('base-address dialog', () => {
  let requests: InputDialogRequest[]
  let answer: (text?: string) => void

  beforeEach(async () => {
    // Only `setTimeout` is faked, the timer behind the 500 ms pause before the dialog opens.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake = await installFakes()
    requests = []
    appHooks.showInputDialog = (request) => {
      requests.push(request)
      // Keeps the resolver of the latest dialog. Calling `answer()` without text resolves to
      // undefined, which counts as closing without saving.
      return new Promise<string | undefined>((resolve) => (answer = resolve))
    }
  })
  afterEach(() => vi.useRealTimers())

  // The promise is wrapped in an object on purpose: returned bare, it would be awaited by the
  // async function, and `await open()` would hang until the dialog closed.
  async function open(): Promise<{ closed: Promise<void> }> {
    const closed = UrlManager.showUrlSettingAlert()
    await vi.advanceTimersByTimeAsync(500)
    return { closed }
  }

  it('opens once at a time, and again after it was closed without saving', async () => {
    const { closed } = await open()
    // `urlDialogOpen` is set before the pause, so this second call returns at once. Another 500 ms
    // pass to show that no second dialog was merely delayed.
    void UrlManager.showUrlSettingAlert()
    await vi.advanceTimersByTimeAsync(500)
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ title: '设置接口地址', placeholder: '请输入接口地址' })
    expect(requests[0].text).toBe(AppSettings.developerBaseUrl)
    answer()
    await closed
    expect(UrlManager.isUrlDialogOpen).toBe(false)
    await open()
    expect(requests).toHaveLength(2)
  })

  it('an http server that takes the report signs the user out; a failing one restores the default', async () => {
    vi.useRealTimers()
    // Gives the fallback address a known value. `setup` cuts it at "://", so the check below sees
    // it without the scheme.
    vi.stubEnv('VITE_PRODUCTION_BASE_URL', 'http://127.0.0.1:9')
    await connect(jumpOn.url)
    expect(await signIn()).toBe(true)
    let returned = 0
    appHooks.returnToRoot = () => void returned++

    // The report fails here, so the address is not stored and the session survives.
    await UrlManager._changeBaseUrl('http://127.0.0.1:1')
    // Back on the default address, with the channel token gone until a report succeeds.
    expect(KnBaseRequest.baseUrl).toBe('127.0.0.1:9')
    expect(HeadersManager.channelData).toBeUndefined()
    expect(HeadersManager.sessionData).toBeDefined()
    expect(fake.storedPrefs.has('debugBaseUrlKey')).toBe(false)

    // The report succeeds, but the address is plain http, so the session ends and the root screen
    // is returned to once.
    await UrlManager._changeBaseUrl(jumpOn.url)
    expect(fake.storedPrefs.get('debugBaseUrlKey')).toBe(jumpOn.url)
    expect(HeadersManager.sessionData).toBeUndefined()
    expect(HeadersManager.channelData).toMatch(/.{16,}/)
    expect(returned).toBe(1)
    vi.unstubAllEnvs()
  })

  it('an address the report fails on opens the dialog again with it; a working one closes it', async () => {
    vi.useRealTimers()
    await connect(jumpOn.url)
    const closed = UrlManager.showUrlSettingAlert()
    await vi.waitFor(() => expect(requests).toHaveLength(1))
    answer('https://127.0.0.1:1')
    // The dialog reopens from the loop inside the same `showUrlSettingAlert` call. Waiting for it
    // matters, because `answer` belongs to the first, already settled dialog until then.
    await vi.waitFor(() => expect(requests).toHaveLength(2))
    expect(requests[1].text).toBe('https://127.0.0.1:1')
    answer(jumpOn.url)
    await closed
    expect(requests).toHaveLength(2)
    expect(fake.storedPrefs.get('debugBaseUrlKey')).toBe(jumpOn.url)
    expect(UrlManager.isUrlDialogOpen).toBe(false)
  })
})
