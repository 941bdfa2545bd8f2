import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db } from '../src/db.js'
import { openPostgres } from '../src/postgres.js'

/**
 * The PostgreSQL database the server tests run on in their second run (the "server-postgres"
 * project); empty in the SQLite run.
 */
export const testDatabaseUrl = process.env.KINFOLIO_TEST_DATABASE_URL ?? ''
export const onPostgres = testDatabaseUrl !== ''

declare module 'vitest' {
  interface TaskMeta {
    /** Why a suite or test is skipped; the test run prints it. */
    skipReason?: string
  }
}

/** Options of a suite that needs PostgreSQL: skipped in the SQLite run, saying where it runs. */
export const postgresOnly = {
  skip: !onPostgres,
  meta: {
    skipReason: process.env.DATABASE_URL
      ? 'runs on PostgreSQL (server-postgres)'
      : 'needs PostgreSQL: DATABASE_URL is not set',
  },
}

export interface TestStore {
  db: Db
  /** Opens another pool on the same tables, as a second server would. */
  another(): Promise<Db>
  /** Closes every pool and removes the tables. */
  drop(): Promise<void>
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A schema of its own on the test database, migrated like a new database. */
export async function postgresStore(): Promise<TestStore> {
  const schema = `kinfolio_test_${randomBytes(6).toString('hex')}`
  await admin(`CREATE SCHEMA ${schema}`)
  const pools: Db[] = []
  const open = async () => {
    const db = await openPostgres(testDatabaseUrl, { schema, max: 4 })
    pools.push(db)
    return db
  }
  return {
    db: await open(),
    another: open,
    async drop() {
      const open = pools.splice(0)
      if (open.length === 0) return
      for (const db of open) await db.close()
      await admin(`DROP SCHEMA ${schema} CASCADE`)
    },
  }
}

/**
 * A database of its own on the test database's server, for servers that only take a
 * DATABASE_URL (child processes); `drop` removes it even while they are still connected.
 */
export async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kinfolio_test_${randomBytes(6).toString('hex')}`
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** What `tapped` tells of: every statement with its values, and every transaction begun. */
export interface Tap {
  statement(text: string, params: readonly unknown[]): void
  transaction?(): void
}

/** A Db that tells `tap` everything it is asked, inside transactions too. */
export function tapped(db: Db, tap: Tap): Db {
  const seen = (text: string, params: readonly unknown[] = []) => tap.statement(text, params)
  return {
    all: (text, params) => (seen(text, params), db.all(text, params)),
    get: (text, params) => (seen(text, params), db.get(text, params)),
    run: (text, params) => (seen(text, params), db.run(text, params)),
    insert: (text, params) => (seen(text, params), db.insert(text, params)),
    exec: (text) => db.exec(text),
    lock: (key) => db.lock(key),
    transaction: (fn) => (tap.transaction?.(), db.transaction((tx) => fn(tapped(tx, tap)))),
    close: () => db.close(),
  }
}
