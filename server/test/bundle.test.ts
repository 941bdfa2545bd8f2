import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { channel, httpCaller } from './helpers.js'
import { startServerProcess } from './serverProcess.js'

const serverDir = resolve(import.meta.dirname, '..')

/** Preloaded into the built server: names the Node modules and the files it read, when it ends. */
const moduleProbe = `
process.on('exit', () => require('node:fs').writeFileSync(process.env.MODULES_FILE, JSON.stringify({
  node: process.moduleLoadList.filter((m) => m.startsWith('NativeModule ')).map((m) => m.slice(13)),
  files: Object.keys(require.cache),
})))
`

// The bundle as the build writes it, in a folder of its own under dist/ (packages resolve from
// there) beside the server's settings files, which it finds next to its own folder.
let folder = ''
let built = ''

beforeAll(() => {
  mkdirSync(join(serverDir, 'dist'), { recursive: true })
  folder = mkdtempSync(join(serverDir, 'dist', 'bundle-test-'))
  built = join(folder, 'dist')
  for (const beside of ['config', 'assets']) symlinkSync(join(serverDir, beside), join(folder, beside))
  execFileSync(process.execPath, ['bundle.mjs'], {
    cwd: serverDir,
    env: { ...process.env, KINFOLIO_BUNDLE_DIR: built },
    stdio: 'pipe',
  })
  writeFileSync(join(folder, 'probe.cjs'), moduleProbe)
  mkdirSync(join(folder, 'client/assets'), { recursive: true })
  writeFileSync(join(folder, 'client/index.html'), '<!doctype html><title>盒子</title><script>1</script>')
  writeFileSync(join(folder, 'client/assets/app-1a2b.js'), 'export {}')
}, 60_000)

afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('the built server', () => {
  it('answers and serves the client from its own files, reading no Node module it does not need', async () => {
    expect(readFileSync(join(built, 'server.cache')).length).toBeGreaterThan(0)
    const modulesFile = join(folder, 'modules.json')
    const server = await startServerProcess(
      {
        MODULES_FILE: modulesFile,
        DATABASE_URL: '',
        STATIC_DIR: join(folder, 'client'),
      },
      ['--require', join(folder, 'probe.cjs'), join(built, 'main.js')],
    )
    try {
      const res = await fetch(`${server.base}/users/getOptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      const answer = (await res.json()) as { status: number; data: Record<string, string> }
      expect(answer.status).toBe(0)
      expect(Object.keys(answer.data)).toHaveLength(8)
      const page = await fetch(`${server.base}/`)
      expect(await page.text()).toContain('<title>盒子</title>')
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'sha256-")
      const script = await fetch(`${server.base}/assets/app-1a2b.js`)
      expect([script.status, script.headers.get('cache-control')]).toEqual([
        200,
        'public, max-age=31536000, immutable',
      ])
      // The router matches whole static parts: a path one letter off a route's is no route.
      for (const near of ['/users/getOptionz', '/users/getOptiona', '/users/setOptions']) {
        const missing = await fetch(`${server.base}${near}`, { method: 'POST', body: '{}' })
        expect(missing.status, near).toBe(404)
      }
      expect((await fetch(`${server.base}/assets/app-1a2c.js`)).status).toBe(404)
    } finally {
      await server.stop()
    }
    const read = JSON.parse(readFileSync(modulesFile, 'utf8')) as { node: string[]; files: string[] }
    expect(read.node).toContain('http')
    // Servers without TLS or HTTP/2 never need these; the CommonJS entry needs no ES-module loader.
    for (const unread of ['https', 'tls', 'http2', 'internal/modules/esm/translators'])
      expect(read.node).not.toContain(unread)
    // Everything else comes from the bundle, compiled from its code cache.
    expect(read.files.filter((file) => file.includes('/node_modules/'))).toEqual([
      expect.stringMatching(/\/better-sqlite3\/build\/Release\/better_sqlite3\.node$/),
    ])
  }, 30_000)

  it('runs what it reads on first use: search texts, the country names, the lunar calendar', async () => {
    const server = await startServerProcess({ DATABASE_URL: '' }, [join(built, 'main.js')])
    try {
      const { call } = httpCaller(server.base)
      const channelData = await channel({ call })
      const phone = '13800000021'
      expect((await call('/users/sendCode', { key: 'Sms', value: phone }, { channelData })).status).toBe(0)
      const verified = await call(
        '/users/verifyUser',
        {
          applicationName: 'kinfolio-circle',
          tokenKey: phone,
          tokenMode: 'Sms',
          tokenValue: server.codesFor(phone)[0],
        },
        { channelData },
      )
      const tokenData = verified.data as string
      await call('/users/registerUser', {}, { tokenData })
      const sessionData = (await call('/users/loginUser', {}, { tokenData })).data as string
      const as = (path: string, body: object) => call(path, body, { sessionData })

      expect((await as('/figures/saveSocialFigure', { figureTitle: '张三' })).status).toBe(0)
      const found = await as('/figures/findSocialFigures', {
        pageNumber: 1,
        pageSize: 20,
        queryContent: 'zs',
      })
      const [figure] = found.data as { figureId: number; figureTitle: string }[]
      expect(figure?.figureTitle).toBe('张三')
      const countries = (await as('/regions/getCountryRegions', {})).data as {
        value: { groupName: string }[]
      }
      expect(countries.value[0]?.groupName).toBe('A')
      const birthday = { date: '1990-10-03', time: null, type: 'Lunisolar' }
      expect(
        (
          await as('/informations/setSocialInformation', {
            figureId: figure!.figureId,
            figureBirthday: birthday,
          })
        ).status,
      ).toBe(0)
      const upcoming = await as('/reminders/findUpcoming', { pageNumber: 1, pageSize: 10, days: 366 })
      expect(upcoming.data).toMatchObject([{ kind: 'birthday', lunarText: '八月十五' }])
    } finally {
      await server.stop()
    }
  }, 30_000)
})
