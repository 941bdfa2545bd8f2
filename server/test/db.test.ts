import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db.js'
import { touch } from '../src/stores/changes.js'

let db: Db
beforeEach(async () => {
  db = openDatabase(':memory:')
  await db.exec("INSERT INTO id_counters (name, last) VALUES ('test', 0)")
})
afterEach(() => db.close())

const counter = async () =>
  (await db.get<{ last: number }>("SELECT last FROM id_counters WHERE name = 'test'"))!.last
const pause = () => new Promise((resolve) => setTimeout(resolve, 1))

describe('transactions', () => {
  it('keep a read and its write together while other requests run in between', async () => {
    const increment = () =>
      db.transaction(async (tx) => {
        const { last } = (await tx.get<{ last: number }>("SELECT last FROM id_counters WHERE name = 'test'"))!
        await pause()
        await tx.run("UPDATE id_counters SET last = ? WHERE name = 'test'", [last + 1])
      })
    await Promise.all(Array.from({ length: 20 }, increment))
    expect(await counter()).toBe(20)
  })

  it('roll back alone: a write of another request made meanwhile stays', async () => {
    const failing = db.transaction(async (tx) => {
      await tx.run("UPDATE id_counters SET last = 100 WHERE name = 'test'")
      await pause()
      throw new Error('stop')
    })
    const meanwhile = db.run("INSERT INTO id_counters (name, last) VALUES ('other', 1)")
    await expect(failing).rejects.toThrow('stop')
    await meanwhile
    expect(await counter()).toBe(0)
    expect(await db.get("SELECT last FROM id_counters WHERE name = 'other'")).toEqual({ last: 1 })
  })

  it('refuse a statement sent past the transaction handle instead of waiting for themselves', async () => {
    await expect(
      db.transaction(async () => {
        await db.run("UPDATE id_counters SET last = 5 WHERE name = 'test'")
      }),
    ).rejects.toThrow('transaction handle')
    expect(await counter()).toBe(0)
  })
})

describe('a database file', () => {
  let dataDir: string
  let file: Db
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-db-'))
    file = openDatabase(dataDir)
  })
  afterEach(async () => {
    await file.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('has its log copied into the database soon after a write, by a connection of its own', async () => {
    const database = join(dataDir, 'kinfolio.sqlite')
    await file.exec('CREATE TABLE notes (body TEXT)')
    const before = statSync(database).size
    // About 50 pages: far fewer than the thousand after which a commit would copy them itself.
    await file.transaction(async (tx) => {
      for (let i = 0; i < 200; i++) await tx.run('INSERT INTO notes (body) VALUES (?)', ['备'.repeat(300)])
    })
    await expect.poll(() => statSync(database).size, { timeout: 5000 }).toBeGreaterThan(before + 100_000)
    expect(await file.get('SELECT count(*) AS n FROM notes')).toEqual({ n: 200 })
  })

  it('writes a long transaction’s pages to its log as it goes, leaving its commit little to write', async () => {
    const log = join(dataDir, 'kinfolio.sqlite-wal')
    await file.exec('CREATE TABLE notes (body TEXT)')
    let beforeCommit = 0
    // About 16 MB of pages: the commit runs on the event loop, and writes what is still in memory.
    await file.transaction(async (tx) => {
      for (let i = 0; i < 4_000; i++)
        await tx.run('INSERT INTO notes (body) VALUES (?)', ['备'.repeat(1_300)])
      beforeCommit = statSync(log).size
    })
    expect(beforeCommit).toBeGreaterThan(12_000_000)
  })
})

describe('a statement over many ids', () => {
  it('runs in parts with turns of the event loop between them', async () => {
    await db.exec(`INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 0);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
      INSERT INTO figures (id, user_id, title, created_at) SELECT i, 1, 'f' || i, 0 FROM n`)
    const ids = Array.from({ length: 20_000 }, (_, i) => i + 1)
    let turns = 0
    const turning = setInterval(() => turns++, 0)
    try {
      await db.transaction((tx) => touch(tx, 1, 'figure', ids, Date.now()))
    } finally {
      clearInterval(turning)
    }
    expect(turns).toBeGreaterThan(0)
    expect(await db.get('SELECT count(*) AS n FROM sync_changes')).toEqual({ n: 20_000 })
  })
})
