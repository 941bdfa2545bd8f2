import OSS from 'ali-oss'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultConfig } from '../src/config.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'
import { onPostgres } from './store.js'

let server: TestServer
afterEach(async () => server?.close())

interface Token {
  ossEndpoint: string
  ossPath: string
  ossStorage: string
  stsExpiration: string
  stsId: string
  stsSecret: string
  stsToken: string
  ossBaseUrl: string
}

/** A listening server (ali-oss talks real HTTP) with the clock at the real time, since signed requests carry a date. */
async function listening(overrides = {}) {
  server = await testServer(overrides)
  server.clock.now = Date.now()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  const session = await signIn(server, '13800000005')
  server.clock.now = Date.now()
  const token = (
    await server.app.inject({
      method: 'POST',
      url: '/documents/getSecurityToken',
      headers: { sessionData: session, host: `127.0.0.1:${port}`, 'content-type': 'application/json' },
      payload: '{}',
    })
  ).json().data as Token
  return { port, session, token }
}

const client = (t: Token, over: Partial<Token> = {}) => {
  const x = { ...t, ...over }
  return new OSS({
    endpoint: `http://${x.ossEndpoint}`,
    bucket: x.ossStorage,
    accessKeyId: x.stsId,
    accessKeySecret: x.stsSecret,
    stsToken: x.stsToken,
    // Credentials of one test outlive it; a renewal gives the same ones.
    refreshSTSToken: async () => ({
      accessKeyId: x.stsId,
      accessKeySecret: x.stsSecret,
      stsToken: x.stsToken,
    }),
    secure: false,
    timeout: 5000,
  })
}

const picture = Buffer.from('\xff\xd8\xff\xe0 not really a jpeg', 'latin1')

describe('emulated object storage', () => {
  it('issues hour-long credentials for the user folder and never stores the secret', async () => {
    const { token, port } = await listening()
    expect(token.ossEndpoint).toBe(`127.0.0.1:${port}`)
    expect(token.ossBaseUrl).toBe(`http://127.0.0.1:${port}/oss/${token.ossStorage}`)
    expect(Number(token.stsExpiration) - Date.now()).toBeGreaterThan(3590_000)
    expect(Number(token.stsExpiration) - Date.now()).toBeLessThanOrEqual(3600_000)
    const dump = JSON.stringify(await server.app.kinfolio.db.all('SELECT * FROM oss_credentials'))
    expect(dump).not.toContain(token.stsSecret)
    expect(dump).not.toContain(token.stsToken)
  })

  it('accepts a signed upload from ali-oss, then serves it by GET and HEAD', async () => {
    const { token } = await listening()
    const name = `${token.ossPath}/${createHash('md5').update(picture).digest('hex')}.png`
    const url = `${token.ossBaseUrl}/${name}`
    expect((await fetch(url)).status).toBe(404)
    const put = await client(token).put(name, picture, { headers: { 'Content-Type': 'image/jpeg' } })
    expect(put.res.status).toBe(200)
    const got = await fetch(url)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await got.arrayBuffer())).toEqual(picture)
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200)
    const head = await client(token).head(name)
    expect(head.status).toBe(200)
  })

  it.each([
    ['a wrong secret', { stsSecret: 'x'.repeat(43) }, 'SignatureDoesNotMatch'],
    ['a wrong security token', { stsToken: 'forged' }, 'InvalidSecurityToken'],
    ['an unknown key id', { stsId: 'STS.unknown' }, 'InvalidAccessKeyId'],
  ])('refuses an upload with %s', async (_name, over, code) => {
    const { token } = await listening()
    const name = `${token.ossPath}/a.png`
    await expect(client(token, over).put(name, picture)).rejects.toMatchObject({ status: 403, code })
    expect((await fetch(`${token.ossBaseUrl}/${name}`)).status).toBe(404)
  })

  it('refuses uploads outside the user folder, unsigned ones, deletes, and expired credentials', async () => {
    const { token } = await listening()
    await expect(client(token).put('avatars/999/a.png', picture)).rejects.toMatchObject({ status: 403 })
    const unsigned = await fetch(`${token.ossBaseUrl}/${token.ossPath}/a.png`, {
      method: 'PUT',
      body: picture,
    })
    expect(unsigned.status).toBe(403)
    await client(token).put(`${token.ossPath}/keep.jpg`, picture)
    await expect(client(token).delete(`${token.ossPath}/keep.jpg`)).rejects.toMatchObject({ status: 405 })
    server.clock.now = Date.now() + 3600_000
    await expect(client(token).put(`${token.ossPath}/late.png`, picture)).rejects.toMatchObject({
      code: 'SecurityTokenExpired',
    })
  })

  it('refuses an upload past the user quota but lets an object be replaced', async () => {
    const { token } = await listening({ oss: { ...defaultConfig().oss, userQuotaBytes: 2 * picture.length } })
    await client(token).put(`${token.ossPath}/a.jpg`, picture)
    await client(token).put(`${token.ossPath}/b.jpg`, picture)
    await client(token).put(`${token.ossPath}/b.jpg`, picture)
    await expect(client(token).put(`${token.ossPath}/c.jpg`, picture)).rejects.toMatchObject({
      code: 'QuotaExceeded',
    })
  })

  it('keeps uploads sent at the same moment within the quota', async () => {
    const big = Buffer.concat([picture, Buffer.alloc(256 * 1024)])
    const { token } = await listening({ oss: { ...defaultConfig().oss, userQuotaBytes: 10 * big.length } })
    const oss = client(token)
    const puts = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => oss.put(`${token.ossPath}/${i}.jpg`, big)),
    )
    expect(puts.filter((p) => p.status === 'fulfilled')).toHaveLength(10)
    for (const put of puts)
      if (put.status === 'rejected') expect(put.reason).toMatchObject({ code: 'QuotaExceeded' })
    const { n } = (await server.app.kinfolio.db.get<{ n: number }>(
      'SELECT COALESCE(SUM(LENGTH(body)), 0) AS n FROM objects',
    ))!
    expect(n).toBe(10 * big.length)
  })

  it('removes the stored objects with the account', async () => {
    const { token, session } = await listening()
    await client(token).put(`${token.ossPath}/mine.jpg`, picture)
    expect((await as(server, session)('/users/unregisterUser')).status).toBe(0)
    expect((await fetch(`${token.ossBaseUrl}/${token.ossPath}/mine.jpg`)).status).toBe(404)
  })
})

