import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { defaultConfig } from '../src/config.js'
import { StartupError } from '../src/db.js'
import { channel as channelOf, httpCaller } from './helpers.js'
import { postgresOnly, postgresStore, type TestStore } from './store.js'

/**
 * Two servers on one PostgreSQL database, each with its own pool, as two machines behind a
 * proxy: whatever one of them stored or counted, the other knows.
 */

const clock = { now: Date.UTC(2026, 5, 1, 4, 0, 0) }
const sent: { phone: string; code: string }[] = []
let store: TestStore
let servers: FastifyInstance[] = []
let bases: string[] = []

const call = (server: number, path: string, body?: unknown, headers?: Record<string, string>) =>
  httpCaller(bases[server]).call(path, body, headers)

const channel = (server: number) => channelOf(httpCaller(bases[server]))

const sendCode = (server: number, phone: string, channelData: string) =>
  call(server, '/users/sendCode', { key: 'Sms', value: phone }, { channelData })

const verify = (server: number, phone: string, code: string, channelData: string) =>
  call(
    server,
    '/users/verifyUser',
    { applicationName: 'kinfolio-circle', tokenKey: phone, tokenMode: 'Sms', tokenValue: code },
    { channelData },
  )

const lastCode = (phone: string) => sent.filter((s) => s.phone === phone).at(-1)!.code
/** A six-digit code that is not the one sent. */
const wrongCode = (phone: string) => String((Number(lastCode(phone)) + 1) % 1_000_000).padStart(6, '0')

