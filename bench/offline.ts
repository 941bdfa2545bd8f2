/**
 * The device copy in headless Chromium, against the built client on the real server, for an
 * account of 10 000 figures and 50 000 interactions:
 * - the first full sync after sign-in (time, bytes over the wire, IndexedDB size), beside the same
 *   feed pages fetched by Node (the server and the wire without the device's writes);
 * - a start-up to the filled figure grid offline (service worker + copy) against online;
 * - a delta of 10 changed figures, beside one round trip of a trivial route;
 * - a search "zs" (pinyin initials) in the copy offline against the server's search online.
 * Measures and baselines alternate in each round; figures are medians. Every answer is checked:
 * each feed page has status 0 and the copy ends with every record, each start-up shows the first
 * figures of the list order, the delta brings exactly the 10 new titles, and both searches show
 * the first page of the figures whose search keys hold "zs".
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.ts'
import { openDatabase } from '../server/src/db.ts'
import { searchTextReady } from '../server/src/search.ts'
import { devCode, phoneContext, post, signInAs } from './support/appPage.ts'
import { median } from './support/load.ts'
import { startServer, type Child } from './support/processes.ts'
import { ms, times, type Row } from './support/report.ts'
import { listOrder, seedUser, type SeededUser } from './support/seed.ts'
import { printWhenRunAlone } from './support/standalone.ts'

const figureCount = Number(process.env.BENCH_OFFLINE_FIGURES ?? 10_000)
const interactionCount = Number(process.env.BENCH_OFFLINE_INTERACTIONS ?? 50_000)
const syncRounds = Number(process.env.BENCH_OFFLINE_SYNCS ?? 3)
const rounds = Number(process.env.BENCH_OFFLINE_ROUNDS ?? 5)
const phone = '13500000001'
const feedLimit = 2000
const relationCount = 8
const query = 'zs'
const pageSize = 20
const dist = resolve(import.meta.dirname, '../app/dist')
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`

/** In the page: the copy's records of a kind, and its feed cursor (IndexedDB "kinfolio-copy"). */
function readCopy(kinds: string[]): Promise<{ counts: number[]; cursor: string | null }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kinfolio-copy')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('records')) {
        db.close()
        return resolve({ counts: kinds.map(() => 0), cursor: null })
      }
      const tx = db.transaction(['records', 'state'])
      const counts = kinds.map(() => 0)
      kinds.forEach((kind, i) => {
        const count = tx.objectStore('records').index('kind').count(kind)
        count.onsuccess = () => (counts[i] = count.result)
      })
      const state = tx.objectStore('state').get('feed')
      tx.oncomplete = () => {
        db.close()
        resolve({ counts, cursor: (state.result as { cursor?: string } | undefined)?.cursor ?? null })
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}

/** In the page: the titles the copy holds for these figures. */
function copyTitles(ids: number[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kinfolio-copy')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const store = db.transaction('records').objectStore('records')
      const titles: string[] = []
      let left = ids.length
      ids.forEach((id, i) => {
        const read = store.get(['figure', id])
        read.onsuccess = () => {
          titles[i] = (read.result?.record as { figureTitle?: string } | undefined)?.figureTitle ?? ''
          if (--left === 0) {
            db.close()
            resolve(titles)
          }
        }
        read.onerror = () => reject(read.error)
      })
    }
  })
}

/** The feed's pages, each checked; answers the last cursor and the bytes of the answers. */
function watchFeed(page: Page): { done: Promise<{ cursor: string; pages: number }>; errors: string[] } {
  const errors: string[] = []
  let pages = 0
  const done = new Promise<{ cursor: string; pages: number }>((resolve) => {
    // Only this feed's pages: a later sync's answer may be cut short by a reload of the page.
    const finish = (cursor: string) => {
      page.off('response', onResponse)
      resolve({ cursor, pages })
    }
    const onResponse = async (response: Response) => {
      if (!response.url().endsWith('/sync/changes')) return
      let envelope: { status: number; data: { cursor: string; hasMore: boolean } }
      try {
        envelope = (await response.json()) as typeof envelope
      } catch (error) {
        errors.push(`feed page ${pages + 1}: ${(error as Error).message}`)
        return finish('')
      }
      pages += 1
      if (envelope.status !== 0) errors.push(`feed page ${pages}: status ${envelope.status}`)
      else if (!envelope.data.hasMore) finish(envelope.data.cursor)
    }
    page.on('response', onResponse)
  })
  return { done, errors }
}

