import pg from 'pg'
import { StartupError, type Db, type Row, type RunResult } from './db.js'
import { postgresMigrations } from './migrations.js'

/**
 * The store on PostgreSQL (`DATABASE_URL=postgres://…`), through a `pg` pool. Statements are
 * written once, in the SQL both databases read; `postgresText` turns the `?` placeholders into
 * `$1…` and SQLite's JSON list reader and builders into PostgreSQL's. Each statement text is a named prepared
 * statement, so a connection plans it once rather than on every call.
 */

/** 64-bit integers and numerics (COUNT, SUM, our BIGINT columns) as numbers, like SQLite answers them. */
const numbers = new pg.TypeOverrides()
for (const oid of [pg.types.builtins.INT8, pg.types.builtins.NUMERIC]) numbers.setTypeParser(oid, Number)

interface Translated {
  text: string
  /** Its prepared statement's name on every connection (statements are made from a bounded set of texts). */
  name: string
}

const translations = new Map<string, Translated>()

/**
 * The PostgreSQL form of a statement written for both databases.
 * `IN (SELECT value FROM json_each(?))` becomes `= ANY(ARRAY(…))`: an array the planner looks
 * up in the column's index, where a semi-join with the JSON reader (which it guesses at 100 rows)
 * would scan the whole table, every user's rows included.
 */
export function postgresText(text: string): string {
  return translated(text).text
}

function translated(text: string): Translated {
  let done = translations.get(text)
  if (done !== undefined) return done
  // A list of ids in a JSON text: the ids compare with BIGINT columns; other lists stay text.
  const lists = text
    .replaceAll(
      'IN (SELECT value FROM json_each(?))',
      '= ANY(ARRAY(SELECT CAST(j.value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON)) AS j(value)))',
    )
    .replaceAll(
      'SELECT value FROM json_each(?)',
      'SELECT CAST(j.value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON)) AS j(value)',
    )
    .replaceAll('FROM json_each(?)', 'FROM json_array_elements_text(CAST(? AS JSON)) AS j(value)')
    // The two names of one aggregate: a text of values joined by a separator.
    .replaceAll('group_concat(', 'string_agg(')
    // And of the JSON list builders: a list of values, and the aggregate of such lists.
    .replaceAll('json_array(', 'json_build_array(')
    .replaceAll('json_group_array(', 'json_agg(')
  let out = ''
  let quote: string | null = null
  let n = 0
  for (const c of lists) {
    if (quote !== null) {
      if (c === quote) quote = null
      out += c
    } else if (c === "'" || c === '"') {
      quote = c
      out += c
    } else out += c === '?' ? `$${++n}` : c
  }
  done = { text: out, name: `k${translations.size + 1}` }
  translations.set(text, done)
  return done
}

/** A value as `pg` sends it; `undefined` is sent as NULL, as better-sqlite3 would refuse it. */
const valueOf = (value: unknown) => (value === undefined ? null : value)

class PostgresDb implements Db {
  constructor(
    private readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null,
  ) {}

  private async query(text: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    const { text: sql, name } = translated(text)
    const query = { name, text: sql, values: params.map(valueOf) }
    return this.client ? this.client.query(query) : this.pool.query(query)
  }

  async all<T = Row>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[]
  }

  async get<T = Row>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined
  }

  async run(text: string, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 }
  }

  async insert(text: string, params: readonly unknown[] = []): Promise<number> {
    return Number((await this.query(`${text} RETURNING id`, params)).rows[0].id)
  }

  async exec(text: string): Promise<void> {
    await (this.client ?? this.pool).query(text)
  }

  async lock(key: string): Promise<void> {
    if (!this.client) throw new Error('A lock is taken inside a transaction')
    // Advisory locks are the database's, not the schema's: the key names the schema, so two
    // deployments (or test runs) in schemas of one database never wait for each other.
    await this.client.query(
      "SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ' ' || $1, 0))",
      [key],
    )
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client) return fn(this)
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const result = await fn(new PostgresDb(this.pool, client))
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
    }
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

/** Any number: migrations of every server on the database take this lock in turn. */
const migrationLock = 4_715_001

/** Applies the steps the database has not had yet, in one transaction, one server at a time. */
async function migrate(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(?)', [migrationLock])
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_steps (applied BIGINT NOT NULL)')
    const row = await tx.get<{ applied: number }>('SELECT applied FROM schema_steps')
    if (!row) await tx.run('INSERT INTO schema_steps (applied) VALUES (0)')
    const applied = row?.applied ?? 0
    if (applied > postgresMigrations.length) {
      throw new StartupError(
        `The database has ${applied} schema steps; this server knows ${postgresMigrations.length}. Run a newer server.`,
      )
    }
    for (let step = applied; step < postgresMigrations.length; step++) await tx.exec(postgresMigrations[step])
    await tx.run('UPDATE schema_steps SET applied = ?', [postgresMigrations.length])
  })
}

/** Where the database is, for messages: host and database, never the password. */
function placeOf(url: string): string {
  try {
    const { host, pathname } = new URL(url)
    return `${host}${pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

/**
 * Each prepared statement is planned once per connection (PostgreSQL 12 or newer). Left to choose,
 * PostgreSQL plans a page again on every call, since it cannot cost LIMIT and OFFSET without their
 * values, and that planning took more of its time than reading the page. The list routes' generic
 * plans are checked in test/postgresPlans.test.ts.
 */
const planOnce = '-c plan_cache_mode=force_generic_plan'

/**
 * Connects to the PostgreSQL database and brings its schema up to date. `schema` (tests) puts
 * every table in a schema of its own on the same database.
 */
export async function openPostgres(
  url: string,
  options: { schema?: string; max?: number } = {},
): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: numbers,
    options: [planOnce, ...(options.schema ? [`-c search_path=${options.schema}`] : [])].join(' '),
  })
  // A connection that fails while idle is dropped by the pool; the next query takes a new one.
  pool.on('error', () => {})
  const db = new PostgresDb(pool, null)
  try {
    await migrate(db)
  } catch (error) {
    await pool.end()
    if (error instanceof StartupError) throw error
    const reason = error instanceof Error ? error.message : String(error)
    throw new StartupError(`Cannot use the PostgreSQL database at ${placeOf(url)}: ${reason}.`)
  }
  return db
}
