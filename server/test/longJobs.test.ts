import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db.js'
import { LongJobs } from '../src/slices.js'
import { downloadFile } from './backupFiles.js'
import { httpCaller, signIn, testServer, type TestServer } from './helpers.js'
import { onPostgres, postgresStore, tapped, type TestStore } from './store.js'

const figures = 6000

describe("another user's request during a long job", () => {
  let dataDir: string
  let store: TestStore | null = null
  let db: Db
  let server: TestServer
  let base: string
  const watchers: { pattern: string; started: () => void }[] = []
  let owner: string
  let other: string
  let transactions = 0
  /** Told every statement while set. */
  let statements: ((text: string) => void) | null = null

  /** Settles when a statement holding `pattern` runs. */
  const startOf = (pattern: string) => new Promise<void>((started) => watchers.push({ pattern, started }))

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-long-'))
    // On SQLite a file database: reads go to their own connection while a long transaction writes.
    store = onPostgres ? await postgresStore() : null
    const inner = store ? store.db : openDatabase(dataDir)
    db = tapped(inner, {
      transaction: () => void transactions++,
      statement(text) {
        statements?.(text)
        for (const [i, w] of watchers.entries()) {
          if (text.includes(w.pattern)) {
            watchers.splice(i, 1)
            w.started()
          }
        }
      },
    })
    server = await testServer({}, { db })
    owner = await signIn(server, '13800000001')
    other = await signIn(server, '13800000002')
    for (let i = 0; i < figures; i += 2000) {
      const data = Array.from({ length: 2000 }, (_, j) => ({
        figureName: `李${i + j}`,
        figureBirthday: {
          date: `1990-${String(1 + (j % 12)).padStart(2, '0')}-10`,
          time: null,
          type: 'Solar',
        },
      }))
      const answer = await server.call('/figures/importSocialFigures', { data }, { sessionData: owner })
      expect(answer.status).toBe(0)
    }
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  }, 120_000)
  afterAll(async () => {
    await server?.close()
    await (store ? store.drop() : db?.close())
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** Runs `job`, and once `pattern` shows it under way, a page of the other user's figures; answers which ended first. */
  async function orderBeside(pattern: string, job: () => Promise<{ status: number }>) {
    const order: string[] = []
    const started = startOf(pattern)
    const long = job().then((answer) => (order.push('long job'), answer))
    await started
    const page = await httpCaller(base).call(
      '/figures/findSocialFigures',
      { pageNumber: 1, pageSize: 20 },
      { sessionData: other },
    )
    order.push('other user')
    expect(page.status).toBe(0)
    expect((await long).status).toBe(0)
    return order
  }

  it('answers it during the first reminders read after a large import', async () => {
    const order = await orderBeside('fresh_to < ?', () =>
      httpCaller(base).call(
        '/reminders/findUpcoming',
        { pageNumber: 1, pageSize: 20 },
        { sessionData: owner },
      ),
    )
    expect(order).toEqual(['other user', 'long job'])
  })

  it('answers a reminders page asked again from what it kept, until the account changes', async () => {
    const read = () =>
      httpCaller(base).call(
        '/reminders/findUpcoming',
        { pageNumber: 1, pageSize: 20 },
        { sessionData: other },
      )
    const first = await read()
    transactions = 0
    const seen: string[] = []
    statements = (text) => void seen.push(text)
    const again = await read()
    statements = null
    expect({ transactions, reads: seen.filter((text) => text.includes('reminder_days')) }).toEqual({
      transactions: 0,
      reads: [],
    })
    expect(again.data).toEqual(first.data)
    expect(first.data).toEqual([])
    const saved = await server.call(
      '/figures/saveSocialFigure',
      { figureTitle: '明天生日' },
      { sessionData: other },
    )
    expect(saved.status).toBe(0)
    const id = (
      (
        await server.call(
          '/figures/findSocialFigures',
          { pageNumber: 1, pageSize: 1 },
          { sessionData: other },
        )
      ).data as { figureId: number }[]
    )[0].figureId
    const info = await server.call(
      '/informations/setSocialInformation',
      { figureId: id, figureBirthday: { date: '1990-06-02', time: null, type: 'Solar' } },
      { sessionData: other },
    )
    expect(info.status, info.description).toBe(0)
    const changed = (await read()).data as { figure: { figureTitle: string }; daysLeft: number }[]
    expect(changed[0]).toMatchObject({ figure: { figureTitle: '明天生日' }, daysLeft: 1 })
  })

  it('answers it during an import of 2 000 contacts', async () => {
    const data = Array.from({ length: 2000 }, (_, i) => ({ figureName: `赵${i}` }))
    const newcomer = await signIn(server, '13800000004')
    const order = await orderBeside('INSERT INTO figures (user_id, title', () =>
      httpCaller(base).call('/figures/importSocialFigures', { data }, { sessionData: newcomer }),
    )
    expect(order).toEqual(['other user', 'long job'])
  })

  it('answers it during a restore', async () => {
    const backup = (await downloadFile(server, '/backups/exportBackup', owner)).body
    expect(JSON.parse(backup).figures).toHaveLength(figures)
    const newcomer = await signIn(server, '13800000003')
    const order = await orderBeside('INSERT INTO figures', () =>
      httpCaller(base).call('/backups/restoreBackup', backup, { sessionData: newcomer }),
    )
    expect(order).toEqual(['other user', 'long job'])
  })
})

describe('long jobs', () => {
  it('runs one at a time per account and at most the server’s number at once', async () => {
    const jobs = new LongJobs(2)
    const log: string[] = []
    let running = 0
    let most = 0
    const job = (name: string) => async () => {
      running++
      most = Math.max(most, running)
      log.push(`${name} starts`)
      await new Promise((resolve) => setTimeout(resolve, 5))
      log.push(`${name} ends`)
      running--
    }
    await Promise.all([
      jobs.run(1, job('1a')),
      jobs.run(1, job('1b')),
      jobs.run(2, job('2a')),
      jobs.run(3, job('3a')),
    ])
    expect(most).toBe(2)
    expect(log.indexOf('1b starts')).toBeGreaterThan(log.indexOf('1a ends'))
    // A job that fails gives its place back.
    await expect(jobs.run(1, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    await jobs.run(1, job('1c'))
    expect(log.at(-1)).toBe('1c ends')
  })
})