/**
 * In the page: the /sync/changes requests that started from `from` and were answered by `until`
 * (resource timing): when the last of them started, how many there were and their bytes.
 */
function feedTiming([from, until]: [number, number]): { lastStart: number; count: number; bytes: number } {
  const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (e) => e.name.endsWith('/sync/changes') && e.startTime >= from && e.responseEnd <= until,
  )
  return {
    lastStart: Math.max(...entries.map((e) => e.startTime)),
    count: entries.length,
    bytes: entries.reduce((n, e) => n + e.transferSize, 0),
  }
}

/** In the page: resolves once no feed answer has come for 300 ms (an entry is listed when its answer ends). */
async function feedIdle(): Promise<void> {
  for (;;) {
    const now = performance.now()
    const busy = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
      (e) => e.name.endsWith('/sync/changes') && e.responseEnd > now - 300,
    )
    if (!busy) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function newDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The copy readers run in the page.
  const context = await phoneContext(
    browser,
    `performance.setResourceTimingBufferSize(100000);
      globalThis.readCopy = ${readCopy.toString()}; globalThis.copyTitles = ${copyTitles.toString()}`,
  )
  return { context, page: await context.newPage() }
}

/** Signs in on a new device and times the first full sync; checks the copy ends with every record. */
async function firstSync(browser: Browser, base: string) {
  const { context, page } = await newDevice(browser)
  const feed = watchFeed(page)
  await signInAs(page, base, phone)
  const { cursor, pages } = await feed.done
  if (feed.errors.length > 0) throw new Error(feed.errors.join('; '))
  const { counts, at } = await page.evaluate(
    async ([kinds, cursor]) => {
      const read = (globalThis as unknown as { readCopy: typeof readCopy }).readCopy
      for (;;) {
        const copy = await read(kinds)
        if (copy.cursor === cursor) return { counts: copy.counts, at: performance.now() }
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
    [['figure', 'interaction', 'relation'], cursor] as [string[], string],
  )
  const expected = [figureCount, interactionCount, relationCount]
  if (JSON.stringify(counts) !== JSON.stringify(expected))
    throw new Error(`first sync: the copy holds ${counts.join('/')}, expected ${expected.join('/')}`)
  const timing = await page.evaluate(feedTiming, [0, at] as [number, number])
  const firstFeed = await page.evaluate(() =>
    Math.min(
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('/sync/changes'))
        .map((e) => e.startTime),
    ),
  )
  const storage = await page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: Record<string, number>
    }
    return { indexedDB: estimate.usageDetails?.indexedDB ?? null, usage: estimate.usage ?? 0 }
  })
  return { context, page, ms: at - firstFeed, bytes: timing.bytes, pages, storage }
}

