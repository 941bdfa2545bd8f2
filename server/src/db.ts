import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { migrations } from './migrations.js'

export type Db = Database.Database

/** A start-up failure that names its cause in one line; `main.ts` prints it instead of a stack trace. */
export class StartupError extends Error {}

export function dataFolderError(dataDir: string, cause: unknown): StartupError {
  const reason = cause instanceof Error ? cause.message : String(cause)
  return new StartupError(
    `Cannot use the data folder ${dataDir}: ${reason}. Make it writable, or point DATA_DIR at another folder.`,
  )
}

/** Opens (or creates) the database under `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  let db: Db
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    const file = join(dataDir, 'kinfolio.sqlite')
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 })
      // Created by us first, so it (and the -wal and -shm files SQLite derives from it) is the owner's only.
      closeSync(openSync(file, 'a', 0o600))
      for (const own of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(own)) chmodSync(own, 0o600)
      db = new Database(file)
      db.pragma('journal_mode = WAL')
    } catch (error) {
      throw dataFolderError(dataDir, error)
    }
    // Every acknowledged write survives a power cut; WAL alone would run at NORMAL after a reopen.
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db)
  } catch (error) {
    db.close()
    throw (error as { code?: string }).code?.startsWith('SQLITE_READONLY')
      ? dataFolderError(dataDir, error)
      : error
  }
  return db
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The prepared statement for this SQL text, made on first use and kept with the database.
 * SQL built from a few fixed fragments stays a small set of texts.
 */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let statement = cache.get(text)
  if (!statement) {
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}
