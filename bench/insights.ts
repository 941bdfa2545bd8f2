/**
 * The insight routes at 1 000 figures with 5 000 interactions and at 10 000 figures with 50 000
 * (over three years, one to three figures each, three quarters of the figures in one of eight
 * relations, one in ten with an interval, a gift of two figures for every ten), beside a trivial route in the same run. The expected
 * answer is worked out here from the seed itself (not from the server's kept counts), and every
 * timed answer must equal, byte for byte, an answer first checked against it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../server/src/db.ts'
import { saveFigure } from '../server/src/stores/figures.ts'
import { insertGift, refreshYears, yuanText } from '../server/src/stores/gifts.ts'
import { saveInteraction } from '../server/src/stores/interactions.ts'
import { saveRelation } from '../server/src/stores/relations.ts'
import { createSession } from '../server/src/stores/sessions.ts'
import { createUser } from '../server/src/stores/users.ts'
import { searchTextReady } from '../server/src/search.ts'
import { LoadGenerator, median, type Target, type Timed } from './support/load.ts'
import { startServer, type Child } from './support/processes.ts'
import { ms, times, type Row } from './support/report.ts'
import { printWhenRunAlone } from './support/standalone.ts'
import { post, trivialTarget } from './server-load.ts'

const sizes = [1_000, 10_000]
const interactionsPerFigure = 5
/**
 * Fixed, unlike today below, so the seeded dates are the same on every run.
 */
const year = 2026
const dayMs = 86_400_000
/**
 * Days are whole numbers counted from 1970-01-01, which lets the seed and the expected answer use
 * plain arithmetic. This one is the current day at UTC+8; firstDay is 19,723, for 2024-01-01.
 */
const today = Math.floor((Date.now() + 8 * 3_600_000) / dayMs)
const firstDay = Date.UTC(year - 2, 0, 1) / dayMs
const dayText = (day: number) => new Date(day * dayMs).toISOString().slice(0, 10)

interface Seeded {
  session: string
  figureIds: number[]
  relationIds: number[]
  /** The figure indexes of each interaction, and its day. */
  interactions: { day: number; members: number[] }[]
  /** Each gift's day, direction and amount in fen (a couple's gift names two figures, counted once). */
  gifts: { day: number; received: boolean; amount: number }[]
}

/**
 * Null means no relation, and 0 is a real index, so callers must compare with null. Since i % 4 is
 * 3 exactly when i % 8 is 3 or 7, the relations at those two indexes get no figures.
 */
const relationOf = (i: number) => (i % 4 === 3 ? null : i % 8)
const hasInterval = (i: number) => i % 10 === 0

/**
 * Writes one account through the server's own stores and notes the same facts in the returned
 * record, from which expected works out the answers. A figure's index in figureIds is its identity
 * in the seed: its title, relation and interval all derive from it.
 */
