/*
 * Checks what the server does around its business endpoints: device reports, option switches,
 * error envelopes, body limits and static files. Each test starts its own server, and those that
 * need a built client first write a small one into a temporary folder passed as staticDir. API
 * calls go through server.call, which exposes both the HTTP code and the envelope's status. Tests
 * that need control over headers or the raw body use app.inject instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
/** Folders a test made; each goes when its test ends. */
const folders: string[] = []
afterEach(async () => {
  await server?.close()
  // Taking the folders out with splice empties the list, so the next test starts with none. They
  // go only after the server that serves from them has closed.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function staticFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kinfolio-static-'))
  // Registered before the caller writes to it, so the folder is removed even when the test fails
  // halfway.
  folders.push(dir)
  return dir
}

describe('server skeleton', () => {
  it('issues a fresh random channel token per report and keeps no device identifiers', async () => {
    server = await testServer()
    const report = {
      applicationName: 'kinfolio-circle',
      applicationPlatform: 'Android',
      applicationVersion: '1.0.0',
      channelCode: '',
      channelContext: {
        Imei: '861234567890123',
        AndroidId: 'abcdef0123',
        Oaid: null,
        Mac: null,
        UserAgent: 'UA',
      },
    }
    const a = await server.call('/users/adjustChannel', report)
    const b = await server.call('/users/adjustChannel', report)
    expect(a.status).toBe(0)
    expect(typeof a.data).toBe('string')
    expect((a.data as string).length).toBeGreaterThanOrEqual(40)
    // The same report twice must give two tokens, so a token cannot be derived from the device's
    // details alone.
    expect(a.data).not.toBe(b.data)
    const dump = JSON.stringify(await server.app.kinfolio.db.all('SELECT * FROM devices'))
    expect(dump).not.toContain('861234567890123')
    expect(dump).not.toContain(a.data as string)
  })

  it('answers switches off by default and as configured', async () => {
    server = await testServer()
    const off = await server.call('/users/getOptions')
    expect(off.status).toBe(0)
    expect(off.data).toMatchObject({ JumpBrowser: 'Off', ThirdpartyVerification: 'Off' })
    // The variable is about to be reassigned and afterEach closes only the server it then holds,
    // so the first one is closed here.
    await server.close()
    server = await testServer({ options: { JumpBrowser: 'On' } })
    // The exact match shows that configured options replace the defaults as a whole:
    // ThirdpartyVerification is gone rather than 'Off'.
    expect((await server.call('/users/getOptions')).data).toEqual({ JumpBrowser: 'On' })
    expect((await server.call('/users/getModes')).data).toEqual(['Sms'])
  })

  it.each([
    ['malformed JSON', '/users/getOptions', '{"a":', 400],
    ['a JSON array body', '/users/adjustChannel', '[1,2]', 200],
    ['a wrong member type', '/users/adjustChannel', '{"applicationName": 5}', 200],
    ['an unknown path', '/users/nothing', '{}', 404],
  ])('answers %s with an envelope error, not a 5xx', async (_name, path, payload, http) => {
    server = await testServer()
    const answer = await server.call(path, payload)
    // Well-formed JSON of the wrong shape still travels as HTTP 200; the refusal shows only in the
    // envelope's status.
    expect(answer.http).toBe(http)
    expect(answer.status).not.toBe(0)
    // The description must hold at least one Chinese character.
    expect(answer.description).toMatch(/[\u4e00-\u9fff]/)
  })

  it('accepts an empty body and refuses one over 1 MB', async () => {
    server = await testServer()
    // Announces JSON but sends no payload, a case a strict JSON parser would reject.
    const empty = await server.app.inject({
      method: 'POST',
      url: '/users/getModes',
      headers: { 'content-type': 'application/json' },
    })
    expect(empty.json().status).toBe(0)
    // The string alone is 1,048,586 characters, past the 1,048,576 bytes of 1 MB before any JSON
    // is added around it.
    const big = await server.call('/users/adjustChannel', { applicationName: 'x'.repeat(1024 * 1024 + 10) })
    expect(big.http).toBe(413)
    expect(big.status).not.toBe(0)
  })

  it('serves the built client at / and the default pages', async () => {
    const dir = staticFolder()
    // Only index.html exists in the folder, so the pages requested below have to come from the
    // server's own defaults.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    server = await testServer({ staticDir: dir })
    const root = await server.app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('<title>app</title>')
    for (const [page, title] of [
      ['user-agreement', '用户使用协议'],
      ['privacy-policy', '用户隐私协议'],
      ['help-center', '帮助中心'],
      ['contact', '联系我们'],
    ]) {
      const res = await server.app.inject({ method: 'GET', url: `/pages/${page}.html` })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain(`<title>${title}</title>`)
    }
  })
  it.each([
    ['br, gzip', 'br', 'brotli'],
    ['gzip', 'gzip', 'gzipped'],
    ['', undefined, 'plain'],
  ])(
    'serves a hashed asset to "%s" as %s, cached for a year; the page itself is checked again',
    async (accept, encoding, body) => {
      const dir = staticFolder()
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
      // The three variants hold different plain text instead of real compressed data, so the body
      // reveals which file was picked.
      writeFileSync(join(dir, 'assets/index-abc123.js'), 'plain')
      writeFileSync(join(dir, 'assets/index-abc123.js.br'), 'brotli')
      writeFileSync(join(dir, 'assets/index-abc123.js.gz'), 'gzipped')
      server = await testServer({ staticDir: dir })
      const asset = await server.app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accept },
      })
      expect(asset.statusCode).toBe(200)
      // Brotli wins when both encodings are accepted, and an empty accept-encoding gets the plain
      // file with no content-encoding header.
      expect(asset.headers['content-encoding']).toBe(encoding)
      // The type must follow the requested .js name, not the .br or .gz file behind it.
      expect(asset.headers['content-type']).toMatch(/javascript/)
      // 31,536,000 seconds is 365 days. That suits a name that changes with its content.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(asset.rawPayload.toString()).toBe(body)
      const page = await server.app.inject({
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': accept },
      })
      // With no-cache a browser may keep the page but must revalidate it before use, which is how
      // it learns the asset names of a new build.
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.body).toContain('<title>app</title>')
    },
  )
})
