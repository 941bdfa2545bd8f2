import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db.js'
import { migrations } from '../src/migrations.js'
import { WebhookSmsSender } from '../src/auth/sms.js'
import { loadConfig } from '../src/config.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'

let server: TestServer
afterEach(async () => server?.close())

describe('profile and account', () => {
  it('keeps the profile members it is given and answers every key', async () => {
    server = await testServer()
    const call = as(server, await signIn(server, '13800000041'))
    expect((await call('/users/getUser')).data).toEqual({
      userBirthday: null,
      userCity: null,
      userCountry: null,
      userImage: null,
      userName: null,
      userProvince: null,
      userSex: null,
    })
    const profile = {
      userBirthday: { date: '1991-07-08', time: null, type: 'Solar' },
      userCity: '杭州市',
      userCountry: '中国',
      userImage: 'https://example.com/me.jpg',
      userName: '小王',
      userProvince: '浙江省',
      userSex: 'Male',
    }
    expect((await call('/users/setUser', profile)).status).toBe(0)
    expect((await call('/users/setUser', { userName: '老王' })).status).toBe(0)
    expect((await call('/users/getUser')).data).toEqual({ ...profile, userName: '老王' })
    const accounts = (await call('/users/getAccounts')).data as Record<string, unknown>
    expect(accounts.Phone).toBe('13800000041')
  })

  it('names the account by a code made at registration, not by its row number', async () => {
    server = await testServer()
    const identity = async (session: string) =>
      ((await as(server, session)('/users/getAccounts')).data as { Identity: string }).Identity
    const first = await identity(await signIn(server, '13800000044'))
    const second = await identity(await signIn(server, '13800000045'))
    expect(first).toMatch(/^[0-9A-F]{16}$/)
    expect(second).toMatch(/^[0-9A-F]{16}$/)
    expect(second).not.toBe(first)
    // Signing in again is the same account, with the same code.
    expect(await identity(await signIn(server, '13800000044'))).toBe(first)
  })

  it('gives the accounts made before account codes existed a code each', () => {
    const db = new Database(':memory:')
    const step = migrations.findIndex((m) => m.includes('ADD COLUMN account_code'))
    db.exec(migrations.slice(0, step).join(';'))
    db.pragma(`user_version = ${step}`)
    db.exec(`INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 0), (2, '13800000002', 0)`)
    migrate(db)
    const codes = db.prepare('SELECT account_code FROM users ORDER BY id').pluck().all() as string[]
    expect(codes).toEqual([expect.stringMatching(/^[0-9A-F]{16}$/), expect.stringMatching(/^[0-9A-F]{16}$/)])
    expect(codes[0]).not.toBe(codes[1])
    db.close()
  })

  it.each([
    [{ userImage: 'ftp://example.com/a.png' }, '头像地址'],
    [{ userImage: 5 }, '头像地址'],
    [{ userName: ['小王'] }, '昵称'],
    [{ userSex: 'M' }, '性别'],
    [{ userBirthday: '1990-01-01' }, '生日'],
    [{ userCity: '杭'.repeat(51) }, '城市'],
  ])('refuses the profile %j and keeps the old one', async (patch, message) => {
    server = await testServer()
    const call = as(server, await signIn(server, '13800000042'))
    await call('/users/setUser', { userName: '小王', userImage: '' })
    const answer = await call('/users/setUser', { userName: '改', ...patch })
    expect(answer.status).toBe(400)
    expect(answer.description).toContain(message)
    expect((await call('/users/getUser')).data).toMatchObject({ userName: '小王', userImage: '' })
  })
})

