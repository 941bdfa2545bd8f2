import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from '../src/app.js'
import { defaultConfig, type Config } from '../src/config.js'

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

export async function testServer(overrides: Partial<Config> = {}, deps: AppDeps = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2026, 5, 1, 4, 0, 0) }
  const sent: { phone: string; code: string }[] = []
  const config = defaultConfig({
    dataDir: ':memory:',
    logger: false,
    staticDir: '/nonexistent',
    ...overrides,
  })
  const app = await buildApp(config, {
    now: () => clock.now,
    sms: { send: async (phone, code) => void sent.push({ phone, code }) },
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
    close: () => app.close(),
  }
}
