import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from '../src/app.js'
import { defaultConfig, type Config } from '../src/config.js'
import { afterAll } from 'vitest'
import { onPostgres, postgresStore, type TestStore } from './store.js'

export interface Answer {
  http: number
  status: number
  description: string
  data: unknown
}

export interface TestServer {
  app: FastifyInstance
  /** The clock the server reads; tests move it forward. */
  clock: { now: number }
  sent: { phone: string; code: string }[]
  call(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>
  close(): Promise<void>
}

/** Tables of test servers that a test left open are removed when its file ends. */
const openStores = new Set<TestStore>()
afterAll(async () => {
  for (const store of openStores) await store.drop()
  openStores.clear()
})

export async function testServer(overrides: Partial<Config> = {}, deps: AppDeps = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2026, 5, 1, 4, 0, 0) }
  const sent: { phone: string; code: string }[] = []
  const config = defaultConfig({
    dataDir: ':memory:',
    port: 0,
    logger: false,
    staticDir: '/nonexistent',
    ...overrides,
  })
  // In the PostgreSQL run every test server gets fresh tables of its own, as it gets a fresh
  // SQLite database in memory in the other.
  const store = onPostgres && !deps.db ? await postgresStore() : null
  if (store) openStores.add(store)
  const app = await buildApp(config, {
    now: () => clock.now,
    sms: { send: async (phone, code) => void sent.push({ phone, code }) },
    ...(store ? { db: store.db } : {}),
    ...deps,
  })
  return {
    app,
    clock,
    sent,
    async call(path, body = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      let json: { status?: number; description?: string; data?: unknown } = {}
      try {
        json = res.json()
      } catch {
        json = {}
      }
      return {
        http: res.statusCode,
        status: json.status ?? -1,
        description: json.description ?? '',
        data: json.data,
      }
    },
    async close() {
      await app.close()
      if (store) openStores.delete(store)
      await store?.drop()
    },
  }
}

/** A `call` over real HTTP to a server listening at `base` (another instance or process). */
export function httpCaller(base: string): Pick<TestServer, 'call'> {
  return {
    async call(path, body = {}, headers = {}) {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      const json = (await res.json().catch(() => ({}))) as Partial<Omit<Answer, 'http'>>
      return {
        http: res.status,
        status: json.status ?? -1,
        description: json.description ?? '',
        data: json.data,
      }
    },
  }
}

/** Reports a device and answers its channel token. */
export async function channel(server: Pick<TestServer, 'call'>): Promise<string> {
  const answer = await server.call('/users/adjustChannel', {
    applicationName: 'kinfolio-circle',
    applicationPlatform: 'Android',
    applicationVersion: '1.0.0',
    channelCode: 'test',
    channelContext: { Imei: null, AndroidId: null, Oaid: null, Mac: null, UserAgent: 'vitest' },
  })
  return answer.data as string
}

/** Runs the whole sign-in chain for a phone with the code the server sent; answers the session token. */
export async function signIn(server: TestServer, phone: string): Promise<string> {
  const channelData = await channel(server)
  const sent = await server.call('/users/sendCode', { key: 'Sms', value: phone }, { channelData })
  if (sent.status !== 0) throw new Error(`sendCode: ${sent.description}`)
  const code = server.sent.filter((s) => s.phone === phone).at(-1)!.code
  const verify = await server.call(
    '/users/verifyUser',
    { applicationName: 'kinfolio-circle', tokenKey: phone, tokenMode: 'Sms', tokenValue: code },
    { channelData },
  )
  if (verify.status !== 0) throw new Error(`verifyUser: ${verify.description}`)
  const tokenData = verify.data as string
  const has = await server.call('/users/hasUser', {}, { tokenData })
  if (has.data !== true) await server.call('/users/registerUser', {}, { tokenData })
  const login = await server.call('/users/loginUser', {}, { tokenData })
  if (login.status !== 0) throw new Error(`loginUser: ${login.description}`)
  server.clock.now += 61_000
  return login.data as string
}

/** A caller bound to one session. */
export function as(server: TestServer, sessionData: string) {
  return (path: string, body: unknown = {}) => server.call(path, body, { sessionData })
}

/** Every record table, in a stable order; sign-in bookkeeping tables are left out. */
const recordTables = [
  'users',
  'figures',
  'figure_relations',
  'figure_values',
  'relations',
  'relation_attributes',
  'attributes',
  'interactions',
  'evaluations',
  'gifts',
  'gift_figures',
  'gift_totals',
  'objects',
]

export async function snapshot(server: TestServer): Promise<string> {
  const db = server.app.kinfolio.db
  const tables: unknown[] = []
  for (const t of recordTables) tables.push(await db.all(`SELECT * FROM ${t} ORDER BY 1, 2`))
  return JSON.stringify(tables)
}

/** One user's small world: two figures, a relation, an attribute, an interaction and a gift of both at it. */
export async function seed(call: ReturnType<typeof as>, tag: string) {
  await call('/relations/saveSocialRelation', { relationName: `${tag}关系` })
  const relationId = ((await call('/relations/getSocialRelations')).data as { relationId: number }[])[0]
    .relationId
  await call('/informations/saveSocialAttribute', { attributeName: `${tag}属性`, attributeType: 'String' })
  const attributeId = (
    (await call('/informations/findSocialAttributes')).data as { attributeId: number }[]
  )[0].attributeId
  for (const title of [`${tag}甲`, `${tag}乙`]) {
    const saved = await call('/figures/saveSocialFigure', {
      figureTitle: title,
      figureImportance: 3,
      figureIntimacy: 4,
      figureRelations: [relationId],
    })
    if (saved.status !== 0) throw new Error(saved.description)
  }
  const figures = (
    (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
      figureId: number
    }[]
  ).map((f) => f.figureId)
  await call('/relations/associateSocialAttributes', { key: relationId, value: { bindIds: [attributeId] } })
  await call('/informations/setSocialInformation', {
    figureId: figures[0],
    figureName: `${tag}名`,
    figureFeatures: { [attributeId]: '值' },
  })
  const saved = await call('/interactions/saveSocialInteraction', {
    interactionTitle: `${tag}互动`,
    interactionWhen: { date: '2026-03-01', time: '10:00:00', type: 'Solar' },
    interactionEvaluations: figures.map((f) => ({
      evaluationFigure: f,
      evaluationImportance: 5,
      evaluationIntimacy: 5,
    })),
  })
  const interactionId = Number((saved.data as { id: string }).id)
  const gift = await call('/gifts/saveGift', {
    giftDirection: 'Received',
    giftAmount: '600.00',
    giftOccasion: 'Wedding',
    giftComment: `${tag}礼`,
    giftWhen: { date: '2026-03-01', time: null, type: 'Solar' },
    giftFigureIds: figures,
    interactionId,
  })
  if (gift.status !== 0) throw new Error(gift.description)
  const giftId = (gift.data as { giftId: number }).giftId
  return { relationId, attributeId, figures, interactionId, giftId }
}