describe('navigation plates', () => {
  it('answers the configured tabs with absolute icon addresses that the server serves', async () => {
    server = await testServer({ publicOrigin: 'https://kinfolio.example' })
    const call = as(server, await signIn(server, '13800000043'))
    const tabs = (await call('/plates/getNavigationPlates')).data as {
      navigationId: number
      navigationOn: string
      navigationOff: string
      navigationPlates: { plateType: string; plateDocument: { documentUrl: string } | null }[]
    }[]
    expect(tabs.map((t) => t.navigationPlates.map((p) => p.plateType))).toEqual([
      ['Figure', 'Relation'],
      ['Interaction', 'Reminder', 'Gift'],
      ['Me'],
    ])
    expect(tabs.at(-1)!.navigationId).toBe(0)
    for (const tab of tabs) {
      for (const icon of [tab.navigationOn, tab.navigationOff]) {
        expect(icon).toMatch(/^https:\/\/kinfolio\.example\/icons\/.+\.svg$/)
        const res = await server.app.inject({ method: 'GET', url: new URL(icon).pathname })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<svg')
      }
    }
    expect(tabs[0].navigationPlates[0].plateDocument!.documentUrl).toMatch(/\/pages\/help-center\.html$/)
    expect((await server.app.inject({ method: 'GET', url: '/icons/..%2Fconfig.svg' })).statusCode).toBe(404)
  })
  it('answers the same structure without a session, to any device and whatever it sends', async () => {
    server = await testServer({ publicOrigin: 'https://kinfolio.example' })
    const first = await signIn(server, '13800000044')
    const second = await signIn(server, '13800000045')
    await as(server, first)('/relations/saveSocialRelation', { relationName: '同事', relationSort: 1 })
    const signedIn = await as(server, first)('/plates/getNavigationPlates')
    expect(signedIn.status).toBe(0)
    const answers = await Promise.all(
      (
        [
          {},
          { sessionData: first },
          { sessionData: second },
          { sessionData: 'not-a-session' },
          { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        ] as Record<string, string>[]
      ).map((headers) => server.call('/plates/getPublicPlates', { pageSize: 999, userId: 1 }, headers)),
    )
    for (const answer of answers) expect(answer).toEqual({ ...signedIn, http: 200 })
    expect(JSON.stringify(signedIn.data)).not.toMatch(/同事|evil|13800000044/)
  })

  it.each([
    ['not JSON', '{"cut'],
    ['an array', '[]'],
    ['a lone surrogate', '{"x":"\\ud800"}'],
  ])('refuses a body that is %s with an envelope', async (_name, body) => {
    server = await testServer()
    const answer = await server.call('/plates/getPublicPlates', body)
    expect(answer.status).toBe(400)
    expect(answer.data).toBeNull()
  })
})

describe('cross-origin calls from the packaged app', () => {
  it('answers the preflight and marks answers for the calling origin', async () => {
    server = await testServer()
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/users/getUser',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    })
    expect(preflight.statusCode).toBe(204)
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(', ')
    // Every header the app sends: its session and the key that makes a change safe to repeat.
    expect(allowed).toEqual(expect.arrayContaining(['sessiondata', 'channeldata', 'idempotency-key']))
    const post = await server.app.inject({
      method: 'POST',
      url: '/users/getModes',
      headers: { origin: 'https://localhost' },
    })
    expect(post.headers['access-control-allow-origin']).toBe('https://localhost')
  })
})

describe('settings', () => {
  it('reads defaults and values from the environment', () => {
    const defaults = loadConfig({})
    expect(defaults).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      devSmsCode: undefined,
      loginModes: ['Sms'],
    })
    expect(Object.values(defaults.options).every((v) => v === 'Off')).toBe(true)
    const set = loadConfig({
      PORT: '9000',
      KINFOLIO_OPTIONS: 'JumpBrowser=On, ShowUser=on',
      KINFOLIO_LOGIN_MODES: 'Sms,Weixin',
    })
    expect(set.port).toBe(9000)
    expect(set.options).toMatchObject({ JumpBrowser: 'On', ShowUser: 'Off' })
    expect(set.loginModes).toEqual(['Sms', 'Weixin'])
  })

  it.each([
    [{ PORT: 'eighty' }],
    [{ KINFOLIO_SMS_SENDER: 'carrier-pigeon' }],
    [{ KINFOLIO_SMS_SENDER: 'webhook' }],
    [{ KINFOLIO_OSS_MODE: 'aliyun' }],
    [{ KINFOLIO_CORS_ORIGIN: '*' }],
  ])('refuses to start with %j', (env) => {
    expect(() => loadConfig(env)).toThrow()
  })
})

describe('webhook SMS sender', () => {
  it('posts the phone and code, and fails on a non-2xx answer', async () => {
    const received: string[] = []
    let status = 200
    const gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push(body)
        res.statusCode = status
        res.end()
      })
    })
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    try {
      const sender = new WebhookSmsSender(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`)
      await sender.send('13800000000', '123456')
      expect(JSON.parse(received[0])).toEqual({ phone: '13800000000', code: '123456' })
      status = 500
      await expect(sender.send('13800000000', '654321')).rejects.toThrow()
    } finally {
      gateway.close()
    }
  })
})
