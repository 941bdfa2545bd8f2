import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPaths } from '../src/common/consts/apiPaths'
import { startTestServer, type TestServer } from '../src/testing/realServer'

// `npm run dev`: the Vite server of our config, in front of a real server.
let api: TestServer
let vite: ViteDevServer
let page: string

beforeAll(async () => {
  api = await startTestServer()
  const before = process.env.KINFOLIO_API
  process.env.KINFOLIO_API = api.url
  try {
    vite = await createServer({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      root: fileURLToPath(new URL('..', import.meta.url)),
      server: { port: 0, strictPort: true, hmr: false, watch: null },
      logLevel: 'silent',
    })
  } finally {
    process.env.KINFOLIO_API = before
  }
  await vite.listen()
  page = vite.resolvedUrls!.local[0].replace(/\/$/, '')
})
afterAll(async () => {
  await vite?.close()
  await api?.close()
})

describe('the development server', () => {
  it.each(Object.values(ApiPaths))('hands %s to the server', async (path) => {
    const answer = await fetch(`${page}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    // Without a session the server answers with its envelope; Vite itself would answer 404.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await answer.json()).toHaveProperty('status')
  })

  it.each([
    ['a document', '/pages/user-agreement.html', /^text\/html/],
    ['an avatar proposal', '/avatar-proposals/1.svg?text=%E5%B0%8F', /^image\/svg\+xml/],
  ])('hands %s to the server', async (_name, path, type) => {
    const answer = await fetch(`${page}${path}`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toMatch(type)
    // The server's own policy header, which Vite never sends.
    expect(answer.headers.get('content-security-policy')).toBeTruthy()
  })

  it('keeps serving the app itself', async () => {
    const answer = await fetch(`${page}/`)
    expect(await answer.text()).toContain('<div id="app"')
    expect(answer.headers.get('content-security-policy')).toBeNull()
  })
})