describe('two servers on one database', postgresOnly, () => {
  beforeAll(async () => {
    store = await postgresStore()
    const pools = [store.db, await store.another()]
    servers = await Promise.all(
      pools.map((db) =>
        buildApp(defaultConfig({ port: 0, logger: false, staticDir: '/nonexistent', dataDir: ':memory:' }), {
          db,
          now: () => clock.now,
          sms: { send: async (phone, code) => void sent.push({ phone, code }) },
        }),
      ),
    )
    bases = []
    for (const server of servers) {
      await server.listen({ port: 0, host: '127.0.0.1' })
      bases.push(`http://127.0.0.1:${(server.server.address() as AddressInfo).port}`)
    }
  })

  afterAll(async () => {
    for (const server of servers) await server.close()
    await store?.drop()
  })

  it('signs in across both: the code from one, the check on the other, the session on either', async () => {
    const phone = '13800000001'
    const channelData = await channel(0)
    expect((await sendCode(0, phone, channelData)).status).toBe(0)
    const verified = await verify(1, phone, lastCode(phone), channelData)
    expect(verified.status, verified.description).toBe(0)
    const tokenData = verified.data as string
    expect((await call(0, '/users/registerUser', {}, { tokenData })).status).toBe(0)
    const login = await call(1, '/users/loginUser', {}, { tokenData })
    expect(login.status).toBe(0)
    const sessionData = login.data as string
    for (const server of [0, 1]) {
      expect((await call(server, '/users/getAccounts', {}, { sessionData })).data).toMatchObject({
        Phone: phone,
      })
    }
    // Signing out on one ends the session on both.
    expect((await call(0, '/users/logoutUser', {}, { sessionData })).status).toBe(0)
    expect((await call(1, '/users/getAccounts', {}, { sessionData })).status).toBe(401)
  })

  it('holds the 60 s send throttle across both, even for sends at the same moment', async () => {
    const phone = '13800000002'
    const channelData = await channel(1)
    expect((await sendCode(0, phone, channelData)).status).toBe(0)
    const again = await sendCode(1, phone, channelData)
    expect(again.status).toBe(429)
    clock.now += 61_000
    const phone3 = '13800000003'
    const together = await Promise.all([0, 1, 0, 1].map((server) => sendCode(server, phone3, channelData)))
    expect(together.map((a) => a.status).sort()).toEqual([0, 429, 429, 429])
    clock.now += 61_000
  })

  it('counts the wrong guesses at a code on both, so five in all, however they are spread', async () => {
    const phone = '13800000004'
    const channelData = await channel(0)
    expect((await sendCode(1, phone, channelData)).status).toBe(0)
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => verify(i % 2, phone, wrongCode(phone), channelData)),
    )
    const refusals = guesses.map((g) => g.description).sort()
    expect(refusals.filter((d) => d === '验证码错误')).toHaveLength(5)
    expect(refusals.filter((d) => d === '验证码错误次数过多，请重新获取')).toHaveLength(3)
    // The right code no longer helps, on either server.
    for (const server of [0, 1]) {
      expect((await verify(server, phone, lastCode(phone), channelData)).description).toBe(
        '验证码错误次数过多，请重新获取',
      )
    }
    clock.now += 61_000
  })

  it('loses nothing of saves made on both at once', async () => {
    const phone = '13800000005'
    const channelData = await channel(0)
    await sendCode(0, phone, channelData)
    const tokenData = (await verify(0, phone, lastCode(phone), channelData)).data as string
    await call(1, '/users/registerUser', {}, { tokenData })
    const sessionData = (await call(1, '/users/loginUser', {}, { tokenData })).data as string
    const as = (server: number) => (path: string, body: unknown) => call(server, path, body, { sessionData })
    await as(0)('/relations/saveSocialRelation', { relationName: '同事' })
    const [relation] = (await as(1)('/relations/getSocialRelations', {})).data as { relationId: number }[]
    const titles = Array.from({ length: 24 }, (_, i) => `同事${i}`)
    const saved = await Promise.all(
      titles.map((title, i) =>
        as(i % 2)('/figures/saveSocialFigure', {
          figureTitle: title,
          figureRelations: [relation.relationId],
        }),
      ),
    )
    expect(saved.every((s) => s.status === 0)).toBe(true)
    const page = { pageNumber: 1, pageSize: 100 }
    const lists = await Promise.all(
      [0, 1].map(async (server) => (await as(server)('/figures/findSocialFigures', page)).data as unknown[]),
    )
    expect(lists[0]).toHaveLength(24)
    expect(lists[1]).toEqual(lists[0])
    // The search keys of every figure were written too: a search finds each one on either server.
    const found = await as(1)('/figures/findSocialFigures', { ...page, queryContent: '同事1' })
    expect((found.data as { figureTitle: string }[]).map((f) => f.figureTitle).sort()).toEqual(
      titles.filter((t) => t.startsWith('同事1')).sort(),
    )
    const figureIds = (lists[0] as { figureId: number }[]).map((f) => f.figureId)
    const interactions = await Promise.all(
      figureIds.map((figureId, i) =>
        as(i % 2)('/interactions/saveSocialInteraction', {
          interactionTitle: `见面${i}`,
          interactionWhen: { date: '2026-05-01', time: '10:00:00', type: 'Solar' },
          interactionEvaluations: [{ evaluationFigure: figureId, evaluationImportance: 5 }],
        }),
      ),
    )
    expect(interactions.every((s) => s.status === 0)).toBe(true)
    const timeline = await as(0)('/interactions/findSocialInteractions', page)
    expect(timeline.data).toHaveLength(24)
    const relations = await as(0)('/relations/getSocialRelations', {})
    expect(relations.data).toMatchObject([{ relationFigures: 24 }])
  })
})

describe('a PostgreSQL database that cannot be reached', () => {
  it('stops the start with one line naming where it is, without the password', async () => {
    const config = defaultConfig({
      logger: false,
      staticDir: '/nonexistent',
      databaseUrl: 'postgres://kinfolio:hunter2@127.0.0.1:1/kinfolio',
      oss: { ...defaultConfig().oss, emulationKey: 'k' },
    })
    const failure = await buildApp(config).then(
      () => null,
      (error: unknown) => error as Error,
    )
    expect(failure).toBeInstanceOf(StartupError)
    expect(failure!.message).toContain('127.0.0.1:1/kinfolio')
    expect(failure!.message).not.toContain('hunter2')
  })

  it('is refused with the emulated bucket and no shared key', async () => {
    const config = defaultConfig({ logger: false, databaseUrl: 'postgres://kinfolio@127.0.0.1:1/kinfolio' })
    await expect(buildApp(config)).rejects.toThrow('KINFOLIO_OSS_EMULATION_KEY')
  })
})
