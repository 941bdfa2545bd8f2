/**
 * The change feed: the cost of asking for 10 changes since a cursor in an account of 1 000
 * figures and 5 000 interactions and in one of 10 000 figures and 50 000 interactions (it must
 * not grow with the account), beside a trivial route in the same run; and a first full sync of
 * the large account, paged at the most the feed gives (2 000) and at its default (500), in time
 * and bytes. Every answer is checked: the full sync must hold every seeded record once, and the
 * timed feed answer exactly the 10 changed records.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../server/src/db.ts'
import { saveFigure } from '../server/src/stores/figures.ts'
import { saveInteraction } from '../server/src/stores/interactions.ts'
import { saveRelation } from '../server/src/stores/relations.ts'
import { createSession } from '../server/src/stores/sessions.ts'
import { createUser } from '../server/src/stores/users.ts'
import { searchTextReady } from '../server/src/search.ts'
import { LoadGenerator, median, type Target } from './support/load.ts'
import { startServer, type Child } from './support/processes.ts'
import { ms, type Row } from './support/report.ts'
import { printWhenRunAlone } from './support/standalone.ts'
import { post, trivialTarget } from './server-load.ts'

const accounts = [
  { figures: 1_000, interactions: 5_000 },
  { figures: 10_000, interactions: 50_000 },
]
const relationsPerAccount = 8

interface Account {
  session: string
  figures: number[]
  relations: number[]
  interactions: number[]
  /** How many records the account holds in all. */
  records: number
}

interface FeedPage {
  changes: { kind: string; id: number; record?: unknown }[]
  cursor: string
  hasMore: boolean
}

async function seedAccount(db: Db, phone: string, size: (typeof accounts)[number]): Promise<Account> {
  const now = Date.now()
  const userId = await createUser(db, phone, now)
  const account: Account = { session: '', figures: [], relations: [], interactions: [], records: 0 }
  await db.transaction(async (tx) => {
    for (let i = 0; i < relationsPerAccount; i++) {
      const input = { relationId: null, name: `关系${i}`, sort: null, baseVersion: null }
      account.relations.push(await saveRelation(tx, userId, input, now))
    }
    for (let i = 0; i < size.figures; i++) {
      const input = {
        figureId: null,
        title: `人物${i}`,
        image: null,
        importance: 1 + (i % 10),
        intimacy: null,
        interval: null,
        relations: [account.relations[i % relationsPerAccount]],
        sort: null,
        baseVersion: null,
      }
      account.figures.push(await saveFigure(tx, userId, input, now))
    }
    for (let i = 0; i < size.interactions; i++) {
      const input = {
        interactionId: null,
        title: `互动${i}`,
        when: { date: '2026-01-01', time: null, type: 'Solar' },
        where: null,
        comment: null,
        evaluations: [{ figureId: account.figures[(i * 7) % size.figures], importance: 5, intimacy: null }],
        baseVersion: null,
      }
      account.interactions.push(await saveInteraction(tx, userId, input, now))
    }
  })
  account.records = relationsPerAccount + size.figures + size.interactions
  account.session = await createSession(db, userId, Date.now(), 30)
  return account
}

/** Pages the whole feed from the start; checks that it holds every record once. */
async function fullSync(base: string, account: Account, limit: number) {
  const started = performance.now()
  const seen = new Set<string>()
  let bytes = 0
  let cursor: string | null = null
  let pages = 0
  for (let more = true; more; pages++) {
    const { envelope, text } = await post(base, '/sync/changes', account.session, { cursor, limit })
    const page = envelope.data as FeedPage
    bytes += Buffer.byteLength(text)
    for (const change of page.changes) {
      if (change.record === undefined)
        throw new Error(`full sync: a tombstone for ${change.kind} ${change.id}`)
      seen.add(`${change.kind}:${change.id}`)
    }
    cursor = page.cursor
    more = page.hasMore
  }
  if (seen.size !== account.records)
    throw new Error(`full sync: ${seen.size} records, expected ${account.records}`)
  return { elapsed: performance.now() - started, bytes, pages, cursor: cursor! }
}

