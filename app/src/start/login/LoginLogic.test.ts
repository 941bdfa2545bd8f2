/*
 * Runs the login logic against a real test server, with the platform services replaced by fakes
 * that record native toasts. One server serves the whole file, while the fakes, the connection and
 * the log of SMS requests are renewed before each test. A test drives the logic through its public
 * methods, then checks its refs, the toast texts and which SMS endpoints were hit. Toasts are
 * shown without being awaited, so several tests poll for them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { find, put, remove } from '@/basekit/registry'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, testSmsCode, type TestServer } from '@/testing/realServer'
import { connect, testPhone } from '@/testing/session'
import { HeadersManager } from '@/managers/HeadersManager'
import { LoginLogic, loginTexts } from './LoginLogic'

let server: TestServer
let fake: FakePlatform
const sent: string[] = []

beforeAll(async () => {
  server = await startTestServer({}, (app) =>
    app.addHook('onRequest', async (request) => {
      // Logged on arrival, before the route answers, so a request the server goes on to refuse is
      // counted too.
      if (request.url === '/users/sendCode' || request.url === '/users/verifyUser') sent.push(request.url)
    }),
  )
})
afterAll(() => server.close())

beforeEach(async () => {
  // Emptied in place because the server hook keeps pushing to this same array.
  sent.length = 0
  fake = await installFakes()
  await connect(server.url)
})
afterEach(() => remove(LoginLogic))

const toasts = () => fake.nativeToasts.map((t) => t.text)
const keys = (list: readonly { key: string }[]) => list.map((t) => t.key)

describe('modes', () => {
  // An empty list falls back to Phone, Sms and Weixin; Phone is then dropped, leaving Sms current
  // and Weixin beside it. Unknown codes and repeats vanish, and when nothing remains Sms still
  // becomes current.
  it.each([
    [[], 'Sms', ['Weixin']],
    [['Sms', 'Qq'], 'Sms', ['Qq']],
    [['Phone', 'Weixin', 'Sms'], 'Weixin', ['Sms']],
    [['Foo', 'Sms', 'Sms'], 'Sms', []],
    [['Phone', 'Foo'], 'Sms', []],
  ])('server modes %j: current %s, others %j', (codes, current, others) => {
    const logic = new LoginLogic()
    logic.configureModes(codes)
    expect(logic.currentType.value.key).toBe(current)
    expect(keys(logic.otherTypes.value)).toEqual(others)
    expect(logic.panelVisible.value).toBe(true)
  })

  it('with the switch off offers SMS only, without asking the server', async () => {
    const logic = put(new LoginLogic())
    expect(logic.panelVisible.value).toBe(true)
    expect(logic.currentType.value.key).toBe('Sms')
    expect(logic.otherTypes.value).toEqual([])
  })

  it('a social mode asks for the agreement, then says it is not available', async () => {
    const logic = new LoginLogic()
    logic.configureModes(['Sms', 'Qq'])
    // The other modes are recomputed from all available ones, so Sms returns to the row as Qq
    // leaves it.
    logic.selectType(logic.otherTypes.value[0])
    expect(logic.currentType.value.key).toBe('Qq')
    expect(keys(logic.otherTypes.value)).toEqual(['Sms'])
    await logic.mainAction()
    logic.toggleAgreed()
    await logic.mainAction()
    await vi.waitFor(() => expect(toasts()).toEqual([loginTexts.agreeFirstSocial, loginTexts.notAvailable]))
  })
})

describe('SMS sign-in', () => {
  // The checks run in the order agreement, phone, code, and each row fails just one of them.
  it.each([
    ['no agreement', false, '13800138000', '123456', loginTexts.agreeFirst],
    ['a number starting with 2', true, '23800138000', '123456', loginTexts.badPhone],
    ['ten digits', true, '1380013800', '123456', loginTexts.badPhone],
    ['no code', true, '13800138000', '', loginTexts.noCode],
  ])('%s: a toast and no request', async (_name, agreed, phone, code, text) => {
    const logic = new LoginLogic()
    logic.agreed.value = agreed
    logic.phone.value = phone
    logic.code.value = code
    await logic.loginAction()
    await vi.waitFor(() => expect(toasts()).toEqual([text]))
    expect(sent).toEqual([])
  })

  it('runs one chain for repeated taps and hands over on success, staying registered for its page', async () => {
    const logic = put(new LoginLogic())
    logic.agreed.value = true
    logic.phone.value = testPhone()
    logic.code.value = testSmsCode
    // The first call sets its in-progress flag before it first waits, so the second gets the same
    // pending promise instead of starting another chain.
    await Promise.all([logic.loginAction(), logic.loginAction()])
    expect(sent).toEqual(['/users/verifyUser'])
    expect(HeadersManager.sessionData).toBeDefined()
    // The login page removes its own logic when the root swaps it for the tab page.
    expect(find(LoginLogic)).toBe(logic)
  })
})

describe('code button', () => {
  it('sends once for two quick taps, then counts down from 60 to 0 and resets', async () => {
    const logic = new LoginLogic()
    logic.phone.value = testPhone()
    // Only the interval functions are faked, so other timers keep running during the real server
    // round trips.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await Promise.all([logic.startTimer(), logic.startTimer()])
      expect(sent).toEqual(['/users/sendCode'])
      expect([logic.counting.value, logic.countdown.value]).toEqual([true, 60])
      vi.advanceTimersByTime(1000)
      expect(logic.countdown.value).toBe(59)
      // Sixty ticks bring 60 down to 0 with the button still counting; the reset comes on tick 61,
      // when the value drops below 0.
      vi.advanceTimersByTime(59_000)
      expect([logic.counting.value, logic.countdown.value]).toEqual([true, 0])
      vi.advanceTimersByTime(1000)
      expect([logic.counting.value, logic.countdown.value]).toEqual([false, 60])
      await logic.startTimer()
      expect(sent).toHaveLength(2)
      // Stops the second countdown while the fake clearInterval that matches its timer is still
      // installed.
      logic.onClose()
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(toasts()).toContain(loginTexts.sent))
  })

  it('a refused send leaves the button as it was', async () => {
    const logic = new LoginLogic()
    logic.phone.value = testPhone()
    // A device the server does not know may not ask for codes.
    await HeadersManager.setChannelData(undefined)
    await logic.startTimer()
    expect(logic.counting.value).toBe(false)
    // The request did go out; the refusal returns before the countdown starts.
    expect(sent).toEqual(['/users/sendCode'])
    expect(toasts()).toHaveLength(1)
    expect(toasts()).not.toContain(loginTexts.sent)
  })
})
