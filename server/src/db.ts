import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { migrations } from './migrations.js'
import { Checkpoints, WalSync } from './sqliteWal.js'

/**
 * The driver's compiled part, named by its path: the driver's own search for it tries a dozen
 * places. Its JavaScript is bundled with the server (and its code cache); only this file is loaded
 * from node_modules, when a SQLite database is opened (a server on PostgreSQL never loads it).
 */
const driverBinary = () =>
  createRequire(import.meta.url).resolve('better-sqlite3/build/Release/better_sqlite3.node')

/** A row as the driver answers it: column name → value. */
export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/**
 * The store's database. Statements are SQL texts with `?` placeholders and their values in order.
 * Inside `transaction`, every statement goes through the handle it passes (`tx`): the transaction
 * holds its connection until `fn` settles, and commits only when `fn` resolves.
 */
export interface Db {
  all<T = Row>(text: string, params?: readonly unknown[]): Promise<T[]>
  get<T = Row>(text: string, params?: readonly unknown[]): Promise<T | undefined>
  run(text: string, params?: readonly unknown[]): Promise<RunResult>
  /** Runs an INSERT of one row and answers the new row's `id`. */
  insert(text: string, params?: readonly unknown[]): Promise<number>
  /** Runs statements without values, separated by semicolons. */
  exec(text: string): Promise<void>
  /** Runs `fn` in one transaction; a transaction begun inside one is part of it. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  /**
   * Inside a transaction: waits until no other transaction (of any server on the database) holds
   * `key`, and holds it until this one ends. Checks that must not run side by side take one.
   */
  lock(key: string): Promise<void>
  close(): Promise<void>
}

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
  const nativeBinding = driverBinary()
  let db: Database.Database
  if (dataDir === ':memory:') {
    db = new Database(':memory:', { nativeBinding })
  } else {
    const file = join(dataDir, 'kinfolio.sqlite')
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 })
      // Created by us first, so it (and the -wal and -shm files SQLite derives from it) is the owner's only.
      closeSync(openSync(file, 'a', 0o600))
      for (const own of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(own)) chmodSync(own, 0o600)
      db = new Database(file, { nativeBinding })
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
  if (dataDir === ':memory:') return sqliteDb(db)
  // A second connection for reads while a long transaction holds the first: WAL lets them read
  // what was last committed. A database in memory has one connection only.
  const reader = new Database(db.name, { readonly: true, nativeBinding })
  reader.pragma('busy_timeout = 5000')
  // Commits wait for the disk and copy the log into the database off the event loop (sqliteWal.ts).
  db.pragma('synchronous = NORMAL')
  db.pragma('wal_autocheckpoint = 0')
  // A commit writes the pages still held in memory, on the event loop: with the driver's 16 MiB the
  // commit of a long restore held it ~50 ms. With 4 MiB the pages reach the log as the slices run.
  db.pragma('cache_size = -4000')
  const wal = { sync: new WalSync(`${db.name}-wal`), checkpoints: new Checkpoints(db.name) }
  return new SqliteDb(new SqliteConnection(db, new SqliteConnection(reader, null), wal), false)
}

