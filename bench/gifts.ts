/**
 * `/gifts/getSummary` for a figure and for a year in accounts of 2 000 and 20 000 gifts (ten
 * years of them, one figure per ten gifts, every fifth gift from a couple), beside a trivial
 * route in the same run. The expected totals are worked out here from the seed, and every timed
 * answer must equal, byte for byte, an answer first checked against them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../server/src/db.ts'
import { insertGift, refreshYears, yuanText, type GiftDirection } from '../server/src/stores/gifts.ts'
import { createSession } from '../server/src/stores/sessions.ts'
import { createUser } from '../server/src/stores/users.ts'
import { LoadGenerator, median, type Target, type Timed } from './support/load.ts'
import { startServer, type Child } from './support/processes.ts'
import { ms, times, type Row } from './support/report.ts'
import { printWhenRunAlone } from './support/standalone.ts'
import { post, trivialTarget } from './server-load.ts'

const sizes = [2_000, 20_000]
const checkedYear = 2021
const occasions = ['Wedding', 'FullMonth', 'Birthday', 'Housewarming', 'SpringFestival', 'Funeral']

interface Totals {
  received: number
  given: number
}

interface SeededUser {
  session: string
  figureId: number
  /** The checked figure's totals (a couple's gift in full) and the checked year's (each gift once). */
  figure: Totals
  year: Totals
}

async function seedUser(db: Db, phone: string, gifts: number): Promise<SeededUser> {
  const now = Date.now()
  const userId = await createUser(db, phone, now)
  const figure: Totals = { received: 0, given: 0 }
  const year: Totals = { received: 0, given: 0 }
  let checkedFigure = 0
  await db.transaction(async (tx) => {
    const figureIds: number[] = []
    for (let i = 0; i < gifts / 10; i++) {
      figureIds.push(
        await tx.insert('INSERT INTO figures (user_id, title, created_at, version) VALUES (?, ?, ?, 1)', [
          userId,
          `人物${i}`,
          now,
        ]),
      )
    }
    checkedFigure = figureIds[0]
    const years = new Set<number>()
    for (let i = 0; i < gifts; i++) {
      const direction: GiftDirection = i % 3 === 0 ? 'Given' : 'Received'
      const amount = i % 7 === 0 ? null : 20_000 + ((i * 37) % 50) * 1_000 + (i % 100)
      const y = 2016 + (i % 10)
      const date = `${y}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`
      const people = [figureIds[i % figureIds.length]]
      if (i % 5 === 0) people.push(figureIds[(i + 1) % figureIds.length])
      await insertGift(
        tx,
        userId,
        {
          giftId: null,
          direction,
          amount,
          item: amount === null ? '烟酒' : null,
          occasion: occasions[i % occasions.length],
          occasionText: null,
          when: { date, time: null, type: 'Solar' },
          figureIds: people,
          comment: null,
          interactionId: null,
        },
        now,
        null,
      )
      years.add(y)
      const key = direction === 'Received' ? 'received' : 'given'
      if (people.includes(checkedFigure)) figure[key] += amount ?? 0
      if (y === checkedYear) year[key] += amount ?? 0
    }
    await refreshYears(tx, userId, years)
  })
  return { session: await createSession(db, userId, Date.now(), 30), figureId: checkedFigure, figure, year }
}

/** Asks once, checks the totals against the seed, and answers the text every timed request must return. */
async function summary(base: string, user: SeededUser, body: Record<string, unknown>): Promise<Target> {
  const { envelope, text, headers } = await post(base, '/gifts/getSummary', user.session, body)
  const data = envelope.data as { received: string; given: string; balance?: string }
  const want = 'year' in body ? user.year : user.figure
  const got = { received: data.received, given: data.given }
  if (
    JSON.stringify(got) !== JSON.stringify({ received: yuanText(want.received), given: yuanText(want.given) })
  )
    throw new Error(
      `getSummary ${JSON.stringify(body)}: got ${JSON.stringify(got)}, expected ${JSON.stringify(want)} fen`,
    )
  if ('figureId' in body && data.balance !== yuanText(want.received - want.given))
    throw new Error(`getSummary ${JSON.stringify(body)}: balance ${data.balance}`)
  return { url: base + '/gifts/getSummary', headers, body: JSON.stringify(body), expected: text }
}

export async function main(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-'))
  const load = new LoadGenerator()
  let server: Child | null = null
  try {
    const started = performance.now()
    const db = openDatabase(dataDir)
    const users: SeededUser[] = []
    for (const [i, n] of sizes.entries())
      users.push(await seedUser(db, `1360000${String(i).padStart(4, '0')}`, n))
    await db.close()
    console.log(`gifts: seeded ${sizes.join(' / ')} gifts in ${(performance.now() - started).toFixed(0)} ms`)

    server = await startServer({ DATA_DIR: dataDir })
    const base = server.base
    const targets = {
      trivial: await trivialTarget(base),
      figureSmall: await summary(base, users[0], { figureId: users[0].figureId }),
      figureLarge: await summary(base, users[1], { figureId: users[1].figureId }),
      yearSmall: await summary(base, users[0], { year: checkedYear }),
      yearLarge: await summary(base, users[1], { year: checkedYear }),
    }
    // Taken in turns, five rounds of 200 requests each, so that a change in the machine's load
    // meets every route alike; each figure is the median of its rounds.
    const rounds: Record<string, Timed[]> = {}
    for (let round = 0; round < 5; round++) {
      for (const [name, target] of Object.entries(targets)) {
        ;(rounds[name] ??= []).push(await load.sequential(target, 200))
      }
    }
    const seq = Object.fromEntries(
      Object.keys(targets).map((name) => [
        name,
        { p50: median(rounds[name].map((t) => t.p50)), p99: median(rounds[name].map((t) => t.p99)) },
      ]),
    ) as Record<keyof typeof targets, Timed>
    console.log('gifts: sequential 5 × 200 requests in turns')
    for (const [name, t] of Object.entries(seq))
      console.log(`  ${name.padEnd(11)} p50 ${ms(t.p50)}  p99 ${ms(t.p99)}`)

    const rows = (['figure', 'year'] as const).flatMap((what): Row[] => {
      const small = seq[`${what}Small`]
      const large = seq[`${what}Large`]
      const growth = large.p50 / small.p50
      return [
        {
          measure: `getSummary for a ${what} p50 at 2k → 20k gifts`,
          now: `${ms(small.p50)} → ${ms(large.p50)} (×${growth.toFixed(2)})`,
          baseline: `/users/getOptions ${ms(seq.trivial.p50)}`,
          goal: 'flat (≤ 1.5×)',
          met: growth <= 1.5,
        },
        {
          // The goal is read on p99, as the other list benchmarks read it; p50 is shown beside it.
          measure: `getSummary for a ${what} at 20k gifts, p99 (p50)`,
          now: `${ms(large.p99)} (${times(large.p99, seq.trivial.p99)}; p50 ${times(large.p50, seq.trivial.p50)})`,
          baseline: `/users/getOptions p99 ${ms(seq.trivial.p99)}, p50 ${ms(seq.trivial.p50)}`,
          goal: '≤ 2× the trivial route',
          met: large.p99 <= 2 * seq.trivial.p99,
        },
      ]
    })
    return rows
  } finally {
    load.close()
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await printWhenRunAlone(import.meta.url, main)
