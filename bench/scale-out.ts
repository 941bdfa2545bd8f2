/**
 * Scale-out benchmark: requests per second of the list routes with 1, 2 and 4 server processes
 * on one PostgreSQL database, each process loaded by a load generator of its own, beside one
 * process on SQLite with the same records. Every timed answer must equal the answer checked
 * here first (status 0 and the rows the seed says), or the run fails.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db.ts'
import { openPostgres } from '../server/src/postgres.ts'
import { LoadGenerator, median, type Target } from './support/load.ts'
import { benchDatabase } from './support/postgres.ts'
import { startServer, type Child } from './support/processes.ts'
import type { Row } from './support/report.ts'
import { listOrder, seedInto, type SeededUser } from './support/seed.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const figureCount = 2_000
const instanceCounts = [1, 2, 4]
/** Connections per server process. */
const connections = 8
const roundCount = 3

const page = { pageNumber: 1, pageSize: 20 }
const ids = (data: unknown, key: string) => (data as Record<string, number>[]).map((r) => r[key])

async function checkedTarget(
  base: string,
  path: string,
  user: SeededUser,
  body: unknown,
  expected: number[],
) {
  const headers = { 'content-type': 'application/json', sessionData: user.session }
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const text = await res.text()
  const envelope = JSON.parse(text) as { status: number; data: unknown }
  const key = path.startsWith('/figures') ? 'figureId' : 'interactionId'
  if (
    res.status !== 200 ||
    envelope.status !== 0 ||
    JSON.stringify(ids(envelope.data, key)) !== JSON.stringify(expected)
  ) {
    throw new Error(`${path} on ${base}: ${text.slice(0, 200)}`)
  }
  return { url: base + path, headers, body: JSON.stringify(body), expected: text } satisfies Target
}

interface Route {
  name: string
  target(base: string): Promise<Target>
}

function routes(user: SeededUser): Route[] {
  const figures = listOrder(user.figures)
    .slice(0, 20)
    .map((f) => f.id)
  const year = [...user.interactions]
    .filter((i) => i.day.startsWith('2025-'))
    .sort((a, b) => b.day.localeCompare(a.day) || b.id - a.id)
    .slice(0, 20)
    .map((i) => i.id)
  const range = { ...page, dateRange: { from: '2025-01-01', to: '2025-12-31' } }
  return [
    {
      name: 'figures page 1',
      target: (base) => checkedTarget(base, '/figures/findSocialFigures', user, page, figures),
    },
    {
      name: 'interactions of a year',
      target: (base) => checkedTarget(base, '/interactions/findSocialInteractions', user, range, year),
    },
  ]
}

/** Requests per second of one route over all these servers, each under its own generator at once. */
async function throughput(servers: Child[], generators: LoadGenerator[], route: Route): Promise<number> {
  const targets = await Promise.all(servers.map((s) => route.target(s.base)))
  // A second of warm-up first (compiled code, caches, pool connections), not counted.
  await Promise.all(targets.map((t, i) => generators[i].loaded(t, 1, connections)))
  const results = await Promise.all(targets.map((t, i) => generators[i].loaded(t, seconds, connections)))
  return results.reduce((sum, r) => sum + r.rps, 0)
}

async function measure(env: Record<string, string>, count: number, user: SeededUser) {
  const servers: Child[] = []
  const generators = Array.from({ length: count }, () => new LoadGenerator())
  try {
    for (let i = 0; i < count; i++) servers.push(await startServer(env))
    const out: number[] = []
    for (const route of routes(user)) out.push(await throughput(servers, generators, route))
    return out
  } finally {
    for (const g of generators) g.close()
    for (const s of servers) await s.stop()
  }
}

export async function main(): Promise<Row[]> {
  const database = await benchDatabase()
  if (database === null) {
    console.log(
      'scale-out: skipped, no PostgreSQL (set DATABASE_URL, or install postgresql to start a throwaway one)',
    )
    return [
      {
        measure: 'scale-out on PostgreSQL',
        now: 'skipped: no PostgreSQL',
        baseline: '',
        goal: '',
        met: null,
      },
    ]
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-scale-'))
  try {
    const sqlite = openDatabase(dataDir)
    const onSqlite = (await seedInto(sqlite, [figureCount], figureCount, 0)).sizes.get(figureCount)!
    await sqlite.close()
    const postgres = await openPostgres(database.url)
    const seeded = await seedInto(postgres, [figureCount], figureCount, 0)
    const onPostgres = seeded.sizes.get(figureCount)!
    // Fresh statistics, as autovacuum would gather them soon after such a load.
    await postgres.exec('ANALYZE')
    await postgres.close()
    console.log(
      `scale-out: ${figureCount} figures and 5000 interactions on SQLite and on PostgreSQL (seeded in ${seeded.seedMs.toFixed(0)} ms)`,
    )

    const postgresEnv = {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      KINFOLIO_OSS_EMULATION_KEY: 'scale-out benchmark key',
    }
    // Rounds that take every set-up in turn, and the median of each: a machine whose load moves
    // meets them alike.
    const singles: number[][] = []
    const rounds: number[][][] = instanceCounts.map(() => [])
    for (let round = 0; round < roundCount; round++) {
      singles.push(await measure({ DATA_DIR: dataDir, DATABASE_URL: '' }, 1, onSqlite))
      for (const [i, count] of instanceCounts.entries())
        rounds[i].push(await measure(postgresEnv, count, onPostgres))
    }
    const medianOf = (runs: number[][]) => runs[0].map((_, r) => median(runs.map((run) => run[r])))
    const single = medianOf(singles)
    const scaled = rounds.map(medianOf)

    const names = routes(onSqlite).map((r) => r.name)
    console.log(
      `scale-out: requests per second, ${connections} connections per process × ${seconds} s, median of ${roundCount} rounds`,
    )
    console.log('  route                     SQLite ×1   PostgreSQL ×1     ×2     ×4   ratio 2/1  ratio 4/1')
    names.forEach((name, r) => {
      const [one, two, four] = scaled.map((s) => s[r])
      console.log(
        `  ${name.padEnd(24)} ${single[r].toFixed(0).padStart(9)}   ${one.toFixed(0).padStart(13)} ${two.toFixed(0).padStart(6)} ${four.toFixed(0).padStart(6)}   ${(two / one).toFixed(2).padStart(8)}×  ${(four / one).toFixed(2).padStart(8)}×`,
      )
    })
    return names.map((name, r) => {
      const [one, two, four] = scaled.map((s) => s[r])
      return {
        measure: `scale-out ${name}: req/s on PostgreSQL ×1 / ×2 / ×4 processes`,
        now: `${one.toFixed(0)} / ${two.toFixed(0)} / ${four.toFixed(0)} (${(two / one).toFixed(2)}×, ${(four / one).toFixed(2)}×)`,
        baseline: `SQLite ×1 ${single[r].toFixed(0)} (PostgreSQL ×4 ${(four / single[r]).toFixed(2)}× of it)`,
        goal: '×4 ≥ 2× PostgreSQL ×1 and ≥ 3× SQLite ×1',
        met: four >= 2 * one && four >= 3 * single[r],
      }
    })
  } finally {
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await main()
  console.log(rows)
}
