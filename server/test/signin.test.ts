import { afterEach, describe, expect, it } from 'vitest'
import { as, channel, signIn, testServer, type TestServer } from './helpers.js'

let server: TestServer
afterEach(async () => server?.close())

const phone = '13800138000'

async function start(overrides = {}) {
  server = await testServer(overrides)
  const channelData = await channel(server)
  const send = (value = phone) => server.call('/users/sendCode', { key: 'Sms', value }, { channelData })
  const verify = (tokenValue: string, tokenKey = phone) =>
    server.call('/users/verifyUser', { tokenKey, tokenMode: 'Sms', tokenValue }, { channelData })
  const lastCode = () => server.sent.at(-1)!.code
  return { channelData, send, verify, lastCode }
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sign-in chain', () => {
  it('registers a new phone, logs in once per verification and keeps no secret in the clear', async () => {
    const { send, verify, lastCode } = await start()
    expect((await send()).status).toBe(0)
    const code = lastCode()
    expect(code).toMatch(/^\d{6}$/)
    const tokenData = (await verify(code)).data as string
    expect((await server.call('/users/hasUser', {}, { tokenData })).data).toBe(false)
    expect((await server.call('/users/registerUser', {}, { tokenData })).status).toBe(0)
    expect((await server.call('/users/hasUser', {}, { tokenData })).data).toBe(true)
    const login = await server.call('/users/loginUser', {}, { tokenData })
    expect(login.status).toBe(0)
    const session = login.data as string
    expect(Buffer.from(session, 'base64url')).toHaveLength(32)
    expect((await as(server, session)('/users/getAccounts')).data).toMatchObject({ Phone: phone })
    // The verification token is consumed by the login.
    expect((await server.call('/users/loginUser', {}, { tokenData })).status).toBe(401)
    const dump = JSON.stringify(
      await Promise.all(
        ['sms_codes', 'verify_tokens', 'sessions'].map((t) =>
          server.app.kinfolio.db.all(`SELECT * FROM ${t}`),
        ),
      ),
    )
    for (const secret of [code, tokenData, session]) expect(dump).not.toContain(secret)
  })

  it('accepts a code once only, and not after five minutes', async () => {
    const { send, verify, lastCode } = await start()
    await send()
    const code = lastCode()
    expect((await verify(code)).status).toBe(0)
    expect((await verify(code)).status).not.toBe(0)
    server.clock.now += 60_000
    await send()
    server.clock.now += 5 * 60_000
    const late = await verify(lastCode())
    expect(late.status).not.toBe(0)
    expect(late.description).toContain('失效')
  })

  it('stops a code after five wrong tries', async () => {
    const { send, verify, lastCode } = await start()
    await send()
    const code = lastCode()
    for (let i = 0; i < 5; i++) expect((await verify(wrong(code))).description).toBe('验证码错误')
    const blocked = await verify(code)
    expect(blocked.status).toBe(429)
  })

  it('sending a new code retires the old one', async () => {
    const { send, verify, lastCode } = await start()
    await send()
    const first = lastCode()
    server.clock.now += 60_000
    await send()
    expect((await verify(first)).status).not.toBe(0)
    expect((await verify(lastCode())).status).toBe(0)
  })

  it('throttles sends per phone (60 s, daily cap) and per device', async () => {
    const { send } = await start({ smsDailyLimitPerPhone: 3, smsDailyLimitPerDevice: 4 })
    expect((await send()).status).toBe(0)
    expect((await send()).status).toBe(429)
    server.clock.now += 59_000
    expect((await send()).status).toBe(429)
    server.clock.now += 1_000
    expect((await send()).status).toBe(0)
    server.clock.now += 60_000
    expect((await send()).status).toBe(0)
    server.clock.now += 60_000
    expect((await send()).description).toContain('上限')
    // Other phones from the same device: the fifth send of the day is refused.
    expect((await send('13900000001')).status).toBe(0)
    expect((await send('13900000002')).status).toBe(429)
    server.clock.now += 24 * 3600_000
    expect((await send()).status).toBe(0)
  })

  it('with the dev code: any phone signs in, and the device cap does not apply', async () => {
    const { send, verify } = await start({ devSmsCode: '246810', smsDailyLimitPerDevice: 2 })
    for (let i = 0; i < 5; i++) expect((await send(`1390000000${i}`)).status).toBe(0)
    expect((await verify('246810', '13712345678')).status).toBe(0)
  })

  it('refuses a verification token after ten minutes', async () => {
    const { send, verify, lastCode } = await start()
    await send()
    const tokenData = (await verify(lastCode())).data as string
    server.clock.now += 10 * 60_000
    expect((await server.call('/users/hasUser', {}, { tokenData })).status).toBe(401)
    expect((await server.call('/users/registerUser', {}, { tokenData })).status).toBe(401)
  })

  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['not starting with 1', '23800138000'],
    ['with letters', '1380013800a'],
    ['a number', 13800138000],
  ])('refuses a phone that is %s', async (_name, value) => {
    const { channelData } = await start()
    const answer = await server.call('/users/sendCode', { key: 'Sms', value }, { channelData })
    expect(answer.status).toBe(400)
    expect(answer.description).toContain('手机号码')
    expect(server.sent).toHaveLength(0)
  })

  it('refuses to send without a reported device, and for an unknown mode', async () => {
    await start()
    expect((await server.call('/users/sendCode', { key: 'Sms', value: phone })).status).toBe(403)
    const channelData = await channel(server)
    expect(
      (await server.call('/users/sendCode', { key: 'Weixin', value: phone }, { channelData })).status,
    ).toBe(400)
  })

  it('fails a send whose SMS gateway fails, and lets the phone retry at once', async () => {
    let fail = true
    const sms = {
      send: async () => {
        if (fail) throw new Error('gateway down')
      },
    }
    server = await testServer({}, { sms })
    const channelData = await channel(server)
    const first = await server.call('/users/sendCode', { key: 'Sms', value: phone }, { channelData })
    expect(first.status).toBe(502)
    fail = false
    expect((await server.call('/users/sendCode', { key: 'Sms', value: phone }, { channelData })).status).toBe(
      0,
    )
  })
})

