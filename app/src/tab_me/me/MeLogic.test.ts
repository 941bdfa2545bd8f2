import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HeadersManager } from '@/managers/HeadersManager'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { answerWith, connect, signIn } from '@/testing/session'
import { AccountCenterLogic } from '../account_center/AccountCenterLogic'
import { MeLogic } from './MeLogic'

let server: TestServer
let refused: string | undefined
const asked: { title?: string; barrierDismissible?: boolean }[] = []

beforeAll(async () => {
  server = await startTestServer({}, (app) => {
    for (const path of ['/users/logoutUser', '/users/unregisterUser'])
      answerWith(app, path, () =>
        refused === path ? { status: 1, description: '稍后再试', data: null } : undefined,
      )
  })
})
afterAll(() => server.close())

beforeEach(async () => {
  refused = undefined
  asked.length = 0
  await installFakes()
  await connect(server.url)
  expect(await signIn()).toBe(true)
})

const confirmWith = (answer: boolean | undefined) => ({
  confirm: async (texts: { title?: string }, options?: { barrierDismissible?: boolean }) => {
    asked.push({ title: texts.title, barrierDismissible: options?.barrierDismissible })
    return answer
  },
})

const signOut = (answer: boolean | undefined) => new MeLogic(confirmWith(answer)).onLogout()
const unregister = (answer: boolean | undefined) =>
  new AccountCenterLogic(confirmWith(answer)).unregisterUser()

describe.each([
  ['sign-out', signOut, '/users/logoutUser', { title: '退出登录', barrierDismissible: true }],
  ['account deletion', unregister, '/users/unregisterUser', { title: '注销', barrierDismissible: false }],
])('%s', (_name, run, path, question) => {
  it('asks first; "取消" or a tap beside it keeps the session', async () => {
    await run(false)
    await run(undefined)
    expect(asked).toEqual([question, question])
    expect(HeadersManager.sessionData).toBeDefined()
  })

  it('a refusal from the server keeps the session', async () => {
    refused = path
    await run(true)
    expect(HeadersManager.sessionData).toBeDefined()
  })

  it('ends the session once the server agreed', async () => {
    await run(true)
    expect(HeadersManager.sessionData).toBeUndefined()
  })
})
