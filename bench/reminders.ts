/**
 * The reminder list at 1 000 and 10 000 figures (every figure with a birthday, half of them
 * lunar, a third with an interval and half of those with an interaction), beside a trivial route
 * in the same run. The expected rows are worked out here from the seed with the calendar library
 * itself (not the server's kept month table), and every timed answer must equal, byte for byte,
 * an answer first checked against them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Lunar, Solar } from 'lunar-typescript'
import { openDatabase, type Db } from '../server/src/db.ts'
import { saveFigure } from '../server/src/stores/figures.ts'
import { writeInfo } from '../server/src/stores/information.ts'
import { saveInteraction } from '../server/src/stores/interactions.ts'
import { createSession } from '../server/src/stores/sessions.ts'
import { createUser } from '../server/src/stores/users.ts'
import { searchTextReady } from '../server/src/search.ts'
import { besideJob, LoadGenerator, median, type Target, type Timed } from './support/load.ts'
import { startServer, type Child } from './support/processes.ts'
import { ms, times, type Row } from './support/report.ts'
import { printWhenRunAlone } from './support/standalone.ts'
import { post, trivialTarget } from './server-load.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const sizes = [1_000, 10_000]
/** The account whose first read after a large import is timed with another user's requests beside it. */
const importedSize = 50_000
const dayMs = 86_400_000

/** A day as days since 1970-01-01. */
const dayOf = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / dayMs
/**
 * Undoes dayOf. Both work in UTC, so the machine's time zone can't shift a day: 1 gives
 * 1970-01-02.
 */
const textOf = (day: number) => new Date(day * dayMs).toISOString().slice(0, 10)
const solarDay = (s: Solar) => dayOf(s.getYear(), s.getMonth(), s.getDay())
/** The day in China, where the server's today turns. */
const today = Math.floor((Date.now() + 8 * 3_600_000) / dayMs)
/**
 * Read with the UTC getter because today already carries the eight hours. At 17:00 UTC on 31
 * December this is already the new year.
 */
const thisYear = new Date(today * dayMs).getUTCFullYear()

/**
 * One row the server is expected to answer. Days are kept as numbers and turned into text only for
 * the comparison; years and lunarText are null on due rows, and lunarText also on solar birthdays.
 */
interface Expected {
  kind: 'due' | 'birthday'
  figureId: number
  day: number
  years: number | null
  lunarText: string | null
  /** The figure list's order: numbered first, then the newest first. */
  sort: number | null
}

/**
 * Keyed by calendar, month and day without the birth year, which doesn't affect the next
 * occurrence. Thousands of figures then share a few hundred conversions, and entries can't go
 * stale because today is fixed at load.
 */
const occurrences = new Map<string, { y: number; day: number }>()

/** The first day on or after today of a yearly date (a lunar one by the library's own conversion). */
function nextOccurrence(lunar: boolean, month: number, day: number): { y: number; day: number } {
  const key = `${lunar} ${month} ${day}`
  let next = occurrences.get(key)
  if (!next) {
    // The years ascend, so find returns the earliest match. Last year is needed for lunar dates:
    // the twelfth month of lunar year y usually falls early in solar year y + 1. A date in next
    // year always lies after today, so a match always exists.
    next = [thisYear - 1, thisYear, thisYear + 1]
      .map((y) => ({
        y,
        day: lunar ? solarDay(Lunar.fromYmd(y, month, day).getSolar()) : dayOf(y, month, day),
      }))
      .find((o) => o.day >= today)!
    occurrences.set(key, next)
  }
  return next
}

interface SeededUser {
  session: string
  expected: Expected[]
}

async function seedUser(db: Db, phone: string, figures: number): Promise<SeededUser> {
  const now = Date.now()
  const userId = await createUser(db, phone, now)
  const expected: Expected[] = []
  await db.transaction(async (tx) => {
    for (let i = 0; i < figures; i++) {
      const sort = i % 50 === 0 ? 1 + (i % 1000) : null
      const interval = i % 3 === 0 ? 7 + (i % 60) : null
      const id = await saveFigure(
        tx,
        userId,
        {
          figureId: null,
          title: `人物${i}`,
          image: null,
          importance: null,
          intimacy: null,
          interval,
          relations: [],
          sort,
          baseVersion: null,
        },
        now,
      )
      // Months without a leap month and days up to 28 or 29: one plain rule per calendar.
      const born = 1950 + (i % 60)
      const month = 1 + ((i * 7) % 12)
      const day = 1 + ((i * 11) % (i % 2 === 0 ? 28 : 29))
      const lunar = i % 2 === 1
      const stored = lunar ? Lunar.fromYmd(born, month, day).getSolar() : Solar.fromYmd(born, month, day)
      await writeInfo(
        tx,
        userId,
        id,
        {
          birthday: { date: stored.toYmd(), time: null, type: lunar ? 'Lunisolar' : 'Solar' },
          birthplace: null,
          contacts: null,
          features: undefined,
          name: null,
          sex: null,
          comment: null,
        },
        { baseVersion: null, now },
      )
      const next = nextOccurrence(lunar, month, day)
      const text = lunar ? Lunar.fromYmd(born, month, day) : null
      expected.push({
        kind: 'birthday',
        figureId: id,
        day: next.day,
        years: next.y - born,
        lunarText: text ? `${text.getMonthInChinese()}月${text.getDayInChinese()}` : null,
        sort,
      })
      if (interval === null) continue
      let from = today
      if (i % 6 === 0) {
        from = today - (i % 45)
        await saveInteraction(
          tx,
          userId,
          {
            interactionId: null,
            title: `见面${i}`,
            when: { date: textOf(from), time: null, type: 'Solar' },
            where: null,
            comment: null,
            evaluations: [{ figureId: id, importance: null, intimacy: null }],
            baseVersion: null,
          },
          now,
        )
      }
      expected.push({ kind: 'due', figureId: id, day: from + interval, years: null, lunarText: null, sort })
    }
  })
  return { session: await createSession(db, userId, Date.now(), 30), expected }
}