describe('sessions', () => {
  it('answers 401 for a missing, unknown or expired session, and after logout', async () => {
    server = await testServer({ sessionDays: 1 })
    expect((await server.call('/users/getUser')).status).toBe(401)
    expect((await as(server, 'nonsense')('/users/getUser')).status).toBe(401)
    // A signed-out client hears 401 whatever it sent.
    expect((await server.call('/figures/saveSocialFigure', '[1]')).status).toBe(401)
    const a = await signIn(server, phone)
    const b = await signIn(server, phone)
    expect((await as(server, a)('/users/getUser')).status).toBe(0)
    expect((await as(server, a)('/users/logoutUser')).status).toBe(0)
    expect((await as(server, a)('/users/getUser')).status).toBe(401)
    expect((await as(server, b)('/users/getUser')).status).toBe(0)
    server.clock.now += 24 * 3600_000
    expect((await as(server, b)('/users/getUser')).status).toBe(401)
  })
})

type ReadingCase = [name: string, body: unknown, open: [number, number | null]]
const page = { pageNumber: 1, pageSize: 20 }
const figureCases: ReadingCase[] = [
  ['its first page', page, [0, 1]],
  ['a page past its end', { pageNumber: 9, pageSize: 20 }, [0, 0]],
  ['a search', { ...page, queryContent: '张' }, [0, 1]],
  ['a search that finds nothing', { ...page, queryContent: '李' }, [0, 0]],
  ['a relation scope', { ...page, relationScope: { key: [null], value: true } }, [0, 1]],
  ['a page number out of range', { pageNumber: 0 }, [400, null]],
  ['a body that is not an object', '[1]', [400, null]],
]
/** `figure` in a body stands for the id of the one saved figure. */
const interactionCases: ReadingCase[] = [
  ['its first page', page, [0, 1]],
  ['a page past its end', { pageNumber: 9, pageSize: 20 }, [0, 0]],
  ['a date range', { ...page, dateRange: { from: '2024-01-01', to: '2024-12-31' } }, [0, 1]],
  ['a date range that finds nothing', { ...page, dateRange: { from: '2025-01-01', to: null } }, [0, 0]],
  ['a figure scope', { ...page, figureScope: ['figure'] }, [0, 1]],
  ['a figure scope of another user’s figure', { ...page, figureScope: [999_999] }, [400, null]],
  [
    'a date range the wrong way round',
    { ...page, dateRange: { from: '2024-02-01', to: '2024-01-01' } },
    [400, null],
  ],
  ['a body that is not an object', '[1]', [400, null]],
]

describe.each([
  ['the figure list', '/figures/findSocialFigures', figureCases],
  ['the interaction list', '/interactions/findSocialInteractions', interactionCases],
])('%s, which checks the session in the statement that reads the page', (_list, path, cases) => {
  it.each(cases)('answers %s while the session is open and 401 once it is closed', async (_, body, open) => {
    server = await testServer({ sessionDays: 1 })
    const [a, b] = [await signIn(server, phone), await signIn(server, phone)]
    await as(server, a)('/figures/saveSocialFigure', { figureTitle: '张三', figureRelations: [] })
    const [{ figureId }] = (await as(server, a)('/figures/findSocialFigures', page)).data as {
      figureId: number
    }[]
    await as(server, a)('/interactions/saveSocialInteraction', {
      interactionTitle: '见面',
      interactionWhen: { date: '2024-06-01', time: null, type: 'Solar' },
      interactionEvaluations: [{ evaluationFigure: figureId }],
    })
    const sent = JSON.parse(JSON.stringify(body).replaceAll('"figure"', String(figureId)))
    const ask = (sessionData?: string) =>
      server.call(path, sent, sessionData === undefined ? {} : { sessionData })
    const answered = ({ status, data }: { status: number; data: unknown }) => [
      status,
      Array.isArray(data) ? data.length : data,
    ]
    expect(answered(await ask(a))).toEqual(open)
    expect((await as(server, a)('/users/logoutUser')).status).toBe(0)
    const closed = [await ask(a), await ask('nonsense'), await ask()]
    expect(answered(await ask(b))).toEqual(open)
    server.clock.now += 24 * 3600_000
    closed.push(await ask(b))
    expect(closed.map(answered)).toEqual(Array(4).fill([401, null]))
  })
})
