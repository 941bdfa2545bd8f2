/**
 * Server benchmark. The database is seeded through the stores; the server runs as production
 * runs it, in its own process; the load comes from a third process. Every timed answer is
 * compared with an answer checked here first (status 0 and the rows it must hold), so an error
 * path can never be timed as a success.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LoadGenerator, median, type Target } from './support/load.ts'
import { serverCommand, startBareNode, startServer, type Child } from './support/processes.ts'
import { ms, times, type Row } from './support/report.ts'
import { listOrder, rareSurname, seed, type SeededUser } from './support/seed.ts'
import { benchImport } from './support/import.ts'
import { printWhenRunAlone } from './support/standalone.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const sizes = [1_000, 10_000, 50_000]
const main10k = 10_000

interface Envelope {
  status: number
  description: string
  data: unknown
}

export async function post(base: string, path: string, session: string | null, body: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (session) headers.sessionData = session
  const started = performance.now()
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const text = await res.text()
  const elapsed = performance.now() - started
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
  const envelope = JSON.parse(text) as Envelope
  if (envelope.status !== 0) throw new Error(`${path}: status ${envelope.status} "${envelope.description}"`)
  return { envelope, text, elapsed, headers }
}

/** Asks once, checks the answer's rows, and answers the exact text every timed request must return. */
async function checkedTarget(
  base: string,
  path: string,
  session: string | null,
  body: unknown,
  check: (data: unknown) => void,
): Promise<Target> {
  const { envelope, text, headers } = await post(base, path, session, body)
  try {
    check(envelope.data)
  } catch (error) {
    throw new Error(`${path} ${JSON.stringify(body)}: ${(error as Error).message}`)
  }
  return { url: base + path, headers, body: JSON.stringify(body), expected: text }
}

function same(actual: unknown[], expected: unknown[], what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(
      `${what}: got ${JSON.stringify(actual).slice(0, 160)}, expected ${JSON.stringify(expected).slice(0, 160)}`,
    )
  }
}

const page = { pageNumber: 1, pageSize: 20 }
const ids = (data: unknown, key: string) => (data as Record<string, number>[]).map((r) => r[key])

function figurePage(base: string, user: SeededUser, query?: string): Promise<Target> {
  const body = query ? { ...page, queryContent: query } : page
  const matching = query ? user.figures.filter((f) => f.keys.includes(query)) : user.figures
  const expected = listOrder(matching)
    .slice(0, 20)
    .map((f) => f.id)
  if (expected.length === 0) throw new Error(`the seed holds no match for ${query}`)
  return checkedTarget(base, '/figures/findSocialFigures', user.session, body, (data) =>
    same(ids(data, 'figureId'), expected, 'figure ids'),
  )
}

function yearPage(base: string, user: SeededUser): Promise<Target> {
  const expected = [...user.interactions]
    .filter((i) => i.day.startsWith('2025-'))
    .sort((a, b) => b.day.localeCompare(a.day) || b.id - a.id)
    .slice(0, 20)
    .map((i) => i.id)
  const body = { ...page, dateRange: { from: '2025-01-01', to: '2025-12-31' } }
  return checkedTarget(base, '/interactions/findSocialInteractions', user.session, body, (data) =>
    same(ids(data, 'interactionId'), expected, 'interaction ids'),
  )
}

/** The trivial route every benchmark compares with, checked to answer the eight switches. */
export function trivialTarget(base: string): Promise<Target> {
  return checkedTarget(base, '/users/getOptions', null, {}, (data) => {
    if (Object.keys(data as object).length !== 8) throw new Error('expected the eight switches')
  })
}

/** A fresh server: spawn to first answer, then the first reverse lookup with a trivial request beside it. */
async function coldStart(env: Record<string, string>, session: string) {
  const server = await startServer(env)
  try {
    const rssBefore = server.rssMiB()
    const lookup = post(server.base, '/regions/convertCoordinate', session, {
      latitude: 30.274,
      longitude: 120.155,
      type: 'Gcj02',
    })
    // Awaited below; a failure must not go unhandled while the request beside it runs.
    lookup.catch(() => {})
    await new Promise((r) => setTimeout(r, 5))
    const beside = await post(server.base, '/users/getOptions', null, {})
    const first = await lookup
    const found = first.envelope.data as { province: string; city: string }
    if (found.province !== '浙江省' || found.city !== '杭州市') {
      throw new Error(`reverse lookup answered ${JSON.stringify(found)}`)
    }
    const rssGrowth = server.rssMiB() - rssBefore
    const warm: number[] = []
    for (let i = 0; i < 50; i++) {
      warm.push(
        (await post(server.base, '/regions/convertCoordinate', session, { latitude: 39.9, longitude: 116.4 }))
          .elapsed,
      )
    }
    return {
      startMs: server.startMs,
      firstMs: first.elapsed,
      besideMs: beside.elapsed,
      rssGrowth,
      warmMs: median(warm),
    }
  } finally {
    await server.stop()
  }
}

async function bareStart(): Promise<number> {
  const bare = await startBareNode()
  await bare.stop()
  return bare.startMs
}

const coldRounds = 7