async function seedUser(db: Db, phone: string, figures: number): Promise<Seeded> {
  const now = Date.now()
  const userId = await createUser(db, phone, now)
  const seeded: Seeded = { session: '', figureIds: [], relationIds: [], interactions: [], gifts: [] }
  // One transaction holds the whole seed, so a failure part way leaves none of its records.
  // Relations come first because figures name their ids, and figures come before the interactions
  // and gifts that name theirs.
  await db.transaction(async (tx) => {
    for (let r = 0; r < 8; r++)
      seeded.relationIds.push(
        await saveRelation(
          tx,
          userId,
          { relationId: null, name: `关系${r}`, sort: null, baseVersion: null },
          now,
        ),
      )
    for (let i = 0; i < figures; i++) {
      const relation = relationOf(i)
      seeded.figureIds.push(
        await saveFigure(
          tx,
          userId,
          {
            figureId: null,
            title: `人物${i}`,
            image: null,
            importance: null,
            intimacy: null,
            interval: hasInterval(i) ? 30 : null,
            relations: relation === null ? [] : [seeded.relationIds[relation]],
            sort: null,
            baseVersion: null,
          },
          now,
        ),
      )
    }
    // Some figures much more often than others, as in a real circle.
    const pick = (k: number, salt: number) => Math.floor(figures * (((k * 7919 + salt) % 10007) / 10007) ** 2)
    // Squaring the fraction in pick pulls the choice towards low indexes: a fraction of 0.5 lands
    // at a quarter of the list. With 1,000 figures, k = 1 and salt 1 give 7920 / 10007, about
    // 0.791, squared 0.626, so index 626. The fraction stays below 1, so the index stays in range.
    for (let k = 0; k < figures * interactionsPerFigure; k++) {
      // Even k adds a second pick and every fifth k another; the Set removes repeats. For k = 0
      // all three picks are index 0, so that interaction has one member.
      const members = [
        ...new Set([pick(k, 1), ...(k % 2 === 0 ? [pick(k, 5)] : []), ...(k % 5 === 0 ? [pick(k, 11)] : [])]),
      ]
      // 37 shares no factor with 1,095, so the days are all visited once before any repeats. k =
      // 30 gives 1110 % 1095 = 15, which is 2024-01-16. The last possible day is 2026-12-30, since
      // 2024 is a leap year.
      const day = firstDay + ((k * 37) % (3 * 365))
      seeded.interactions.push({ day, members })
      await saveInteraction(
        tx,
        userId,
        {
          interactionId: null,
          baseVersion: null,
          title: `见面${k}`,
          when: { date: dayText(day), time: null, type: 'Solar' },
          where: null,
          comment: null,
          evaluations: members.map((m) => ({
            figureId: seeded.figureIds[m],
            importance: null,
            intimacy: null,
          })),
        },
        now,
      )
    }
    // One gift for every ten figures over the three years.
    for (let g = 0; g < figures / 10; g++) {
      // Two gifts in three are received. Amounts are whole fen, from 20,000 (200.00 yuan) to
      // 60,950 (609.50 yuan), so summing them later has no rounding.
      const gift = {
        day: firstDay + ((g * 53) % (3 * 365)),
        received: g % 3 !== 0,
        amount: 20_000 + (g % 40) * 1_050,
      }
      seeded.gifts.push(gift)
      // Each gift names two neighbouring figures. g stops at a tenth of the figures, so g + 1 is
      // always a valid index.
      await insertGift(
        tx,
        userId,
        {
          giftId: null,
          direction: gift.received ? 'Received' : 'Given',
          amount: gift.amount,
          item: null,
          occasion: 'Wedding',
          occasionText: null,
          when: { date: dayText(gift.day), time: null, type: 'Solar' },
          figureIds: [seeded.figureIds[g], seeded.figureIds[g + 1]],
          comment: null,
          interactionId: null,
        },
        now,
        null,
      )
    }
    // Called once after the last gift and not for each one. The three years cover every day the
    // seed can produce.
    await refreshYears(tx, userId, [year - 2, year - 1, year])
  })
  seeded.session = await createSession(db, userId, Date.now(), 30)
  return seeded
}

const yearOf = (day: number) => new Date(day * dayMs).getUTCFullYear()
/**
 * Highest count first, equal counts by lower id. Without the second key ties would have no fixed
 * order, and check compares lists position by position.
 */
const byCount = (a: [number, number], b: [number, number]) => b[1] - a[1] || a[0] - b[0]

