import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from './installFakes'
import { startTestServer, type TestServer } from './realServer'
import { connect, signIn } from './session'

/**
 * The set-up most logic tests share, as hooks of the calling file: one real server for the file
 * (started with the same arguments as `startTestServer`), and before each test fresh fakes, the
 * request layer pointed at that server and a new account signed in. Call it where the hooks
 * belong; hooks the file registers after it run after these.
 */
export function useSignedInServer(...args: Parameters<typeof startTestServer>): {
  /** The server of the file; set once its `beforeAll` has run. */
  server: () => TestServer
  /** The fake platform of the running test. */
  fake: () => FakePlatform
} {
  let server: TestServer | undefined
  let fake: FakePlatform | undefined
  beforeAll(async () => {
    server = await startTestServer(...args)
  })
  afterAll(() => server?.close())
  beforeEach(async () => {
    fake = await installFakes()
    await connect(server!.url)
    expect(await signIn()).toBe(true)
  })
  return {
    server: () => {
      if (!server) throw new Error('the test server has not started')
      return server
    },
    fake: () => {
      if (!fake) throw new Error('no test has set up the fakes yet')
      return fake
    },
  }
}