export async function main(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-'))
  const load = new LoadGenerator()
  let server: Child | null = null
  try {
    const seeded = await seed(dataDir, sizes, main10k, 3)
    const user = seeded.sizes.get(main10k)!
    console.log(
      `server-load: seeded ${sizes.join(' / ')} figures and 5000 interactions in ${seeded.seedMs.toFixed(0)} ms`,
    )
    const env = { DATA_DIR: dataDir }

    // Interleaved and several rounds: one busy moment of the machine must not decide the ratio.
    const colds = []
    const bares = []
    for (let i = 0; i < coldRounds; i++) {
      bares.push(await bareStart())
      colds.push(await coldStart(env, user.session))
    }
    const cold = {
      startMs: median(colds.map((c) => c.startMs)),
      firstMs: median(colds.map((c) => c.firstMs)),
      besideMs: median(colds.map((c) => c.besideMs)),
      rssGrowth: median(colds.map((c) => c.rssGrowth)),
      warmMs: median(colds.map((c) => c.warmMs)),
    }
    const bareMs = median(bares)
    console.log(`server-load: server runs as ${serverCommand().kind}`)

    server = await startServer(env)
    const base = server.base
    const routes: [string, Target][] = [
      ['trivial /users/getOptions', await trivialTarget(base)],
      ['figures page 1', await figurePage(base, user)],
      ['search "zs"', await figurePage(base, user, 'zs')],
      ['interactions of a year', await yearPage(base, user)],
    ]
    const measured = []
    for (const [name, target] of routes) {
      const seq = await load.sequential(target)
      const loaded = await load.loaded(target, seconds)
      measured.push({ name, seq, loaded })
    }
    console.log(
      `server-load: 10 000 figures, 5 000 interactions; autocannon 10 connections × ${seconds} s, sequential 1000 requests`,
    )
    console.log(
      '  route                         seq p50    seq p99    10c p50   10c p99     req/s  p99 ×trivial',
    )
    const [base0] = measured
    for (const m of measured) {
      console.log(
        `  ${m.name.padEnd(28)} ${ms(m.seq.p50).padStart(9)}  ${ms(m.seq.p99).padStart(9)}  ${ms(m.loaded.p50).padStart(9)} ${ms(m.loaded.p99).padStart(9)}  ${m.loaded.rps.toFixed(0).padStart(8)}  ${times(m.loaded.p99, base0.loaded.p99).padStart(6)}`,
      )
    }

    const growth: Record<string, number[]> = {
      'page 1': [],
      '"zs"': [],
      [`"${rareSurname}" (5 matches)`]: [],
    }
    for (const n of sizes) {
      const u = seeded.sizes.get(n)!
      growth['page 1'].push((await load.sequential(await figurePage(base, u), 300)).p50)
      growth['"zs"'].push((await load.sequential(await figurePage(base, u, 'zs'), 300)).p50)
      growth[`"${rareSurname}" (5 matches)`].push(
        (await load.sequential(await figurePage(base, u, rareSurname), 300)).p50,
      )
    }
    for (const [name, values] of Object.entries(growth)) {
      console.log(`  ${name} p50 at 1k / 10k / 50k figures: ${values.map(ms).join(' / ')}`)
    }

    const imported = await benchImport(base, seeded.empty)

    const rows: Row[] = []
    const trivialP99 = base0.loaded.p99
    const trivialSeq = base0.seq.p99
    const lists = measured.slice(1)
    rows.push({
      measure: 'p99 at 10 connections: page 1 / "zs" / year (10k figures, 5k interactions)',
      now: lists.map((m) => ms(m.loaded.p99)).join(' / '),
      baseline: `/users/getOptions ${ms(trivialP99)}`,
      goal: '≤ 2× the trivial route',
      met: lists.every((m) => m.loaded.p99 <= 2 * Math.max(trivialP99, 1)),
    })
    rows.push({
      measure: 'sequential p99: page 1 / "zs" / year',
      now: lists.map((m) => `${ms(m.seq.p99)} (${times(m.seq.p99, trivialSeq)})`).join(' / '),
      baseline: `/users/getOptions ${ms(trivialSeq)}`,
      goal: '≤ 2× the trivial route',
      met: lists.every((m) => m.seq.p99 <= 2 * trivialSeq),
    })
    const flat = (v: number[]) => v[1] / v[0] <= 1.5 && v[2] / v[1] <= 1.5
    const steps = (v: number[]) =>
      `${v.map(ms).join(' → ')} (×${(v[1] / v[0]).toFixed(1)}, ×${(v[2] / v[1]).toFixed(1)})`
    for (const name of ['"zs"', `"${rareSurname}" (5 matches)`]) {
      rows.push({
        measure: `search ${name} growth 1k → 10k → 50k figures (p50)`,
        now: steps(growth[name]),
        baseline: `page 1: ${growth['page 1'].map(ms).join(' → ')}`,
        goal: 'flat or logarithmic (≤ 1.5× a step)',
        met: flat(growth[name]),
      })
    }
    rows.push({
      measure: 'first /regions/convertCoordinate',
      now: `${ms(cold.firstMs)}, trivial beside it ${ms(cold.besideMs)}, +${cold.rssGrowth.toFixed(0)} MiB`,
      baseline: `warm call ${ms(cold.warmMs)}`,
      goal: '≤ 50 ms, trivial beside it ≤ 10 ms',
      met: cold.firstMs <= 50 && cold.besideMs <= 10,
    })
    rows.push({
      measure: `server cold start, spawn → first answer (${serverCommand().kind})`,
      now: ms(cold.startMs),
      baseline: `bare Node server ${ms(bareMs)} (${times(cold.startMs, bareMs)})`,
      goal: '≤ 2× bare Node',
      met: cold.startMs <= 2 * bareMs,
    })
    rows.push({
      measure: 'import of 2 000 contacts',
      now: `${ms(imported.importMs)}, another user's trivial request waited up to ${ms(imported.worstWaitMs)}`,
      baseline: `/users/getOptions ${ms(imported.trivialMs)}`,
      goal: '≤ 100 ms, trivial wait ≤ 10 ms',
      met: imported.importMs <= 100 && imported.worstWaitMs <= 10,
    })
    return rows
  } finally {
    load.close()
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await printWhenRunAlone(import.meta.url, main)