/** The answer's parts worked out from the seed. */
function expected(s: Seeded) {
  const inYear = s.interactions.filter((x) => yearOf(x.day) === year)
  // Members of an interaction are distinct, so each interaction adds one at most to a figure's
  // count.
  const meetings = new Map<number, number>()
  for (const x of inYear)
    for (const m of x.members) meetings.set(s.figureIds[m], (meetings.get(s.figureIds[m]) ?? 0) + 1)
  const ranked = [...meetings].sort(byCount)
  // The cut comes after the full ranking, so among equal counts at the 200th place the lower ids
  // stay in. Edges below are kept only when both ends survived it.
  const nodes = ranked.slice(0, 200)
  const drawn = new Set(nodes.map(([id]) => id))
  const pairs = new Map<string, number>()
  for (const x of inYear) {
    // Sorting the ids gives each pair a single key: interactions of 12 with 5 and of 5 with 12
    // both count under "5 12" and end as the edge [5, 12, 2].
    const ids = x.members.map((m) => s.figureIds[m]).sort((a, b) => a - b)
    for (let i = 0; i < ids.length; i++)
      for (let j = i + 1; j < ids.length; j++)
        if (drawn.has(ids[i]) && drawn.has(ids[j]))
          pairs.set(`${ids[i]} ${ids[j]}`, (pairs.get(`${ids[i]} ${ids[j]}`) ?? 0) + 1)
  }
  const edges = [...pairs]
    .map(([key, w]) => [...key.split(' ').map(Number), w] as [number, number, number])
    .sort((a, b) => b[2] - a[2] || a[0] - b[0] || a[1] - b[1])
  const months = Array<number>(12).fill(0)
  for (const x of inYear) months[new Date(x.day * dayMs).getUTCMonth()]++
  const relationIndex = new Map(s.figureIds.map((id, i) => [id, relationOf(i)]))
  const shares = new Map<number, number>()
  // A relation's share is the sum of its figures' counts, so one interaction with two figures of
  // the same relation adds two.
  for (const [id, n] of meetings) {
    const r = relationIndex.get(id)!
    if (r !== null) shares.set(s.relationIds[r], (shares.get(s.relationIds[r]) ?? 0) + n)
  }
  const last = new Map<number, number>()
  // Goes over all three years and not just the chosen one, because the last meeting may lie in an
  // earlier year. This map is keyed by figure index, while meetings is keyed by id.
  for (const x of s.interactions) for (const m of x.members) last.set(m, Math.max(last.get(m) ?? 0, x.day))
  // A figure with no interaction counts from today, which gives 0 days. Only figures with an
  // interval are ranked, longest wait first and then lower id, and the first ten are kept.
  const dormant = s.figureIds
    .map((id, i) => ({ id, i, days: today - (last.get(i) ?? today) }))
    .filter((f) => hasInterval(f.i))
    .sort((a, b) => b.days - a.days || a.id - b.id)
    .slice(0, 10)
    .map((f) => [f.id, f.days])
  // Sums stay in fen and become text only in the returned object, once each month is complete.
  const giftMonths = Array.from({ length: 12 }, () => ({ received: 0, given: 0 }))
  for (const g of s.gifts.filter((x) => yearOf(x.day) === year))
    giftMonths[new Date(g.day * dayMs).getUTCMonth()][g.received ? 'received' : 'given'] += g.amount
  return {
    overview: {
      gifts: giftMonths.map((m) => ({ received: yuanText(m.received), given: yuanText(m.given) })),
      months,
      top: ranked.slice(0, 10),
      relations: [...shares].sort((a, b) => b[1] - a[1] || a[0] - b[0]),
      dormant,
    },
    network: {
      nodes,
      edges,
      // Each node's first relation (a seeded figure has one at most), and those relations by id.
      firstRelations: nodes.map(([id]) => {
        const r = relationIndex.get(id)!
        return r === null ? null : s.relationIds[r]
      }),
    },
  }
}

type Answer = Record<string, { figure?: { figureId: number }; figureId?: number; [key: string]: unknown }[]>

/**
 * Compares JSON text, so the order of lists and of object keys counts as well as the values. The
 * message cuts both sides to 300 characters because the network answers are long.
 */
function check(name: string, got: unknown, want: unknown) {
  if (JSON.stringify(got) !== JSON.stringify(want))
    throw new Error(
      `${name}: got ${JSON.stringify(got).slice(0, 300)}, expected ${JSON.stringify(want).slice(0, 300)}`,
    )
}

/**
 * Asks each route once and checks every part against the seed before building the targets. The
 * load run then needs only a text comparison, so the costly checking stays out of the timed
 * requests.
 */
async function targets(base: string, s: Seeded): Promise<{ overview: Target; network: Target }> {
  const want = expected(s)
  const o = await post(base, '/insights/getOverview', s.session, { year })
  const od = o.envelope.data as Answer & { months: number[] }
  check('overview months', od.months, want.overview.months)
  check(
    'overview top',
    od.top.map((t) => [t.figure!.figureId, t.count]),
    want.overview.top,
  )
  check(
    'overview relations',
    od.relations.map((r) => [r.relationId, r.count]),
    want.overview.relations,
  )
  check(
    'overview gifts by month',
    (od as unknown as { gifts: { months: unknown } }).gifts.months,
    want.overview.gifts,
  )
  check(
    'overview dormant',
    od.dormant.map((d) => [d.figure!.figureId, d.days]),
    want.overview.dormant,
  )
  const n = await post(base, '/insights/getNetwork', s.session, { year })
  const nd = n.envelope.data as Answer
  check(
    'network nodes',
    nd.nodes.map((x) => [x.figureId, x.count]),
    want.network.nodes,
  )
  // Turns each id back into its seed index, because the seeded titles are numbered by index and
  // not by id.
  check(
    'network node names',
    nd.nodes.map((x) => x.figureTitle),
    want.network.nodes.map(([id]) => `人物${s.figureIds.indexOf(id)}`),
  )
  check(
    'network node relations',
    nd.nodes.map((x) => x.relationId),
    want.network.firstRelations,
  )
  // The relations expected are those the drawn nodes use, each once and by rising id. The
  // comparator is needed since a plain sort would order the numbers as text, with 10 before 9.
  check(
    'network relations',
    nd.relations.map((r) => r.relationId),
    [...new Set(want.network.firstRelations.filter((id) => id !== null))].sort((a, b) => a - b),
  )
  check(
    'network edges',
    nd.edges.map((e) => [e.source, e.target, e.weight]),
    want.network.edges,
  )
  // Guards the seed itself: with hardly any edges the comparison above would pass while proving
  // little.
  if (want.network.edges.length < 20)
    throw new Error(`the seed draws only ${want.network.edges.length} edges`)
  const target = (path: string, answer: typeof o, body: object): Target => ({
    url: base + path,
    headers: answer.headers,
    body: JSON.stringify(body),
    expected: answer.text,
  })
  return {
    overview: target('/insights/getOverview', o, { year }),
    network: target('/insights/getNetwork', n, { year }),
  }
}

