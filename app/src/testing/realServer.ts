import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/src/app'
import { defaultConfig, type Config } from '../../../server/src/config'

export const testSmsCode = '135790'

export interface TestServer {
  /** "http://127.0.0.1:port", for `UrlManager.setup({ url })`. */
  url: string
  /** The phones the server sent a sign-in code to, in order; kept here rather than printed. */
  codesSentTo: string[]
  close(): Promise<void>
}

/** The real server, in process, on a free port with an in-memory database. */
export async function startTestServer(
  overrides: Partial<Config> = {},
  /** Runs before the server listens, e.g. to add a hook that reshapes one answer. */
  configure?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const codesSentTo: string[] = []
  const app = await buildApp(
    // Port 0 in the settings too: the addresses the server hands out then name the port it got.
    defaultConfig({ dataDir: ':memory:', port: 0, devSmsCode: testSmsCode, logger: false, ...overrides }),
    // The clock is read on each call, so a test that moves the date (fake timers) moves the server's too.
    { sms: { send: async (phone) => void codesSentTo.push(phone) }, now: () => Date.now() },
  )
  configure?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, codesSentTo, close: () => app.close() }
}
