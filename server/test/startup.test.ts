import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(import.meta.dirname, '../src')

/** A fresh process that builds the server on SQLite, answers one request and names the packages it read. */
const probe = `
import { createRequire } from 'node:module'
const { buildApp } = await import(${JSON.stringify(`${src}/app.ts`)})
const { defaultConfig } = await import(${JSON.stringify(`${src}/config.ts`)})
const app = await buildApp(defaultConfig({ dataDir: ':memory:', port: 0, logger: false, staticDir: '/nonexistent' }))
const answer = await app.inject({ method: 'POST', url: '/users/getOptions', payload: {} })
await app.close()
const packages = new Set(Object.keys(createRequire(import.meta.url).cache)
  .map((file) => /node_modules\\/((?:@[^/]+\\/)?[^/]+)\\//.exec(file)?.[1]).filter(Boolean))
console.log(JSON.stringify({ status: answer.json().status, packages: [...packages] }))
`

describe('server start', () => {
  it('reads no package the first answer does not need', () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: '' },
      encoding: 'utf8',
    })
    const { status, packages } = JSON.parse(out.trim().split('\n').at(-1)!) as {
      status: number
      packages: string[]
    }
    expect(status).toBe(0)
    expect(packages).toContain('fastify')
    for (const late of [
      'pg',
      'lunar-typescript',
      'ical.js',
      'gcoord',
      'pinyin-pro',
      'i18n-iso-countries',
      '@fastify/static',
    ])
      expect(packages).not.toContain(late)
  }, 30_000)
})
