/*
 * Drives the `User` singleton over HTTP against one test server that is shared by the whole run,
 * while preferences, files and toasts go to a fake platform. A test installs new fakes, usually
 * signs in through `signedIn`, then calls `User` and checks its refs, the stored preferences, the
 * cache files and the request headers. `getUserAnswer` steers the profile request: an object
 * replaces the answer, and `undefined` lets the server reply from its own data. `User` keeps
 * module-level flags, so the order of set-up, sign-out and reset decides whether a call reaches
 * the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { WeekFirstDayChangedEvent } from '@/common/consts/events'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { answerWith, connect, signIn } from '@/testing/session'
import { EventManager } from './EventManager'
import { FileManager } from './FileManager'
import { HandHabit, User } from './User'
import { SessionCaches } from './sessionCaches'
import { TabCacheManager } from './TabCacheManager'
import { appHooks } from './appHooks'
import { TabBarLogic } from '@/start/tabbar/TabBarLogic'

let server: TestServer
let fake: FakePlatform
let getUserAnswer: object | undefined

beforeAll(async () => {
  // The callback reads `getUserAnswer` when a request arrives, so a test can change the answer
  // between two calls without restarting the server.
  server = await startTestServer({}, (app) => answerWith(app, '/users/getUser', () => getUserAnswer))
})
afterAll(() => server.close())

beforeEach(async () => {
  getUserAnswer = undefined
})

/**
 * Preferences have to be passed in here: `User.setup` reads the stored choices once per run, so a
 * value stored after that first read would go unnoticed.
 */
async function signedIn(prefs: Record<string, string | number | boolean> = {}): Promise<void> {
  fake = await installFakes({ prefs })
  await connect(server.url)
  expect(await signIn()).toBe(true)
}

const files = () => [...fake.files.files.keys()].map((p) => p.slice(p.lastIndexOf('/') + 1))
/**
 * Polls up to 100 times with 10 ms pauses, about one second, then asserts, so a condition that
 * never comes true fails the test. It is meant for work that `User` starts without awaiting, such
 * as writing the profile cache.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('setup', () => {
  it('reads the stored choices and the cached profile, then takes the server profile', async () => {
    await signedIn({ weekFirstDayKey: 6, handHabitKey: 'left', hideHelpFloatButtonKey: true })
    await FileManager.saveRequestCache('{"userName":"旧昵称"}', 'UserInfo.json')
    // Writes the name straight to the server and leaves `User.userInfo` alone, so only the profile
    // request can bring it into memory over the older cached name.
    await KnBaseRequest.fromUrl('/users/setUser')
      .addParam('userName', '新昵称')
      .startFutureRequest({ showHud: false })
    await User.setup()
    expect(User.weekFirstDay.value).toBe(6)
    // `User` counts days from 0 and `DateTimeExt` from 1, so the stored 6 (Sunday) becomes 6 + 1 =
    // 7.
    expect(DateTimeExt.weekFirstDay).toBe(7)
    expect(User.handHabit.value).toBe(HandHabit.left)
    expect(User.hideHelpFloatButton.value).toBe(true)
    expect(User.userInfo.value.userName).toBe('新昵称')
    await until(() => files().includes('UserInfo.json'))
    expect(JSON.parse((await FileManager.requestCacheContent('UserInfo.json')) ?? '{}').userName).toBe(
      '新昵称',
    )
    expect(User.isSetup).toBe(true)
  })

  it.each([['middle'], [''], [undefined]])('a stored hand habit %s reads as right-handed', async (stored) => {
    // The `undefined` row leaves the key out altogether, which covers a first start as well as
    // unknown and empty text.
    fake = await installFakes({ prefs: stored === undefined ? {} : { handHabitKey: stored } })
    pointAtUnreachableServer()
    await User.setup()
    expect(User.handHabit.value).toBe(HandHabit.right)
  })

  // Without a response `refreshCache` returns before it writes the file or replaces the entity, so
  // both keep what the cache held.
  it('a failed profile request keeps the cached profile and its file', async () => {
    fake = await installFakes()
    await FileManager.saveRequestCache('{"userName":"缓存"}', 'UserInfo.json')
    pointAtUnreachableServer()
    await User.setup()
    expect(User.userInfo.value.userName).toBe('缓存')
    expect(await FileManager.requestCacheContent('UserInfo.json')).toBe('{"userName":"缓存"}')
  })
})

function pointAtUnreachableServer(): void {
  KnBaseRequest.baseUrl = '127.0.0.1:1'
  KnBaseRequest.isHttps = false
}

describe('profile edits', () => {
  it('sends the edited profile, and the next refresh publishes the server copy', async () => {
    await signedIn()
    await User.setup()
    User.userInfo.value.userName = '小明'
    User.userInfo.value.userCity = '杭州'
    expect(await User.updateUserInfo()).toBe(true)
    // This edit is never sent. The refresh replaces the whole entity, so the name falls back to
    // the one the server accepted.
    User.userInfo.value.userName = '未保存'
    expect(await User.refreshCache()).toBe(true)
    expect(User.userInfo.value).toMatchObject({ userName: '小明', userCity: '杭州' })
  })

  it('a refused edit reports false with the server message and keeps the edit in memory', async () => {
    await signedIn()
    // `updateUserInfo` only reports the refusal and does not roll back, so the rejected value
    // stays until the next successful refresh replaces the entity.
    User.userInfo.value.userSex = 'Robot'
    expect(await User.updateUserInfo()).toBe(false)
    expect(User.userInfo.value.userSex).toBe('Robot')
    expect(fake.nativeToasts).toHaveLength(1)
  })
})

describe('preferences', () => {
  it('stores the week start, the hand habit and the help-button switch', async () => {
    fake = await installFakes()
    const events: unknown[] = []
    EventManager.on(WeekFirstDayChangedEvent, (e) => events.push(e))
    User.updateWeekFirstDay(2)
    User.updateHandHabit(HandHabit.left)
    User.updateHideHelpFloatButton(true)
    // Checked without an await, although `User` does not wait for its preference writes: the fake
    // has to record a value as soon as it is set.
    expect(fake.storedPrefs.get('weekFirstDayKey')).toBe(2)
    expect(DateTimeExt.weekFirstDay).toBe(3)
    expect(fake.storedPrefs.get('handHabitKey')).toBe('left')
    expect(fake.storedPrefs.get('hideHelpFloatButtonKey')).toBe(true)
    await until(() => events.length === 1)
  })
})

describe('end of the session', () => {
  it('clears the profile, the user caches and the session, but keeps the country list', async () => {
    await signedIn()
    const cleaned: string[] = []
    // A stand-alone entry in the registry shows that `cleanUserInfo` runs `SessionCaches.clean`,
    // whichever managers have registered there.
    SessionCaches.register({ name: 'relations', clean: async () => void cleaned.push('relations') })
    await User.setup()
    await TabCacheManager.loadTabBarData()
    await FileManager.saveRequestCache('{}', 'CountryRegions.json')
    // `refreshCache` does not await its file write. Signing out before the write finishes could
    // let it put `UserInfo.json` back after the deletion.
    await until(() => files().includes('UserInfo.json'))

    await User.cleanUserInfo()
    expect(files()).toEqual(['CountryRegions.json'])
    expect(cleaned).toEqual(['relations'])
    expect(User.userInfo.value.toJson().userName).toBeNull()
    expect(TabCacheManager.itemList).toEqual([])
    expect(fake.storedPrefs.has('sessionDataKey_false')).toBe(false)
    expect(KnBaseRequest.globalHeaders.sessionData).toBeUndefined()
  })

  it.each([
    ['a 401 from any request', undefined],
    ['a 500 from the profile request', { status: 500, description: '服务器错误', data: null }],
  ])('%s returns to sign-in', async (_name, answer) => {
    await signedIn()
    let returned = 0
    // The hook does nothing by default; counting its calls makes the return to sign-in visible and
    // would also show a second one.
    appHooks.returnToRoot = () => void returned++
    if (answer) getUserAnswer = answer
    else replaceSessionWithUnknown()
    expect(await User.refreshCache()).toBe(false)
    // Polled because `refreshCache` may resolve before the return to sign-in and the clean-up have
    // finished.
    await until(() => returned === 1)
    expect(fake.storedPrefs.has('sessionDataKey_false')).toBe(false)
    expect(KnBaseRequest.globalHeaders.sessionData).toBeUndefined()
  })

  it('loads the next user profile after a sign-out and a new sign-in in the same run', async () => {
    await signedIn()
    await KnBaseRequest.fromUrl('/users/setUser')
      .addParam('userName', '第一位')
      .startFutureRequest({ showHud: false })
    await User.setupForSession()
    expect(User.userInfo.value.userName).toBe('第一位')
    // Sign-out resets `isSetup`. Without that, the next `setupForSession` would return at once and
    // the second user would get no profile.
    await User.cleanUserInfo()
    expect(await signIn()).toBe(true)
    await User.setupForSession()
    // A new account has no nickname yet: the first user's name must not linger.
    expect(User.userInfo.value.userName ?? null).toBeNull()
    await KnBaseRequest.fromUrl('/users/setUser')
      .addParam('userName', '第二位')
      .startFutureRequest({ showHud: false })
    // The second user is already set up, so this call sends no request and the name just stored on
    // the server stays unseen in memory.
    await User.setupForSession()
    expect(User.userInfo.value.userName ?? null).toBeNull()
  })
})

/** The server forgets the session: every later request is answered 401. */
function replaceSessionWithUnknown(): void {
  KnBaseRequest.addGlobalHeader('sessionData', 'no-such-session')
}