export async function main(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-'))
  const load = new LoadGenerator()
  let server: Child | null = null
  try {
    // Awaited before seeding starts, so the search text support is ready when the first figure is
    // saved.
    await searchTextReady()
    const started = performance.now()
    const db = openDatabase(dataDir)
    const users: Seeded[] = []
    // The accounts are seeded in the order of sizes, which is why users[0] is the small one and
    // users[1] the large one below. The padded index gives each its own phone number.
    for (const [i, n] of sizes.entries())
      users.push(await seedUser(db, `1360000${String(i).padStart(4, '0')}`, n))
    // Closed before the server process opens the same directory, so the two never hold the
    // database at once.
    await db.close()
    console.log(
      `insights: seeded ${sizes.map((n) => `${n} figures / ${n * interactionsPerFigure} interactions`).join(', ')} in ${(performance.now() - started).toFixed(0)} ms`,
    )
    server = await startServer({ DATA_DIR: dataDir })
    const base = server.base
    const [small, large] = [await targets(base, users[0]), await targets(base, users[1])]
    const all = {
      trivial: await trivialTarget(base),
      overviewSmall: small.overview,
      overviewLarge: large.overview,
      networkSmall: small.network,
      networkLarge: large.network,
    }
    // In turns, five rounds each, so that a change in the machine's load meets every route alike.
    const rounds: Record<string, Timed[]> = {}
    // Each round sends 100 requests in sequence to every target before the next round begins,
    // which leaves five timings under each name.
    for (let round = 0; round < 5; round++)
      for (const [name, target] of Object.entries(all))
        (rounds[name] ??= []).push(await load.sequential(target, 100))
    // The median of the five rounds' own p50 values, so a single disturbed round does not set the
    // result.
    const p50 = (name: keyof typeof all) => median(rounds[name].map((t) => t.p50))
    console.log('insights: sequential 5 × 100 requests in turns')
    for (const name of Object.keys(all) as (keyof typeof all)[])
      console.log(`  ${name.padEnd(14)} p50 ${ms(p50(name))}`)
    const trivialP50 = p50('trivial')
    // Makes two rows for a route: the large account against the trivial route, and the large
    // against the small. From 2 ms to 2.8 ms the growth is 1.4 and the goal is met; 3.2 ms would
    // give 1.6 and miss it. Both goals are judged on unrounded values.
    const row = (route: string, smallName: keyof typeof all, largeName: keyof typeof all): Row[] => {
      const growth = p50(largeName) / p50(smallName)
      return [
        {
          measure: `${route} p50 at 10k figures / 50k interactions`,
          now: `${ms(p50(largeName))} (${times(p50(largeName), trivialP50)})`,
          baseline: `/users/getOptions ${ms(trivialP50)}`,
          goal: '≤ 3× the trivial route',
          met: p50(largeName) <= 3 * trivialP50,
        },
        {
          measure: `${route} p50 at 1k → 10k figures`,
          now: `${ms(p50(smallName))} → ${ms(p50(largeName))} (×${growth.toFixed(2)})`,
          baseline: `/users/getOptions ${ms(trivialP50)}`,
          goal: 'flat (≤ 1.5×)',
          met: growth <= 1.5,
        },
      ]
    }
    return [
      ...row('getOverview', 'overviewSmall', 'overviewLarge'),
      ...row('getNetwork', 'networkSmall', 'networkLarge'),
    ]
  } finally {
    load.close()
    // The server is stopped before its data directory is removed. It is still null when seeding or
    // the start failed, hence the optional call.
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await printWhenRunAlone(import.meta.url, main)
