/**
 * A PostgreSQL database for a benchmark: a database of its own on DATABASE_URL's server when that
 * is set, else a throwaway cluster in a temp folder (Debian's postgresql package), run as an
 * unprivileged user when this runs as root, since initdb refuses root.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './processes.ts'

export interface BenchDatabase {
  url: string
  drop(): Promise<void>
}

function postgresBin(): string | null {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : []
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  if (newest && existsSync(`/usr/lib/postgresql/${newest}/bin/initdb`))
    return `/usr/lib/postgresql/${newest}/bin`
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? join(found, '..') : null
}

async function throwawayCluster(bin: string): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-postgres-'))
  const root = process.getuid?.() === 0
  if (root) chownSync(dir, 65534, 65534)
  const run = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'nobody', '--', command, ...args], { stdio: 'ignore' })
      : execFileSync(command, args, { stdio: 'ignore' })
  const port = await freePort()
  run(`${bin}/initdb`, ['-D', `${dir}/data`, '-A', 'trust', '-U', 'kinfolio', '-E', 'UTF8'])
  run(`${bin}/pg_ctl`, [
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/server.log`,
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ])
  return {
    url: `postgres://kinfolio@127.0.0.1:${port}/postgres`,
    stop() {
      run(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'immediate', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** Null when there is neither DATABASE_URL nor a PostgreSQL installation to start one from. */
export async function benchDatabase(): Promise<BenchDatabase | null> {
  const bin = process.env.DATABASE_URL ? null : postgresBin()
  if (!process.env.DATABASE_URL && bin === null) return null
  const cluster = bin === null ? null : await throwawayCluster(bin)
  const serverUrl = process.env.DATABASE_URL ?? cluster!.url
  const name = `kinfolio_bench_${process.pid}`
  await admin(serverUrl, `CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      await admin(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      cluster?.stop()
    },
  }
}
