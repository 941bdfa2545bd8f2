/**
 * Load benchmark of the two heaviest list endpoints against a trivial route of the same server:
 * the figure list with 10 000 figures of one user, and the interaction timeline over one year
 * with 5 000 interactions. Prints p50/p99 latency and requests per second, and each as a ratio
 * to the trivial route measured in the same run.
 */
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/src/app.ts'
import { defaultConfig } from '../server/src/config.ts'
import { saveFigure } from '../server/src/stores/figures.ts'
import { saveInteraction } from '../server/src/stores/interactions.ts'
import { saveRelation } from '../server/src/stores/relations.ts'
import { createSession } from '../server/src/stores/sessions.ts'
import { createUser } from '../server/src/stores/users.ts'

interface Measured {
  name: string
  mean: number
  p50: number
  p99: number
  rps: number
  errors: number
}

const seconds = Number(process.env.BENCH_SECONDS ?? 6)
const connections = 10
const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰'

function seed(app: Awaited<ReturnType<typeof buildApp>>): string {
  const { db } = app.kinfolio
  const now = Date.UTC(2026, 0, 1)
  const userId = createUser(db, '13800009999', now)
  const figures: number[] = []
  db.transaction(() => {
    const relations = Array.from({ length: 8 }, (_, i) =>
      saveRelation(db, userId, { relationId: null, name: `关系${i}`, sort: null }, now),
    )
    for (let i = 0; i < 10_000; i++) {
      const title =
        surnames[i % surnames.length] +
        given[(i * 7) % given.length] +
        (i % 3 === 0 ? given[i % given.length] : '')
      figures.push(
        saveFigure(
          db,
          userId,
          {
            figureId: null,
            title,
            image: null,
            importance: 1 + (i % 10),
            intimacy: 1 + ((i * 3) % 10),
            interval: null,
            relations: i % 4 === 0 ? [] : [relations[i % relations.length]],
            sort: i % 50 === 0 ? 1 + (i % 1000) : null,
          },
          now + i,
        ),
      )
    }
    for (let i = 0; i < 5_000; i++) {
      const day = new Date(Date.UTC(2025, 0, 1) + Math.floor((i * 365) / 5_000) * 86_400_000)
        .toISOString()
        .slice(0, 10)
      saveInteraction(
        db,
        userId,
        {
          interactionId: null,
          title: `互动${i}`,
          when: { date: day, time: '12:00:00', type: 'Solar' },
          where: { country: '中国', province: '浙江省', city: '杭州市', district: null, street: null },
          comment: null,
          evaluations: [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => ({
            figureId: figures[(i * 13 + k * 101) % figures.length],
            importance: 5,
            intimacy: 5,
          })),
        },
        now,
      )
    }
  })()
  return createSession(db, userId, now + 1, 30)
}

async function measure(name: string, url: string, session: string, body: unknown): Promise<Measured> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json', sessionData: session },
    body: JSON.stringify(body),
  })
  return {
    name,
    mean: result.latency.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.non2xx,
  }
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-'))
  const app = await buildApp(defaultConfig({ dataDir, logger: false, staticDir: '/nonexistent' }))
  try {
    const started = Date.now()
    const session = seed(app)
    console.log(`server-load: seeded 10000 figures and 5000 interactions in ${Date.now() - started} ms`)
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const page = { pageNumber: 1, pageSize: 20 }
    const runs = [
      await measure('trivial /users/getOptions', `${base}/users/getOptions`, session, {}),
      await measure('/figures/findSocialFigures page 1', `${base}/figures/findSocialFigures`, session, page),
      await measure('/figures/findSocialFigures "zs"', `${base}/figures/findSocialFigures`, session, {
        ...page,
        queryContent: 'zs',
      }),
      await measure(
        '/interactions/findSocialInteractions year',
        `${base}/interactions/findSocialInteractions`,
        session,
        {
          ...page,
          dateRange: { from: '2025-01-01', to: '2025-12-31' },
        },
      ),
    ]
    const [trivial] = runs
    console.log(`server-load: ${connections} connections, ${seconds} s per route`)
    // Latency percentiles come in whole milliseconds; a ratio to a 0 ms figure is shown as "-".
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-')
    console.log(
      'route'.padEnd(44),
      'mean ms',
      'p50 ms',
      'p99 ms',
      '  req/s',
      'mean x',
      'p50 x',
      'p99 x',
      'req/s x',
      'errors',
    )
    for (const r of runs) {
      console.log(
        r.name.padEnd(44),
        r.mean.toFixed(2).padStart(7),
        r.p50.toFixed(0).padStart(6),
        r.p99.toFixed(0).padStart(6),
        r.rps.toFixed(0).padStart(7),
        ratio(r.mean, trivial.mean).padStart(6),
        ratio(r.p50, trivial.p50).padStart(5),
        ratio(r.p99, trivial.p99).padStart(5),
        ratio(r.rps, trivial.rps).padStart(7),
        String(r.errors).padStart(6),
      )
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