/** The same full feed fetched by Node, page by page, each answer checked. */
async function nodeSync(base: string, session: string) {
  const started = performance.now()
  let bytes = 0
  let records = 0
  let cursor: string | null = null
  for (let more = true; more;) {
    const res = await fetch(`${base}/sync/changes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', sessionData: session },
      body: JSON.stringify({ cursor, limit: feedLimit }),
    })
    const text = await res.text()
    bytes += Buffer.byteLength(text)
    const envelope = JSON.parse(text) as {
      status: number
      data: { changes: unknown[]; cursor: string; hasMore: boolean }
    }
    if (envelope.status !== 0) throw new Error(`feed answered ${envelope.status}`)
    records += envelope.data.changes.length
    cursor = envelope.data.cursor
    more = envelope.data.hasMore
  }
  if (records !== figureCount + interactionCount + relationCount)
    throw new Error(`node sync: ${records} records`)
  return { ms: performance.now() - started, bytes }
}

/** Reloads and answers the time from navigation to the grid showing the first page in list order. */
async function startUp(page: Page, firstTitle: string, offline: boolean): Promise<number> {
  await page.reload()
  const filled = await page.waitForFunction(
    (title) => {
      const grid = document.querySelector('[data-testid="figure-grid"] .figure-grid')
      const first = document.querySelector('[data-testid="figure-grid"] .figure-card')
      return Number(grid?.getAttribute('data-count')) >= 20 && first?.textContent?.includes(title)
        ? performance.now()
        : false
    },
    firstTitle,
    { polling: 'raf', timeout: 60_000 },
  )
  const at = (await filled.jsonValue()) as number
  const bar = await page
    .getByTestId('sync-bar')
    .textContent({ timeout: 1000 })
    .catch(() => null)
  if (offline !== (bar?.startsWith('离线') ?? false))
    throw new Error(`start-up ${offline ? 'offline' : 'online'}: the bar says ${bar}`)
  return at
}

/** Types the search and answers the time from Enter to the grid holding `count` with `firstTitle` first. */
async function search(page: Page, text: string, count: number, firstTitle: string): Promise<number> {
  const box = page.getByRole('textbox', { name: '搜索' })
  await box.fill(text)
  await page.evaluate(() => {
    const w = window as unknown as { __entered: number }
    document.addEventListener('keydown', (e) => e.key === 'Enter' && (w.__entered = performance.now()), {
      once: true,
      capture: true,
    })
  })
  await box.press('Enter')
  const shown = await page.waitForFunction(
    ([count, title]) => {
      const grid = document.querySelector('[data-testid="figure-grid"] .figure-grid')
      const first = document.querySelector('[data-testid="figure-grid"] .figure-card')
      const w = window as unknown as { __entered: number }
      return Number(grid?.getAttribute('data-count')) >= count && first?.textContent?.includes(title)
        ? performance.now() - w.__entered
        : false
    },
    [count, firstTitle] as const,
    { polling: 'raf', timeout: 60_000 },
  )
  return (await shown.jsonValue()) as number
}

export async function main(): Promise<Row[]> {
  const staticDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-static-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-data-'))
  let server: Child | null = null
  let browser: Browser | null = null
  try {
    cpSync(dist, staticDir, { recursive: true })
    const seedStarted = performance.now()
    const db = openDatabase(dataDir)
    let user: SeededUser
    try {
      await searchTextReady()
      // One figure in ten with an interval: the reminders then have something to work out.
      user = await seedUser(db, phone, figureCount, interactionCount, 10)
    } finally {
      await db.close()
    }
    console.log(
      `offline: seeded ${figureCount} figures and ${interactionCount} interactions in ${ms(performance.now() - seedStarted)}`,
    )
    server = await startServer({ DATA_DIR: dataDir, STATIC_DIR: staticDir, KINFOLIO_DEV_SMS_CODE: devCode })
    const base = server.base
    browser = await chromium.launch({ executablePath: chromiumPath() })
    const ordered = listOrder(user.figures)
    const found = listOrder(user.figures.filter((f) => f.keys.includes(query)))
    if (found.length === 0) throw new Error(`no seeded figure is found by "${query}"`)
    const renamable = ordered.slice(100).filter((f) => !found.includes(f))

    // The first full sync, each on a new device, beside Node reading the same feed.
    const syncs = []
    const nodes = []
    let device: Awaited<ReturnType<typeof firstSync>> | null = null
    for (let i = 0; i < syncRounds; i++) {
      await device?.context.close()
      device = await firstSync(browser, base)
      syncs.push(device)
      nodes.push(await nodeSync(base, user.session))
    }
    const { context, page } = device!

    // The service worker precaches the app, so that an offline reload starts.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    const online: number[] = []
    const offline: number[] = []
    const deltas: number[] = []
    const deltaBytes: number[] = []
    const trips: number[] = []
    const local: number[] = []
    const remote: number[] = []
    const grid = page.getByTestId('figure-grid')
    for (let round = 0; round < rounds; round++) {
      online.push(await startUp(page, ordered[0].title, false))
      await context.setOffline(true)
      offline.push(await startUp(page, ordered[0].title, true))
      await context.setOffline(false)

      // Ten figures renamed elsewhere once the copy is idle; the return to the foreground brings
      // them (or a sync already under way: the one timed is the last feed request before the copy
      // held all ten).
      await page.evaluate(feedIdle)
      const from = await page.evaluate(() => performance.now())
      // None the search finds, so its expected answer stays.
      const changed = renamable.slice(round * 10, round * 10 + 10)
      const titles = changed.map((_, i) => `改名${round}-${i}`)
      for (const [i, f] of changed.entries()) {
        await post(base, user.session, '/figures/saveSocialFigure', {
          figureId: f.id,
          figureTitle: titles[i],
        })
      }
      trips.push(
        await page.evaluate(async () => {
          const started = performance.now()
          const res = await fetch('/users/getOptions', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
          if (((await res.json()) as { status: number }).status !== 0) throw new Error('getOptions failed')
          return performance.now() - started
        }),
      )
      const feed = watchFeed(page)
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await feed.done
      if (feed.errors.length > 0) throw new Error(feed.errors.join('; '))
      const at = await page.evaluate(
        async ([ids, titles]) => {
          const read = (globalThis as unknown as { copyTitles: typeof copyTitles }).copyTitles
          for (;;) {
            if (JSON.stringify(await read(ids)) === JSON.stringify(titles)) return performance.now()
            await new Promise((resolve) => setTimeout(resolve, 5))
          }
        },
        [changed.map((f) => f.id), titles] as [number[], string[]],
      )
      const timing = await page.evaluate(feedTiming, [from, at] as [number, number])
      if (timing.count === 0) throw new Error('delta: the copy changed without a feed request')
      deltas.push(at - timing.lastStart)
      deltaBytes.push(timing.bytes)
      for (const [i, f] of changed.entries()) f.title = titles[i]

      // The search: the server's online, then the copy's offline; the full list again between.
      const first = found[0].title
      const firstPage = Math.min(pageSize, found.length)
      remote.push(await search(page, query, firstPage, first))
      await search(page, '', pageSize, ordered[0].title)
      await context.setOffline(true)
      local.push(await search(page, query, firstPage, first))
      await search(page, '', pageSize, ordered[0].title)
      await context.setOffline(false)
      await grid.waitFor()
    }

    const syncMs = median(syncs.map((s) => s.ms))
    const nodeMs = median(nodes.map((n) => n.ms))
    const storage = syncs.at(-1)!.storage
    const onlineMs = median(online)
    const offlineMs = median(offline)
    const localMs = median(local)
    const remoteMs = median(remote)
    console.log(
      `offline: ${syncRounds} first syncs (${syncs[0].pages} feed pages each), ${rounds} rounds of start-ups, deltas and searches ("${query}" finds ${found.length})`,
    )
    return [
      {
        measure: `first full sync, ${figureCount} figures + ${interactionCount} interactions, in Chromium`,
        now: `${ms(syncMs)}, ${mib(median(syncs.map((s) => s.bytes)))} over the wire, IndexedDB ${storage.indexedDB === null ? `? (all storage ${mib(storage.usage)})` : mib(storage.indexedDB)}`,
        baseline: `Node reading the feed ${ms(nodeMs)}, ${mib(median(nodes.map((n) => n.bytes)))} (${times(syncMs, nodeMs)})`,
        goal: '-',
        met: null,
      },
      {
        measure: 'start-up to the filled grid, offline (worker + copy)',
        now: ms(offlineMs),
        baseline: `online ${ms(onlineMs)} (${times(offlineMs, onlineMs)})`,
        goal: '-',
        met: null,
      },
      {
        measure: 'delta of 10 changed figures, request to copy written',
        now: `${ms(median(deltas))}, ${(median(deltaBytes) / 1024).toFixed(1)} KiB`,
        baseline: `one trivial round trip ${ms(median(trips))} (${times(median(deltas), median(trips))})`,
        goal: '-',
        met: null,
      },
      {
        measure: `search "${query}" in the copy of ${figureCount} figures, offline (Enter → grid)`,
        now: ms(localMs),
        baseline: `server's search online ${ms(remoteMs)} (${times(localMs, remoteMs)})`,
        goal: '-',
        met: null,
      },
    ]
  } finally {
    await browser?.close()
    await server?.stop()
    rmSync(staticDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await printWhenRunAlone(import.meta.url, main)
