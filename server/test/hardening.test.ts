import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { defaultConfig, loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db.js'
import { migrations } from '../src/migrations.js'
import { publicOriginOf } from '../src/http/origin.js'
import { malformedText } from '../src/http/wellFormed.js'
import { as, signIn, snapshot, testServer, type TestServer } from './helpers.js'

let server: TestServer
const folders: string[] = []
afterEach(async () => {
  await server?.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kinfolio-hardening-'))
  folders.push(dir)
  return dir
}

/** Headers that say nothing of what a browser may do with the answer. */
const generalHeaders = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'vary'])

describe('security headers', () => {
  const policyOf = (headers: Record<string, unknown>) => String(headers['content-security-policy'])

  it('send a script policy without inline script, no framing, nosniff and no referrer on pages and API', async () => {
    server = await testServer()
    const answers = [
      await server.app.inject({ method: 'GET', url: '/' }),
      await server.app.inject({ method: 'POST', url: '/users/getModes', payload: {} }),
      await server.app.inject({ method: 'POST', url: '/no/such/path', payload: {} }),
    ]
    for (const { headers } of answers) {
      expect(policyOf(headers)).toContain("script-src 'self'")
      expect(policyOf(headers)).not.toContain('unsafe-inline')
      expect(policyOf(headers)).toContain("frame-ancestors 'none'")
      expect(headers['x-frame-options']).toBe('DENY')
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('no-referrer')
    }
  })

  it('are the same, name for name and value for value, on every kind of answer', async () => {
    server = await testServer({ publicOrigin: 'https://kinfolio.example' })
    const ask = (method: 'GET' | 'POST', url: string, payload?: string) =>
      server.app.inject({ method, url, payload, headers: { 'content-type': 'application/json' } })
    // A page with headers of its own first: the others must not take any of them.
    await ask('GET', '/pages/user-agreement.html')
    const answers = {
      page: await ask('GET', '/'),
      answer: await ask('POST', '/users/getModes', '{}'),
      'signed out': await ask('POST', '/figures/findSocialFigures', '{}'),
      'not JSON': await ask('POST', '/users/getModes', '{'),
      'too deep': await ask('POST', '/users/getModes', '['.repeat(100)),
      'no such route': await ask('POST', '/no/such/path', '{}'),
    }
    const security = ({ headers }: { headers: Record<string, unknown> }) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => !generalHeaders.has(name)))
    const [first, ...others] = Object.values(answers).map(security)
    expect(first).toEqual({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    })
    expect(
      Object.fromEntries(
        Object.keys(answers)
          .slice(1)
          .map((name, i) => [name, others[i]]),
      ),
    ).toEqual(
      Object.fromEntries(
        Object.keys(answers)
          .slice(1)
          .map((name) => [name, first]),
      ),
    )
  })

  it('let only the app frame the agreement and help pages', async () => {
    server = await testServer()
    const { headers } = await server.app.inject({ method: 'GET', url: '/pages/user-agreement.html' })
    expect(policyOf(headers)).toContain("frame-ancestors 'self' https://localhost")
    expect(policyOf(headers)).toContain("default-src 'none'")
    expect(headers['x-frame-options']).toBeUndefined()
  })

  it.each([
    // sha256 of "window.ready = 1"
    [
      'script-src',
      '<script>window.ready = 1</script>',
      "'sha256-KcX+MRiuHGWeZ91QTqhkBDaOWB9UDIgD/VnY/Lt5188='",
    ],
    // sha256 of "p{color:red}"
    ['style-src', '<style>p{color:red}</style>', "'sha256-p0bF+un5yUb9MBO6xRb8kPHlY2BdpHVtLiFkDrZPF64='"],
  ])(
    'allow the inline %s of the built page by its hash, and nothing else inline',
    async (directive, tag, hash) => {
      const staticDir = tempFolder()
      writeFileSync(
        join(staticDir, 'index.html'),
        `<!doctype html><head>${tag}<script src="./a.js"></script></head>`,
      )
      server = await testServer({ staticDir })
      const { headers } = await server.app.inject({ method: 'GET', url: '/' })
      const rule = policyOf(headers)
        .split(';')
        .find((part) => part.trim().startsWith(`${directive} `))
      expect(rule?.trim()).toBe(`${directive} 'self' ${hash}`)
    },
  )
})