describe('what the bucket keeps and how it serves it', () => {
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('IHDR rest of a picture')])
  const html = Buffer.from('<html><script>alert(localStorage.sessionDataKey_false)</script></html>')

  it.each([
    ['an HTML page', html, 'text/html'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      'image/svg+xml',
    ],
    ['a script', Buffer.from('alert(1)'), 'application/javascript'],
    ['a page declared as a PNG', html, 'image/png'],
    ['a PNG declared as a page', png, 'text/html'],
    ['a PNG declared as a JPEG', png, 'image/jpeg'],
  ])('refuses %s with its error form and keeps nothing', async (_name, bytes, type) => {
    const { token } = await listening()
    const name = `${token.ossPath}/evil.png`
    await expect(client(token).put(name, bytes, { headers: { 'Content-Type': type } })).rejects.toMatchObject(
      {
        status: 400,
        code: 'InvalidObjectType',
      },
    )
    expect((await fetch(`${token.ossBaseUrl}/${name}`)).status).toBe(404)
  })

  it('serves pictures and errors alike with nosniff and a sandbox policy', async () => {
    const { token } = await listening()
    await client(token).put(`${token.ossPath}/me.png`, png)
    // An object kept before uploads were checked is served as bytes, not as what it claimed.
    await server.app.kinfolio.db.run(
      'INSERT INTO objects (object_key, user_id, content_type, etag, body, created_at) VALUES (?, 1, ?, ?, ?, 0)',
      [`${token.ossPath}/old.html`, 'text/html', '"x"', html],
    )
    for (const [key, status, type] of [
      ['me.png', 200, 'image/png'],
      ['old.html', 200, 'application/octet-stream'],
      ['missing.png', 404, 'application/xml'],
    ] as const) {
      const got = await fetch(`${token.ossBaseUrl}/${token.ossPath}/${key}`)
      expect(got.status).toBe(status)
      expect(got.headers.get('content-type')).toContain(type)
      expect(got.headers.get('x-content-type-options')).toBe('nosniff')
      const policy = got.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim())
      expect(policy.sort()).toEqual(["default-src 'none'", 'sandbox'])
    }
  })

  it(
    'answers a full disk as a server fault, not as a bad request',
    {
      skip: onPostgres,
      meta: { skipReason: "SQLite's page limit stands in for a full disk; PostgreSQL has no such setting" },
    },
    async () => {
      const { token } = await listening()
      const db = server.app.kinfolio.db
      const { page_count } = (await db.get<{ page_count: number }>('PRAGMA page_count'))!
      await db.exec(`PRAGMA max_page_count = ${page_count}`)
      const big = Buffer.concat([png, Buffer.alloc(64 * 1024)])
      await expect(client(token).put(`${token.ossPath}/big.png`, big)).rejects.toMatchObject({
        status: 507,
        code: 'InsufficientStorage',
      })
    },
  )

  it('stops taking uploads with the credentials of a session that signed out', async () => {
    const { token, session } = await listening()
    await client(token).put(`${token.ossPath}/before.png`, png)
    expect((await as(server, session)('/users/logoutUser')).status).toBe(0)
    await expect(client(token).put(`${token.ossPath}/after.png`, png)).rejects.toMatchObject({
      status: 403,
      code: 'InvalidAccessKeyId',
    })
  })

  it('answers on its own origin only, when it has one, and the app not there', async () => {
    server = await testServer({
      publicOrigin: 'https://kinfolio.example',
      oss: { ...defaultConfig().oss, publicBaseUrl: 'https://files.kinfolio.example' },
    })
    const session = await signIn(server, '13800000007')
    const token = (await as(server, session)('/documents/getSecurityToken')).data as Token
    expect(token).toMatchObject({
      ossEndpoint: 'files.kinfolio.example',
      ossBaseUrl: 'https://files.kinfolio.example/oss/kinfolio',
    })
    const get = (host: string, url: string) => server.app.inject({ method: 'GET', url, headers: { host } })
    const object = `/oss/kinfolio/${token.ossPath}/a.png`
    expect((await get('files.kinfolio.example', object)).body).toContain('<Code>NoSuchKey</Code>')
    expect((await get('kinfolio.example', object)).body).toContain('<Code>NoSuchBucket</Code>')
    expect((await get('files.kinfolio.example', '/pages/user-agreement.html')).statusCode).toBe(404)
    expect((await get('kinfolio.example', '/pages/user-agreement.html')).statusCode).toBe(200)
  })
})

