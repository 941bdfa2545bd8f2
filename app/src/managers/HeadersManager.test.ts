import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { answerWith, connect, signIn, testPhone } from '@/testing/session'
import { UserLogChangedEvent } from '@/common/consts/events'
import { testSmsCode } from '@/testing/realServer'
import { EventManager } from './EventManager'
import { HeadersManager, headerTexts } from './HeadersManager'

let server: TestServer
let fake: FakePlatform
/** What the server saw of the chain: path and "tokenData" header. */
const seen: { path: string; token: string | undefined }[] = []
/** Per-test replacement answers, by path. */
const overrides = new Map<string, object>()

beforeAll(async () => {
  server = await startTestServer({}, (app) => {
    app.addHook('onRequest', async (request) => {
      // Node lower-cases incoming header names, so the "tokenData" header has to be read as
      // tokendata.
      const token = request.headers.tokendata
      seen.push({ path: request.url, token: typeof token === 'string' ? token : undefined })
    })
    for (const path of ['/users/hasUser', '/users/registerUser', '/users/adjustChannel'])
      answerWith(app, path, () => overrides.get(path))
  })
})
afterAll(() => server.close())

beforeEach(async () => {
  fake = await installFakes()
  // Emptied in place, because the server hook keeps pushing into this same array.
  seen.length = 0
  overrides.clear()
  await connect(server.url)
})

/**
 * Keeps only the four sign-in steps in order of arrival, so other requests, such as the channel
 * report, cannot disturb the comparison.
 */
const chainPaths = () =>
  seen.filter((s) => /verifyUser|hasUser|registerUser|loginUser/.test(s.path)).map((s) => s.path)

describe('sign-in chain', () => {
  it('registers a new number, with one verification token on every later step', async () => {
    expect(await signIn()).toBe(true)
    expect(chainPaths()).toEqual([
      '/users/verifyUser',
      '/users/hasUser',
      '/users/registerUser',
      '/users/loginUser',
    ])
    // The verify request is left out because the token only comes back in its answer. The three
    // left are the has-user, register and login steps, and a set of size 1 shows they all carried
    // the same token.
    const tokens = seen
      .filter((s) => s.path !== '/users/verifyUser' && s.token !== undefined)
      .map((s) => s.token)
    expect(tokens).toHaveLength(3)
    expect(new Set(tokens).size).toBe(1)
    const session = fake.storedPrefs.get('sessionDataKey_false')
    expect(session).toMatch(/.{16,}/)
    expect(KnBaseRequest.globalHeaders.sessionData).toBe(session)
    // On success loginFlow never hides the indicator itself; it relies on the last request to
    // close it.
    expect(ProgressHUD.isShowing).toBe(false)
  })

  it('signs an existing account in without registering', async () => {
    const phone = testPhone()
    expect(await signIn(phone)).toBe(true)
    // Drops the first run, which registered the number, so that only the second sign-in is
    // compared.
    seen.length = 0
    expect(await signIn(phone)).toBe(true)
    expect(chainPaths()).toEqual(['/users/verifyUser', '/users/hasUser', '/users/loginUser'])
  })

  it('treats a non-boolean "has user" answer as an unknown account', async () => {
    const phone = testPhone()
    expect(await signIn(phone)).toBe(true)
    seen.length = 0
    // The account does exist, but 1 is truthy without being the boolean true, so the chain
    // registers again and still signs in.
    overrides.set('/users/hasUser', { status: 0, description: '', data: 1 })
    expect(await signIn(phone)).toBe(true)
    expect(chainPaths()).toEqual([
      '/users/verifyUser',
      '/users/hasUser',
      '/users/registerUser',
      '/users/loginUser',
    ])
  })

  // Each list of paths is the chain up to and including the step that fails; nothing after it may
  // reach the server.
  it.each([
    ['a wrong code', { code: '000000' }, ['/users/verifyUser']],
    [
      'a failed registration',
      { register: true },
      ['/users/verifyUser', '/users/hasUser', '/users/registerUser'],
    ],
  ])('stops at %s and stores no session', async (_name, how, paths) => {
    if ('register' in how)
      overrides.set('/users/registerUser', { status: 1, description: '注册失败', data: null })
    expect(await signIn(testPhone(), 'code' in how ? how.code : undefined)).toBe(false)
    expect(chainPaths()).toEqual(paths)
    expect(fake.storedPrefs.has('sessionDataKey_false')).toBe(false)
    expect(KnBaseRequest.globalHeaders.sessionData).toBeUndefined()
    // Exactly one toast: loginFlow adds none of its own for a failed request, so the user is not
    // told twice.
    expect(fake.nativeToasts).toHaveLength(1)
  })
})