describe('cross-origin calls', () => {
  const corsFor = async (origin: string) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/users/getModes',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    const post = await server.app.inject({ method: 'POST', url: '/users/getModes', headers: { origin } })
    return [res.headers['access-control-allow-origin'], post.headers['access-control-allow-origin']]
  }

  it.each(['https://localhost', 'capacitor://localhost', 'https://kinfolio.example'])(
    'are allowed from %s by default',
    async (origin) => {
      server = await testServer({ publicOrigin: 'https://kinfolio.example' })
      expect(await corsFor(origin)).toEqual([origin, origin])
    },
  )

  it('let the phone shell read the name of a downloaded file', async () => {
    server = await testServer()
    const post = await server.app.inject({
      method: 'POST',
      url: '/users/getModes',
      headers: { origin: 'https://localhost' },
    })
    expect(String(post.headers['access-control-expose-headers'])).toContain('Content-Disposition')
  })

  it.each(['null', 'https://evil.example', 'https://localhost.evil.example', 'http://127.0.0.1:5173'])(
    'get no CORS headers from %s',
    async (origin) => {
      server = await testServer({ publicOrigin: 'https://kinfolio.example' })
      expect(await corsFor(origin)).toEqual([undefined, undefined])
    },
  )

  it('follow the configured list, which replaces the defaults', async () => {
    const corsOrigins = loadConfig({
      KINFOLIO_CORS_ORIGIN: 'https://app.example, https://b.example',
    }).corsOrigins
    server = await testServer({ corsOrigins })
    expect(await corsFor('https://b.example')).toEqual(['https://b.example', 'https://b.example'])
    expect(await corsFor('https://localhost')).toEqual([undefined, undefined])
  })
})

describe('addresses the server hands out', () => {
  it('start with the public origin, whatever Host or X-Forwarded-Host the request carries', async () => {
    server = await testServer({ publicOrigin: 'https://kinfolio.example', trustProxy: true })
    const session = await signIn(server, '13800000071')
    const forged = { sessionData: session, host: 'evil.example', 'x-forwarded-host': 'evil.example' }
    const answers = await Promise.all(
      [
        ['/plates/getNavigationPlates', {}],
        ['/plates/getPublicPlates', {}],
        ['/figures/searchFigureImages', { figureTitle: '小王' }],
        ['/documents/getSecurityToken', {}],
      ].map(([path, body]) => server.call(path as string, body, forged)),
    )
    const text = JSON.stringify(answers.map((a) => a.data))
    expect(text).not.toContain('evil')
    expect(text).toContain('https://kinfolio.example/icons/')
    expect(text).toContain('https://kinfolio.example/avatar-proposals/')
    expect(text).toContain('"ossBaseUrl":"https://kinfolio.example/oss/kinfolio"')
  })

  it.each([
    [{ HOST: '192.168.1.5', PORT: '9000' }, 'http://192.168.1.5:9000'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ KINFOLIO_PUBLIC_ORIGIN: 'https://Kinfolio.Example/' }, 'https://kinfolio.example'],
  ])('default from HOST and PORT: %j gives %s', (env, origin) => {
    expect(publicOriginOf(loadConfig(env), null)).toBe(origin)
  })

  it.each(['kinfolio.example', 'https://kinfolio.example/app', 'ftp://kinfolio.example'])(
    'refuse %s as the public origin',
    (value) => {
      const env = { KINFOLIO_PUBLIC_ORIGIN: value }
      expect(() => loadConfig(value.startsWith('ftp') ? { KINFOLIO_OSS_PUBLIC_URL: value } : env)).toThrow()
    },
  )
})

describe('text that is not well-formed', () => {
  it.each([
    ['a NUL', { figureTitle: '小\u0000王' }, 'figureTitle'],
    ['a lone high surrogate', { figureTitle: '小\ud800' }, 'figureTitle'],
    ['a lone low surrogate', { figureTitle: '\udc00王' }, 'figureTitle'],
    ['a nested member', { figureTitle: '小王', figureRelations: [], x: [{ y: 'a\u0000' }] }, 'x[0].y'],
    ['a member name', { figureTitle: '小王', ['k\u0000']: 1 }, '成员名'],
  ])('is refused with a clear message before anything is stored: %s', async (_name, body, where) => {
    server = await testServer()
    const call = as(server, await signIn(server, '13800000072'))
    const before = await snapshot(server)
    const answer = await call('/figures/saveSocialFigure', body)
    expect(answer.status).toBe(400)
    expect(answer.description).toBe(`“${where}”含有无效字符（空字符或不完整的 Unicode 字符），请删除后重试`)
    expect(await snapshot(server)).toBe(before)
  })

  it('is refused in a search text, while surrogate pairs (emoji) pass', async () => {
    server = await testServer()
    const call = as(server, await signIn(server, '13800000073'))
    expect((await call('/figures/saveSocialFigure', { figureTitle: '小王😀' })).status).toBe(0)
    const search = (text: string) =>
      call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20, search: text })
    expect((await search('\u0000')).status).toBe(400)
    const found = await search('😀')
    expect(found.status).toBe(0)
    expect(found.data).toEqual([expect.objectContaining({ figureTitle: '小王😀' })])
  })
})