/** Renames 10 interactions after `cursor` and answers the timed request for them, checked. */
async function tenChanges(base: string, account: Account, cursor: string): Promise<Target> {
  const changed = new Set<string>()
  for (let i = 0; i < 10; i++) {
    const interactionId = account.interactions[i * 101]
    await post(base, '/interactions/saveSocialInteraction', account.session, {
      interactionId,
      interactionTitle: `改${i}`,
      interactionWhen: { date: '2026-01-02', time: null, type: 'Solar' },
    })
    changed.add(`interaction:${interactionId}`)
  }
  const body = { cursor, limit: 500 }
  const { envelope, text, headers } = await post(base, '/sync/changes', account.session, body)
  const page = envelope.data as FeedPage
  const got = page.changes.map((c) => `${c.kind}:${c.id}`)
  const titles = page.changes.map(
    (c) => (c.record as { interactionTitle?: string } | undefined)?.interactionTitle,
  )
  if (
    page.hasMore ||
    got.length !== 10 ||
    got.some((key) => !changed.has(key)) ||
    titles.some((t) => !t?.startsWith('改'))
  ) {
    throw new Error(`feed since the cursor: got ${got.join(', ')}, expected ${[...changed].join(', ')}`)
  }
  return { url: base + '/sync/changes', headers, body: JSON.stringify(body), expected: text }
}

export async function main(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-'))
  const load = new LoadGenerator()
  let server: Child | null = null
  try {
    await searchTextReady()
    const started = performance.now()
    const db = openDatabase(dataDir)
    const seeded: Account[] = []
    for (const [i, size] of accounts.entries()) {
      seeded.push(await seedAccount(db, `1360000${String(i).padStart(4, '0')}`, size))
    }
    await db.close()
    console.log(`sync: seeded in ${(performance.now() - started).toFixed(0)} ms`)

    server = await startServer({ DATA_DIR: dataDir })
    const base = server.base
    const [small, large] = seeded
    const syncs = { small: await fullSync(base, small, 2000), large: await fullSync(base, large, 2000) }
    const byDefault = await fullSync(base, large, 500)
    const targets = {
      trivial: await trivialTarget(base),
      small: await tenChanges(base, small, syncs.small.cursor),
      large: await tenChanges(base, large, syncs.large.cursor),
    }
    // In turns, five rounds of 200 requests each, so that the machine's load meets each alike.
    const rounds: Record<string, number[]> = {}
    for (let round = 0; round < 5; round++) {
      for (const [name, target] of Object.entries(targets)) {
        ;(rounds[name] ??= []).push((await load.sequential(target, 200)).p50)
      }
    }
    const p50 = (name: keyof typeof targets) => median(rounds[name])
    const growth = p50('large') / p50('small')
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    console.log(
      `sync: 10 changes p50 ${ms(p50('small'))} (1k) / ${ms(p50('large'))} (10k); full sync of ${large.records} records ` +
        `${ms(syncs.large.elapsed)} in ${syncs.large.pages} pages (${mib(syncs.large.bytes)}), ` +
        `${ms(byDefault.elapsed)} in ${byDefault.pages} pages of 500`,
    )
    return [
      {
        measure: 'sync/changes p50 for 10 changes: 1k figures + 5k interactions → 10k + 50k',
        now: `${ms(p50('small'))} → ${ms(p50('large'))} (×${growth.toFixed(2)})`,
        baseline: `/users/getOptions ${ms(p50('trivial'))}`,
        goal: 'flat (≤ 1.5×)',
        met: growth <= 1.5,
      },
      {
        measure: `first full sync of 10k figures + 50k interactions (${large.records} records)`,
        now: `${ms(syncs.large.elapsed)}, ${mib(syncs.large.bytes)} in ${syncs.large.pages} pages of 2 000`,
        baseline: `1k + 5k: ${ms(syncs.small.elapsed)}, ${mib(syncs.small.bytes)}; pages of 500: ${ms(byDefault.elapsed)}`,
        goal: '-',
        met: null,
      },
    ]
  } finally {
    load.close()
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await printWhenRunAlone(import.meta.url, main)