/** The list's order: days left, the figure list's order, then the due day before the birthday. */
function ordered(list: Expected[]): Expected[] {
  // Numbered figures come before those without a number. The fallback to 0 matters only when both
  // are null, since a mixed pair is already decided by the first term.
  const figureOrder = (a: Expected, b: Expected) =>
    (a.sort === null ? 1 : 0) - (b.sort === null ? 1 : 0) ||
    (a.sort ?? 0) - (b.sort ?? 0) ||
    b.figureId - a.figureId
  // Sorts a copy, so the seeded rows stay untouched for the next page. The kind decides only
  // between two rows of the same figure on the same day, because figure ids are unique.
  return [...list].sort(
    (a, b) => a.day - b.day || figureOrder(a, b) || (a.kind === 'due' ? 0 : 1) - (b.kind === 'due' ? 0 : 1),
  )
}

/**
 * Brings answered and expected rows to the same text, so one string comparison covers every field
 * and a null stays distinct from 0.
 */
const rowText = (r: {
  kind: string
  figureId: number
  date: string
  daysLeft: number
  years: number | null
  lunarText: string | null
}) => `${r.kind} ${r.figureId} ${r.date} ${r.daysLeft} ${r.years} ${r.lunarText}`

/** Asks for one page, checks every row against the seed, and answers the text every timed request must return. */
async function page(base: string, user: SeededUser, days: number, pageNumber: number) {
  const body = { days, pageNumber, pageSize: 20 }
  const { envelope, text, headers, elapsed } = await post(base, '/reminders/findUpcoming', user.session, body)
  const got = (
    envelope.data as {
      kind: string
      figure: { figureId: number }
      date: string
      daysLeft: number
      years: number | null
      lunarText: string | null
    }[]
  ).map((r) => rowText({ ...r, figureId: r.figure.figureId }))
  // There is no lower bound, so overdue rows count too. Page 10 takes rows 181 to 200 of the
  // sorted list. The days left match only while the server's day is still the one read at load.
  const want = ordered(user.expected.filter((e) => e.day <= today + days))
    .slice((pageNumber - 1) * 20, pageNumber * 20)
    .map((e) => rowText({ ...e, date: textOf(e.day), daysLeft: e.day - today }))
  // A short page would be cheaper to answer and not comparable with the others, so the seed has to
  // fill all 20 rows.
  if (want.length !== 20) throw new Error(`the seed fills no page ${pageNumber} of ${days} days`)
  if (JSON.stringify(got) !== JSON.stringify(want)) {
    throw new Error(
      `findUpcoming ${JSON.stringify(body)}: got ${got.slice(0, 3).join('; ')}…, expected ${want.slice(0, 3).join('; ')}…`,
    )
  }
  // The answer just checked becomes the expected text, so timed requests need only a text
  // comparison instead of working the rows out again.
  const target: Target = {
    url: base + '/reminders/findUpcoming',
    headers,
    body: JSON.stringify(body),
    expected: text,
  }
  return { target, elapsed }
}

/** The same user's first figure page: a signed-in, indexed list route to set beside the reminders. */
async function figurePage(base: string, user: SeededUser): Promise<Target> {
  const body = { pageNumber: 1, pageSize: 20 }
  const { envelope, text, headers } = await post(base, '/figures/findSocialFigures', user.session, body)
  const got = (envelope.data as { figureId: number }[]).map((f) => f.figureId)
  // Each figure has exactly one birthday row, so this filter yields every figure once. Setting all
  // days to 0 takes the day out of the order and leaves the figure list's own.
  const figures = ordered(user.expected.filter((e) => e.kind === 'birthday').map((e) => ({ ...e, day: 0 })))
  const want = figures.slice(0, 20).map((e) => e.figureId)
  if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`figure page: got ${got.join(',')}`)
  return { url: base + '/figures/findSocialFigures', headers, body: JSON.stringify(body), expected: text }
}

