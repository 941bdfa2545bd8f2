import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedEmulationKey, startServerProcess, type ServerProcess } from './serverProcess.js'
import { channel as channelOf, httpCaller } from './helpers.js'
import { postgresDatabase, postgresOnly } from './store.js'

/**
 * Two server processes on one PostgreSQL database, started as production starts them: nothing
 * but the database (and the shared bucket key) links them.
 */

let database: Awaited<ReturnType<typeof postgresDatabase>> | undefined
const processes: ServerProcess[] = []

const call = (server: ServerProcess, path: string, body?: unknown, headers?: Record<string, string>) =>
  httpCaller(server.base).call(path, body, headers)

const channel = (server: ServerProcess) => channelOf(httpCaller(server.base))

const sendCode = (server: ServerProcess, phone: string, channelData: string) =>
  call(server, '/users/sendCode', { key: 'Sms', value: phone }, { channelData })

describe('two server processes on one database', postgresOnly, () => {
  beforeAll(async () => {
    database = await postgresDatabase()
    const env = { DATABASE_URL: database.url, KINFOLIO_OSS_EMULATION_KEY: sharedEmulationKey }
    // One after the other: the first migrates, the second finds the tables in place.
    for (let i = 0; i < 2; i++) processes.push(await startServerProcess(env))
  }, 60_000)

  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()))
    await database?.drop()
  })

  it('keeps a session signed in on one process good on the other, and saves through either', async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess]
    const phone = '13800000011'
    const channelData = await channel(a)
    expect((await sendCode(a, phone, channelData)).status).toBe(0)
    const [code] = a.codesFor(phone)
    const verified = await call(
      a,
      '/users/verifyUser',
      { applicationName: 'kinfolio-circle', tokenKey: phone, tokenMode: 'Sms', tokenValue: code },
      { channelData },
    )
    expect(verified.status, verified.description).toBe(0)
    const tokenData = verified.data as string
    expect((await call(a, '/users/registerUser', {}, { tokenData })).status).toBe(0)
    const login = await call(a, '/users/loginUser', {}, { tokenData })
    expect(login.status, login.description).toBe(0)
    const sessionData = login.data as string

    const saved = await call(b, '/figures/saveSocialFigure', { figureTitle: '老同学' }, { sessionData })
    expect(saved.status, saved.description).toBe(0)
    const listed = await call(
      a,
      '/figures/findSocialFigures',
      { pageNumber: 1, pageSize: 20 },
      { sessionData },
    )
    expect((listed.data as { figureTitle: string }[]).map((f) => f.figureTitle)).toEqual(['老同学'])
  })

  it('refuses a second code within 60 s on the other process', async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess]
    const phone = '13800000012'
    const channelData = await channel(b)
    expect((await sendCode(a, phone, channelData)).status).toBe(0)
    const again = await sendCode(b, phone, channelData)
    expect(again).toMatchObject({ status: 429, description: '验证码发送过于频繁，请稍后再试' })
    expect(a.codesFor(phone)).toHaveLength(1)
    expect(b.codesFor(phone)).toEqual([])
  })
})