describe('a failed first profile load', () => {
  // Unlike the 500 above, this status fails the request but leaves the session in place, which the
  // retry needs because `setupForSession` does nothing without a session token.
  const busy = { status: 3, description: '服务繁忙，请稍后重试', data: null }

  it('is tried again by the next tab set-up, and only a loaded profile marks the user set up', async () => {
    await signedIn()
    User.userInfo.value.userName = '小红'
    expect(await User.updateUserInfo()).toBe(true)
    // Imitates a new app run: the profile and the once-per-run flags are cleared, while the
    // session token, which `User` does not hold, remains.
    User.resetForTest()
    getUserAnswer = busy
    await User.setupForSession()
    expect(User.isSetup).toBe(false)
    expect(User.userInfo.value.userName ?? null).toBeNull()

    getUserAnswer = undefined
    // `isSetup` is still false, so set-up runs again. The stored choices and the cache are not
    // read a second time; only the profile request is repeated.
    await User.setupForSession()
    expect(User.isSetup).toBe(true)
    expect(User.userInfo.value.userName).toBe('小红')
  })

  it('is tried again when the app returns to the foreground', async () => {
    await signedIn()
    User.userInfo.value.userName = '小蓝'
    expect(await User.updateUserInfo()).toBe(true)
    User.resetForTest()
    getUserAnswer = busy
    const logic = new TabBarLogic({ confirm: async () => false, openFigure: () => {} })
    logic.onInit()
    // `ready` completes even though the profile load failed, so the tab page does not hang on a
    // busy server.
    await logic.ready
    expect(User.isSetup).toBe(false)

    getUserAnswer = undefined
    fake.resume()
    await until(() => User.userInfo.value.userName === '小蓝')
    expect(User.isSetup).toBe(true)
    logic.onClose()
  })
})