describe('SMS code', () => {
  it.each([
    ['13800138000', true],
    ['23800138000', false],
  ])('sending to %s reports %s, and only a sent code reaches the phone', async (phone, ok) => {
    const before = server.codesSentTo.length
    expect(await HeadersManager.sendSmsCode(phone)).toBe(ok)
    expect(server.codesSentTo.slice(before)).toEqual(ok ? [phone] : [])
  })
})

describe('token storage', () => {
  it('keeps the tokens in the secure store on the phone, not in the preferences', async () => {
    fake = await installFakes({ secure: true })
    await connect(server.url)
    expect(await signIn()).toBe(true)
    expect(fake.storedSecrets.get('sessionDataKey_false')).toMatch(/.{16,}/)
    expect(fake.storedSecrets.get('channelDataKey_false')).toMatch(/.{16,}/)
    // The tokens must not also be left in the preferences, where they would be stored in plain
    // form.
    expect([...fake.storedPrefs.keys()].filter((k) => /session|channel/.test(k))).toEqual([])
  })

  it('moves tokens an earlier build kept in the preferences into the secure store', async () => {
    fake = await installFakes({ secure: true, prefs: { sessionDataKey_false: 'old-session' } })
    // The first read answers at once with the old value and starts the move without waiting for
    // it.
    expect(HeadersManager.sessionData).toBe('old-session')
    // Gives the background move a turn to finish. The old entry is removed only after the secure
    // write has succeeded, so a failed move would leave it in the preferences.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.storedSecrets.get('sessionDataKey_false')).toBe('old-session')
    expect(fake.storedPrefs.has('sessionDataKey_false')).toBe(false)
  })
})

describe('channel report failures', () => {
  // The two rows fail on either side of the request: the first gets an answer with no token in it,
  // the second throws while the device context is gathered, before anything is sent.
  it.each([
    ['an answer without a token', () => overrides.set('/users/adjustChannel', { status: 0, data: null })],
    [
      'a device that cannot say who it is',
      () => {
        fake.device.androidId = async () => {
          throw new Error('not available')
        }
      },
    ],
  ])('%s fails the report with a toast', async (_name, arrange) => {
    arrange()
    expect(await HeadersManager.checkUpdateChannelData()).toBe(false)
    // A single toast, shown by the report itself, since neither case is a failed request.
    expect(fake.nativeToasts.map((t) => t.text)).toEqual([headerTexts.reportFailed])
    expect(ProgressHUD.isShowing).toBe(false)
  })
})

describe('a token the store refuses', () => {
  it.each([
    ['the secure store', true],
    ['the preference store', false],
  ])('in %s is neither believed stored nor sent', async (_name, secure) => {
    fake = await installFakes({ secure })
    await connect(server.url)
    const heard: unknown[] = []
    EventManager.on(UserLogChangedEvent, (e) => heard.push(e))
    // Switched on only after connecting, so the refusal hits just the sign-in and the report
    // below.
    fake.refuseWrites = true
    // The server accepts every step here; the sign-in fails solely because its session token
    // cannot be stored.
    expect(await signIn()).toBe(false)
    expect(HeadersManager.sessionData).toBeUndefined()
    expect(KnBaseRequest.globalHeaders.sessionData).toBeUndefined()
    expect(fake.nativeToasts.map((t) => t.text)).toEqual([headerTexts.sessionNotStored])

    // The same for the channel token: the old one stays in force.
    const before = HeadersManager.channelData
    expect(await HeadersManager.checkUpdateChannelData()).toBe(false)
    expect(HeadersManager.channelData).toBe(before)
    expect(KnBaseRequest.globalHeaders.channelData).toBe(before)
    // Events are delivered on a later timer turn, so checking the list straight away would pass
    // even if one had been fired.
    await new Promise((r) => setTimeout(r, 0))
    expect(heard).toEqual([])
  })
})

describe('developer log', () => {
  it('prints no token of the channel report or the sign-in chain, in requests or answers', async () => {
    fake = await installFakes()
    await fake.preferences.setBool('enable_log', true)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    let printed = ''
    try {
      await connect(server.url)
      expect(await signIn()).toBe(true)
      printed = debug.mock.calls.flat().join('\n')
    } finally {
      // Restored in finally, so a failed sign-in does not leave console.debug muted for later
      // tests.
      debug.mockRestore()
    }
    // Shows that the log was really printing; otherwise finding no token in it would prove
    // nothing.
    expect(printed).toContain('/users/loginUser')
    const secrets = [
      fake.storedPrefs.get('channelDataKey_false'),
      fake.storedPrefs.get('sessionDataKey_false'),
      ...seen.map((s) => s.token),
    ].filter((t): t is string => typeof t === 'string')
    // Missing values are filtered out above, so this keeps the loop below from passing on an
    // almost empty list.
    expect(secrets.length).toBeGreaterThanOrEqual(3)
    for (const secret of [...secrets, testSmsCode]) expect(printed).not.toContain(secret)
  })
})
