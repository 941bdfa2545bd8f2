import OSS from 'ali-oss'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultConfig } from '../src/config.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'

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
    const dump = JSON.stringify(server.app.kinfolio.db.prepare('SELECT * FROM oss_credentials').all())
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
    await client(token).put(`${token.ossPath}/keep.png`, picture)
    await expect(client(token).delete(`${token.ossPath}/keep.png`)).rejects.toMatchObject({ status: 405 })
    server.clock.now = Date.now() + 3600_000
    await expect(client(token).put(`${token.ossPath}/late.png`, picture)).rejects.toMatchObject({
      code: 'SecurityTokenExpired',
    })
  })

  it('refuses an upload past the user quota but lets an object be replaced', async () => {
    const { token } = await listening({ oss: { ...defaultConfig().oss, userQuotaBytes: 2 * picture.length } })
    await client(token).put(`${token.ossPath}/a.png`, picture)
    await client(token).put(`${token.ossPath}/b.png`, picture)
    await client(token).put(`${token.ossPath}/b.png`, picture)
    await expect(client(token).put(`${token.ossPath}/c.png`, picture)).rejects.toMatchObject({
      code: 'QuotaExceeded',
    })
  })

  it('removes the stored objects with the account', async () => {
    const { token, session } = await listening()
    await client(token).put(`${token.ossPath}/mine.png`, picture)
    expect((await as(server, session)('/users/unregisterUser')).status).toBe(0)
    expect((await fetch(`${token.ossBaseUrl}/${token.ossPath}/mine.png`)).status).toBe(404)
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