/** The interface over an open better-sqlite3 database (already migrated). */
export function sqliteDb(db: Database.Database): Db {
  return new SqliteDb(new SqliteConnection(db, null), false)
}

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A newer server's steps may have changed what this one reads and writes: never guess.
  if (current > migrations.length) {
    throw new StartupError(
      `The database ${db.name} has ${current} schema steps; this server knows ${migrations.length}. Run a newer server.`,
    )
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** One SQLite connection with its prepared statements and the transaction that holds it, if any. */
class SqliteConnection {
  private readonly statements = new Map<string, Database.Statement>()
  /** Settles when the running transaction ends; null while none runs. */
  held: Promise<void> | null = null
  /** Marks the async work inside a transaction, to catch statements sent past its handle. */
  readonly inside = new AsyncLocalStorage<true>()

  constructor(
    readonly db: Database.Database,
    /** Reads outside a transaction go here while one holds `db`. */
    readonly reader: SqliteConnection | null,
    /** A database file's log: synced before a commit is answered, copied into the file by a thread of its own. */
    readonly wal: { sync: WalSync; checkpoints: Checkpoints } | null = null,
  ) {}

  /** Settles once what this connection committed is on disk (at once for a database in memory). */
  async durable(): Promise<void> {
    if (!this.wal) return
    this.wal.checkpoints.ask()
    await this.wal.sync.sync()
  }

  /** The prepared statement for this SQL text, made on first use and kept with the connection. */
  statement(text: string): Database.Statement {
    let statement = this.statements.get(text)
    if (!statement) {
      statement = this.db.prepare(text)
      this.statements.set(text, statement)
    }
    return statement
  }
}

/**
 * better-sqlite3 behind the asynchronous interface. The connection is one, so a transaction has
 * it to itself: other statements and transactions wait until it ends, which keeps interleaved
 * requests out of each other's transactions. A statement runs synchronously once its turn comes.
 */
class SqliteDb implements Db {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly inTransaction: boolean,
  ) {}

  private async turn<T>(work: () => T): Promise<T> {
    if (!this.inTransaction) {
      if (this.connection.inside.getStore()) {
        throw new Error('A statement inside a transaction must go through the transaction handle')
      }
      while (this.connection.held) await this.connection.held
    }
    return work()
  }

  /**
   * A statement that only reads, outside a transaction, does not wait for a running one: it reads
   * the last committed state on the reader connection (as it would have just before that began).
   */
  private async read<T>(text: string, work: (statement: Database.Statement) => T): Promise<T> {
    const { reader, held, inside } = this.connection
    if (!this.inTransaction && held && reader && !inside.getStore()) {
      const statement = reader.statement(text)
      if (statement.readonly) return work(statement)
    }
    return this.turn(() => work(this.connection.statement(text)))
  }

  all<T = Row>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.read(text, (statement) => statement.all(...params) as T[])
  }

  get<T = Row>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.read(text, (statement) => statement.get(...params) as T | undefined)
  }

  /** A statement that may write: outside a transaction it commits by itself, answered once on disk. */
  private async write<T>(work: () => T): Promise<T> {
    const result = await this.turn(work)
    if (!this.inTransaction) await this.connection.durable()
    return result
  }

  run(text: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.write(() => ({ changes: this.connection.statement(text).run(...params).changes }))
  }

  insert(text: string, params: readonly unknown[] = []): Promise<number> {
    return this.write(() => Number(this.connection.statement(text).run(...params).lastInsertRowid))
  }

  exec(text: string): Promise<void> {
    return this.write(() => void this.connection.db.exec(text))
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this)
    const { connection } = this
    if (connection.inside.getStore()) {
      throw new Error('A transaction inside a transaction must begin on the transaction handle')
    }
    while (connection.held) await connection.held
    let release = () => {}
    connection.held = new Promise((resolve) => (release = resolve))
    try {
      connection.db.exec('BEGIN')
      const result = await connection.inside.run(true, () => fn(new SqliteDb(connection, true)))
      connection.db.exec('COMMIT')
      // Held until on disk, so that no statement of this connection reads what might yet be lost.
      await connection.durable()
      return result
    } catch (error) {
      if (connection.db.inTransaction) connection.db.exec('ROLLBACK')
      throw error
    } finally {
      connection.held = null
      release()
    }
  }

  /** Transactions on the one connection run one at a time already. */
  async lock(): Promise<void> {}

  async close(): Promise<void> {
    while (this.connection.held) await this.connection.held
    const { wal } = this.connection
    if (wal) await Promise.all([wal.sync.close(), wal.checkpoints.close()])
    this.connection.reader?.db.close()
    this.connection.db.close()
  }
}
