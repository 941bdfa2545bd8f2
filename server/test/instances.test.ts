import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { defaultConfig, type Config } from '../src/config.js'
import { StartupError } from '../src/db.js'
import { channel as channelOf, httpCaller } from './helpers.js'
import { postgresOnly, postgresStore, type TestStore } from './store.js'
import { buildWorld } from './backupWorld.js'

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

/** Signs a new phone in through both servers; answers its session. */
async function signedIn(phone: string): Promise<string> {
  const channelData = await channel(0)
  await sendCode(0, phone, channelData)
  const tokenData = (await verify(1, phone, lastCode(phone), channelData)).data as string
  await call(0, '/users/registerUser', {}, { tokenData })
  clock.now += 61_000
  return (await call(1, '/users/loginUser', {}, { tokenData })).data as string
}

/** Two servers on one new schema, each with a pool of its own, listening on ports of their own. */
async function startServers(overrides: Partial<Config> = {}): Promise<void> {
  store = await postgresStore()
  const pools = [store.db, await store.another()]
  const config = defaultConfig({
    port: 0,
    logger: false,
    staticDir: '/nonexistent',
    dataDir: ':memory:',
    ...overrides,
  })
  servers = await Promise.all(
    pools.map((db) =>
      buildApp(config, {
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
}

async function stopServers(): Promise<void> {
  for (const server of servers.splice(0)) await server.close()
  await store?.drop()
}

describe('two servers on one database', postgresOnly, () => {
  beforeAll(() => startServers())
  afterAll(stopServers)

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
  describe("one account's requests at the same moment", () => {
    /** An answer of the API, never a server failure: a success or a refusal that names its cause. */
    const answered = (a: { http: number; status: number; description: string }) =>
      a.http === 200 && a.status !== 500 && a.description !== ''

    it('restores one backup on both servers at once without doubling a record', async () => {
      const source = await signedIn('13800000021')
      await buildWorld((path, body) => call(0, path, body, { sessionData: source }))
      const backup = await fetch(`${bases[0]}/backups/exportBackup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', sessionData: source },
        body: '{}',
      }).then((r) => r.text())
      const target = await signedIn('13800000022')
      const restores = await Promise.all(
        [0, 1, 0, 1].map((server) => call(server, '/backups/restoreBackup', backup, { sessionData: target })),
      )
      expect(restores.every(answered), JSON.stringify(restores)).toBe(true)
      expect(restores.map((r) => r.status)).toEqual([0, 0, 0, 0])
      const figures = await call(
        1,
        '/figures/findSocialFigures',
        { pageNumber: 1, pageSize: 100 },
        {
          sessionData: target,
        },
      )
      expect(figures.data).toHaveLength(3)
    })

    it('answers merges, deletions and saves that overlap, never with a server failure', async () => {
      const sessionData = await signedIn('13800000023')
      const as = (server: number) => (path: string, body: unknown) =>
        call(server, path, body, { sessionData })
      for (let round = 0; round < 6; round++) {
        await as(0)('/relations/saveSocialRelation', { relationName: `圈子${round}` })
        const relations = (await as(0)('/relations/getSocialRelations', {})).data as { relationId: number }[]
        const relationId = relations.at(-1)!.relationId
        for (const title of ['甲', '乙', '丙']) {
          await as(1)('/figures/saveSocialFigure', {
            figureTitle: `${title}${round}`,
            figureRelations: [relationId],
          })
        }
        const listed = (await as(0)('/figures/findSocialFigures', { pageNumber: 1, pageSize: 100 })).data as {
          figureId: number
        }[]
        const [a, b, c] = listed.slice(-3).map((f) => f.figureId)
        const when = { date: '2026-05-01', time: '10:00:00', type: 'Solar' }
        const answers = await Promise.all([
          as(0)('/backups/mergeFigures', { keepId: a, mergeIds: [b, c] }),
          as(1)('/figures/waiveSocialFigures', { data: [a] }),
          as(0)('/figures/saveSocialFigure', {
            figureId: b,
            figureTitle: '改名',
            figureRelations: [relationId],
          }),
          as(1)('/interactions/saveSocialInteraction', {
            interactionTitle: '聚会',
            interactionWhen: when,
            interactionEvaluations: [a, b, c].map((evaluationFigure) => ({ evaluationFigure })),
          }),
          as(0)('/relations/waiveSocialRelations', { data: [relationId] }),
          as(1)('/relations/connectSocialFigures', { key: relationId, value: { bindIds: [a, b, c] } }),
          as(0)('/figures/saveSocialFigure', { figureTitle: '新人', figureRelations: [relationId] }),
        ])
        expect(answers.every(answered), JSON.stringify(answers)).toBe(true)
      }
    })

    it('answers a save that the database gave up in a deadlock with an envelope to try again', async () => {
      const sessionData = await signedIn('13800000024')
      await call(0, '/figures/saveSocialFigure', { figureTitle: '老王' }, { sessionData })
      const [{ figureId }] = (
        await call(0, '/figures/findSocialFigures', { pageNumber: 1, pageSize: 1 }, { sessionData })
      ).data as { figureId: number }[]
      const { user_id: userId } = (await store.db.get<{ user_id: number }>(
        'SELECT user_id FROM figures WHERE id = ?',
        [figureId],
      ))!
      // Another transaction holds the figure's row; the save, under the account's lock, waits for
      // it, and then the other waits for that lock: the save waited first, so it is given up.
      const other = await store.another()
      let save: ReturnType<typeof call> | undefined
      await other.transaction(async (tx) => {
        await tx.get('SELECT id FROM figures WHERE id = ? FOR UPDATE', [figureId])
        save = call(1, '/figures/saveSocialFigure', { figureId, figureTitle: '老王头' }, { sessionData })
        await new Promise((resolve) => setTimeout(resolve, 300))
        await tx.lock(`account:${userId}`)
      })
      expect(await save).toMatchObject({
        http: 200,
        status: 423,
        description: '其他操作正在进行，请稍后重试',
      })
    })
  })
})

describe('SMS budgets on two servers, for sends at the same moment', postgresOnly, () => {
  afterEach(stopServers)

  // Every case sends 30 codes at once, to 30 phones, alternating the servers; each budget is
  // the only one that binds in its case.
  const loose = { trustProxy: true, channelsPerIpPerMinute: 1000, smsPerIpPerMinute: 1000 }
  it.each([
    ['per client address', { smsPerIpPerMinute: 5 }, 5, { oneAddress: true, oneDevice: false }],
    ['per device', { smsDailyLimitPerDevice: 20 }, 20, { oneAddress: false, oneDevice: true }],
    ['of the whole server', { smsPerHour: 12 }, 12, { oneAddress: false, oneDevice: false }],
  ])('holds the budget %s', async (_, budget, expected, { oneAddress, oneDevice }) => {
    await startServers({ ...loose, ...budget })
    const from = (i: number) => ({ 'x-forwarded-for': oneAddress ? '10.9.0.1' : `10.9.0.${i + 1}` })
    const device = await channel(0)
    const devices = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (oneDevice ? device : channel(i % 2))),
    )
    const answers = await Promise.all(
      devices.map((channelData, i) =>
        call(
          i % 2,
          '/users/sendCode',
          { key: 'Sms', value: `1370000${String(i).padStart(4, '0')}` },
          {
            channelData,
            ...from(i),
          },
        ),
      ),
    )
    expect(answers.filter((a) => a.status === 0)).toHaveLength(expected)
    expect(answers.filter((a) => a.status !== 0).every((a) => a.status === 429)).toBe(true)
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
