/**
 * Seeds a benchmark database through the server's own stores and remembers what it wrote, so
 * that every timed answer can be checked against the rows it must hold.
 */
import { openDatabase, type Db } from '../../server/src/db.ts'
import { saveFigure } from '../../server/src/stores/figures.ts'
import { saveInteraction } from '../../server/src/stores/interactions.ts'
import { saveRelation } from '../../server/src/stores/relations.ts'
import { createSession } from '../../server/src/stores/sessions.ts'
import { createUser } from '../../server/src/stores/users.ts'
import { searchText, searchTextReady } from '../../server/src/search.ts'

const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰思淑松帅'

export const rareSurname = '龚'

export interface SeededFigure {
  id: number
  title: string
  sort: number | null
  /** What a search text must be contained in for the figure to be found. */
  keys: string
}

export interface SeededUser {
  userId: number
  session: string
  figures: SeededFigure[]
  interactions: { id: number; day: string }[]
}

export const titleOf = (i: number) =>
  surnames[i % surnames.length] + given[(i * 7) % given.length] + (i % 3 === 0 ? given[i % given.length] : '')

/**
 * One user with `figures` figures (in 8 relations) and `interactions` interactions of 1–3 figures
 * each, over 2025; with `intervalEvery`, every so many figures wish to be met every 30 days.
 */
export async function seedUser(
  db: Db,
  phone: string,
  figures: number,
  interactions: number,
  intervalEvery?: number,
) {
  const now = Date.now()
  const userId = await createUser(db, phone, now)
  const user: SeededUser = { userId, session: '', figures: [], interactions: [] }
  await db.transaction(async (tx) => {
    const relations: number[] = []
    for (let i = 0; i < 8; i++) {
      relations.push(
        await saveRelation(
          tx,
          userId,
          { relationId: null, name: `关系${i}`, sort: null, baseVersion: null },
          now,
        ),
      )
    }
    for (let i = 0; i < figures; i++) {
      // Five figures per user carry a surname no other has: a search with few matches.
      const title = i % (figures / 5) === 7 ? `${rareSurname}${given[i % given.length]}` : titleOf(i)
      const sort = i % 50 === 0 ? 1 + (i % 1000) : null
      const input = {
        figureId: null,
        title,
        image: null,
        importance: 1 + (i % 10),
        intimacy: 1 + ((i * 3) % 10),
        interval: intervalEvery && i % intervalEvery === 0 ? 30 : null,
        relations: i % 4 === 0 ? [] : [relations[i % relations.length]],
        sort,
        baseVersion: null,
      }
      const id = await saveFigure(tx, userId, input, now + i)
      user.figures.push({ id, title, sort, keys: searchText(title) })
    }
    for (let i = 0; i < interactions; i++) {
      const day = new Date(Date.UTC(2025, 0, 1) + Math.floor((i * 365) / interactions) * 86_400_000)
        .toISOString()
        .slice(0, 10)
      const id = await saveInteraction(
        tx,
        userId,
        {
          interactionId: null,
          title: `互动${i}`,
          when: { date: day, time: '12:00:00', type: 'Solar' },
          where: { country: '中国', province: '浙江省', city: '杭州市', district: null, street: null },
          comment: null,
          evaluations: [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => ({
            figureId: user.figures[(i * 13 + k * 101) % user.figures.length].id,
            importance: 5,
            intimacy: 5,
          })),
          baseVersion: null,
        },
        now,
      )
      user.interactions.push({ id, day })
    }
  })
  user.session = await createSession(db, userId, Date.now(), 30)
  return user
}

/** Figures in the list's order: numbered first by number, then the newest first. */
export function listOrder(figures: SeededFigure[]): SeededFigure[] {
  return [...figures].sort((a, b) =>
    a.sort === null || b.sort === null
      ? (a.sort === null ? 1 : 0) - (b.sort === null ? 1 : 0) || b.id - a.id
      : a.sort - b.sort || b.id - a.id,
  )
}

export interface Seeded {
  sizes: Map<number, SeededUser>
  /** Users with no records, each with a session: one per import run. */
  empty: SeededUser[]
  seedMs: number
}

export async function seed(
  dataDir: string,
  sizes: number[],
  interactionsAt: number,
  emptyUsers: number,
): Promise<Seeded> {
  const db = openDatabase(dataDir)
  try {
    return await seedInto(db, sizes, interactionsAt, emptyUsers)
  } finally {
    await db.close()
  }
}

/** The same seed through an open store (SQLite or PostgreSQL). */
export async function seedInto(
  db: Db,
  sizes: number[],
  interactionsAt: number,
  emptyUsers: number,
): Promise<Seeded> {
  await searchTextReady()
  const started = performance.now()
  const users = new Map<number, SeededUser>()
  for (const [i, n] of sizes.entries()) {
    users.set(
      n,
      await seedUser(db, `1380000${String(i).padStart(4, '0')}`, n, n === interactionsAt ? 5000 : 0),
    )
  }
  const empty: SeededUser[] = []
  for (let i = 0; i < emptyUsers; i++) {
    empty.push(await seedUser(db, `1390000${String(i).padStart(4, '0')}`, 0, 0))
  }
  return { sizes: users, empty, seedMs: performance.now() - started }
}