describe('provider STS', () => {
  it('asks AssumeRole with a signed request limited to the user folder', async () => {
    let form = new URLSearchParams()
    const sts = createServer((req, res) => {
      let text = ''
      req.on('data', (c) => (text += c))
      req.on('end', () => {
        form = new URLSearchParams(text)
        res.setHeader('content-type', 'application/json')
        res.end(
          JSON.stringify({
            Credentials: {
              AccessKeyId: 'STS.provider',
              AccessKeySecret: 'provider-secret',
              SecurityToken: 'provider-token',
              Expiration: '2030-01-01T00:00:00Z',
            },
          }),
        )
      })
    })
    await new Promise<void>((r) => sts.listen(0, '127.0.0.1', r))
    const port = (sts.address() as AddressInfo).port
    try {
      server = await testServer({
        oss: {
          ...defaultConfig().oss,
          mode: 'aliyun',
          accessKeyId: 'LTAI-test',
          accessKeySecret: 'test-secret',
          roleArn: 'acs:ram::1:role/kinfolio',
          stsEndpoint: `http://127.0.0.1:${port}/`,
        },
      })
      const session = await signIn(server, '13800000006')
      const answer = await as(server, session)('/documents/getSecurityToken')
      expect(answer.data).toMatchObject({
        stsId: 'STS.provider',
        stsSecret: 'provider-secret',
        stsToken: 'provider-token',
        stsExpiration: String(Date.parse('2030-01-01T00:00:00Z')),
        ossStorage: 'kinfolio',
      })
      expect(form.get('Action')).toBe('AssumeRole')
      expect(form.get('RoleArn')).toBe('acs:ram::1:role/kinfolio')
      expect(form.get('Policy')).toContain(`kinfolio/${(answer.data as Token).ossPath}/*`)
      const { signRpc } = await import('../src/oss/sts.js')
      const params = Object.fromEntries([...form].filter(([k]) => k !== 'Signature'))
      expect(form.get('Signature')).toBe(signRpc(params, 'test-secret'))
    } finally {
      sts.close()
    }
  })
})