export async function main(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-'))
  const load = new LoadGenerator()
  let server: Child | null = null
  try {
    await searchTextReady()
    const started = performance.now()
    const db = openDatabase(dataDir)
    const users: SeededUser[] = []
    for (const [i, n] of sizes.entries())
      users.push(await seedUser(db, `1370000${String(i).padStart(4, '0')}`, n))
    const imported = await seedUser(db, '13700009999', importedSize)
    await db.close()
    console.log(
      `reminders: seeded ${sizes.join(' / ')} figures in ${(performance.now() - started).toFixed(0)} ms`,
    )

    server = await startServer({ DATA_DIR: dataDir })
    const base = server.base
    // The first read after the seed works out every figure's next days; later reads find them kept.
    const firsts = []
    for (const user of users) firsts.push((await page(base, user, 30, 1)).elapsed)
    // Another user's figure page, asked over and over while the large account's first read runs.
    const another = await figurePage(base, users[0])
    const firstLarge = await besideJob(another, () => page(base, imported, 30, 1))
    const anotherIdle = await load.sequential(another, 200)
    const quiet = await trivialTarget(base)
    const figures = await figurePage(base, users[1])
    const small = (await page(base, users[0], 30, 1)).target
    const large = (await page(base, users[1], 30, 1)).target
    const deep = (await page(base, users[1], 366, 10)).target
    // Taken in turns, five rounds of 200 requests each, so that a change in the machine's load
    // meets every route alike; each figure is the median of its rounds.
    const targets = { trivial: quiet, figures, small, large, deep }
    const rounds: Record<string, Timed[]> = {}
    for (let round = 0; round < 5; round++) {
      for (const [name, target] of Object.entries(targets)) {
        ;(rounds[name] ??= []).push(await load.sequential(target, 200))
      }
    }
    const middle = (name: keyof typeof targets): Timed => ({
      p50: median(rounds[name].map((t) => t.p50)),
      p99: median(rounds[name].map((t) => t.p99)),
    })
    const seq = {
      trivial: middle('trivial'),
      figures: middle('figures'),
      small: middle('small'),
      large: middle('large'),
      deep: middle('deep'),
    }
    const loaded = {
      trivial: await load.loaded(quiet, seconds),
      figures: await load.loaded(figures, seconds),
      large: await load.loaded(large, seconds),
    }
    console.log(`reminders: sequential 5 × 200 requests in turns; autocannon 10 connections × ${seconds} s`)
    for (const [name, t] of Object.entries(seq))
      console.log(`  ${name.padEnd(8)} p50 ${ms(t.p50)}  p99 ${ms(t.p99)}`)
    console.log(`  first reads after the seed: ${firsts.map(ms).join(' / ')}`)
    console.log(
      `  first read at ${importedSize / 1000}k: ${ms(firstLarge.jobMs)}, another user's page answered ${firstLarge.answered} times meanwhile, worst ${ms(firstLarge.worstMs)}`,
    )

    const growth = seq.large.p50 / seq.small.p50
    return [
      {
        measure: 'findUpcoming p50 at 1k → 10k figures (page 1, 30 days)',
        now: `${ms(seq.small.p50)} → ${ms(seq.large.p50)} (×${growth.toFixed(2)})`,
        baseline: `/users/getOptions ${ms(seq.trivial.p50)}, figures page 1 ${ms(seq.figures.p50)}`,
        goal: 'flat (≤ 1.5×)',
        met: growth <= 1.5,
      },
      {
        measure: 'findUpcoming sequential p99 at 10k: page 1 of 30 days / page 10 of 366 days',
        now: `${ms(seq.large.p99)} (${times(seq.large.p99, seq.trivial.p99)}) / ${ms(seq.deep.p99)} (${times(seq.deep.p99, seq.trivial.p99)})`,
        baseline: `/users/getOptions ${ms(seq.trivial.p99)}, figures page 1 ${ms(seq.figures.p99)}`,
        goal: '≤ 2× the trivial route',
        met: Math.max(seq.large.p99, seq.deep.p99) <= 2 * seq.trivial.p99,
      },
      {
        measure: 'findUpcoming p99 at 10 connections (10k figures, page 1)',
        now: `${ms(loaded.large.p99)} (${loaded.large.rps.toFixed(0)} req/s)`,
        baseline: `/users/getOptions ${ms(loaded.trivial.p99)} (${loaded.trivial.rps.toFixed(0)} req/s), figures page 1 ${ms(loaded.figures.p99)} (${loaded.figures.rps.toFixed(0)} req/s)`,
        goal: '≤ 2× the trivial route',
        met: loaded.large.p99 <= 2 * Math.max(loaded.trivial.p99, 1),
      },
      {
        measure: `another user's figure page during the first findUpcoming at ${importedSize / 1000}k figures`,
        now: `waited up to ${ms(firstLarge.worstMs)} (${firstLarge.answered} answered during its ${ms(firstLarge.jobMs)})`,
        baseline: `idle p99 ${ms(anotherIdle.p99)}`,
        goal: '≤ 50 ms wait',
        met: firstLarge.worstMs <= 50 && firstLarge.answered > 0,
      },
      {
        measure: 'first findUpcoming after seeding 1k / 10k figures (works out every kept day once)',
        now: firsts.map(ms).join(' / '),
        baseline: `later reads p50 ${ms(seq.small.p50)} / ${ms(seq.large.p50)}`,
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