describe('deeply nested bodies', () => {
  const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
  const objects = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1)
  const refusal = { http: 400, status: 400, description: '请求内容嵌套过深（不能超过 64 层）', data: null }

  it.each([
    ['arrays deep enough to exhaust the stack', '/users/getModes', `{"a":${arrays(100_000)}}`],
    ['65 levels of arrays', '/users/getModes', `{"a":${arrays(64)}}`],
    ['65 levels of objects', '/users/getModes', objects(65)],
    ['a route that needs a session, sent without one', '/figures/saveSocialFigure', `{"a":${arrays(3250)}}`],
  ])('are refused with 400 before anything runs: %s', async (_name, path, body) => {
    server = await testServer()
    expect(await server.call(path, body)).toEqual(refusal)
  })

  it('are refused as such by the restore, not as a damaged file', async () => {
    server = await testServer()
    const call = as(server, await signIn(server, '13800000074'))
    const before = await snapshot(server)
    expect(
      await call('/backups/restoreBackup', `{"format":"kinfolio-backup","figures":${arrays(3250)}}`),
    ).toEqual(refusal)
    expect(await snapshot(server)).toBe(before)
  })

  it.each([
    ['64 levels', `{"a":${arrays(63)}}`],
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(100) })],
    ['brackets after an escaped quote', JSON.stringify({ a: '"' + '{'.repeat(100), b: '\\' })],
    ['brackets after an escaped backslash', JSON.stringify({ a: '\\', b: '['.repeat(100) })],
  ])('pass when nested no deeper than 64: %s', async (_name, body) => {
    server = await testServer()
    expect((await server.call('/users/getModes', body)).status).toBe(0)
  })

  it('are walked for bad text without recursion, at any depth', () => {
    let deep: unknown = ['a\u0000']
    for (let i = 0; i < 100_000; i++) deep = [deep]
    expect(malformedText(deep)).toBe('[0]'.repeat(100_001))
  })
})

describe('durability', () => {
  // The commit itself does not wait for the disk (NORMAL, no checkpoint of its own): the log is
  // synced before the commit is answered, and copied into the database by a thread of its own.
  it('runs WAL, synced off the commit, after every reopen, and keeps its files to the owner', async () => {
    const dataDir = tempFolder()
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(dataDir)
      expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
      expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 1 })
      expect(await db.get('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: 0 })
      await db.run(
        'INSERT INTO devices (token_hash, application_name, application_platform, application_version, channel_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [`t${open}`, '', '', '', '', 0],
      )
      if (open === 0) await db.close()
      else {
        const app = await buildApp(defaultConfig({ dataDir, logger: false, staticDir: '/nonexistent' }), {
          db,
        })
        await app.close()
        for (const name of ['kinfolio.sqlite', 'kinfolio.sqlite-wal', 'oss-emulation.key']) {
          expect((statSync(join(dataDir, name)).mode & 0o777).toString(8)).toBe('600')
        }
        await db.close()
      }
    }
  })
})

describe('user ids', () => {
  it('are never handed out again after an account is deleted', async () => {
    server = await testServer()
    const idOf = async (phone: string) =>
      (await server.app.kinfolio.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!
        .id as number
    await signIn(server, '13800000074')
    const first = await idOf('13800000074')
    const newest = await signIn(server, '13800000075')
    const deleted = await idOf('13800000075')
    expect((await as(server, newest)('/users/unregisterUser')).status).toBe(0)
    await signIn(server, '13800000076')
    const next = await idOf('13800000076')
    expect(next).toBeGreaterThan(deleted)
    expect(next).toBeGreaterThan(first)
  })
})

describe('an unusable data folder at start', () => {
  const main = resolve(import.meta.dirname, '../src/main.ts')

  // Root writes anywhere, so there the server runs as root without its capabilities: it still
  // reads the checkout wherever that lies (an unprivileged user may not reach it), but a
  // read-only folder is read-only to it.
  const [command, ...prefix] =
    process.getuid?.() === 0
      ? ['setpriv', '--bounding-set=-all', '--inh-caps=-all', '--', process.execPath]
      : [process.execPath]

  it.each([
    ['a file where the folder should be', () => join(writtenFile(), 'data')],
    ['a read-only folder', () => readOnlyFolder()],
  ])(
    'is named in one line, and the server exits non-zero: %s',
    async (_name, folderOf) => {
      const dataDir = folderOf()
      const failure = await promisify(execFile)(command, [...prefix, '--import', 'tsx', main], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', KINFOLIO_LOG: 'off' },
      }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      )
      expect(failure?.code).toBe(1)
      const lines = failure!.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`^Cannot use the data folder ${dataDir}: .+DATA_DIR`))
    },
    20_000,
  )

  it('refuses a database a newer server has migrated, in one line, and leaves it as it was', async () => {
    const dataDir = tempFolder()
    const file = join(dataDir, 'kinfolio.sqlite')
    const newer = new Database(file)
    newer.pragma(`user_version = ${migrations.length + 1}`)
    newer.close()
    const failure = await promisify(execFile)(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', KINFOLIO_LOG: 'off' },
      // A server that starts anyway is stopped, not left listening.
      timeout: 10_000,
      killSignal: 'SIGKILL',
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failure?.code).toBe(1)
    expect(failure!.stderr.trim().split('\n')).toEqual([
      `The database ${file} has ${migrations.length + 1} schema steps; this server knows ${migrations.length}. Run a newer server.`,
    ])
    const after = new Database(file, { readonly: true })
    expect(after.pragma('user_version', { simple: true })).toBe(migrations.length + 1)
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([])
    after.close()
  }, 20_000)

  function writtenFile(): string {
    const file = join(tempFolder(), 'file')
    writeFileSync(file, 'not a folder')
    return file
  }

  function readOnlyFolder(): string {
    const dir = tempFolder()
    chmodSync(dir, 0o555)
    return dir
  }
})
