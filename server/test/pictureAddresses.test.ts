import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db.js'
import { migrations, postgresMigrations } from '../src/migrations.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'
import { onPostgres, testDatabaseUrl } from './store.js'

let server: TestServer
afterEach(() => server?.close())

async function account(origin: string) {
  server = await testServer({ publicOrigin: origin })
  const call = as(server, await signIn(server, '13800138000'))
  const db = server.app.kinfolio.db
  const { id: userId } = (await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '13800138000'"))!
  return { call, userId, db }
}

describe('picture addresses', () => {
  it('keeps our bucket as object paths and answers them with the origin of the day', async () => {
    const { call, userId, db } = await account('https://old.example')
    const ours = `https://old.example/oss/kinfolio/avatars/${userId}/a.jpg`
    const elsewhere = 'https://img.example/oss/kinfolio/avatars/1/b.jpg'
    expect((await call('/figures/saveSocialFigure', { figureTitle: '老张', figureImage: ours })).status).toBe(
      0,
    )
    expect(
      (await call('/figures/saveSocialFigure', { figureTitle: '老李', figureImage: elsewhere })).status,
    ).toBe(0)
    expect((await call('/users/setUser', { userImage: ours, userName: '我' })).status).toBe(0)

    const path = `/oss/kinfolio/avatars/${userId}/a.jpg`
    expect((await db.all('SELECT title, image FROM figures ORDER BY id')).map((r) => r.image)).toEqual([
      path,
      elsewhere,
    ])
    const { profile } = (await db.get<{ profile: string }>('SELECT profile FROM users WHERE id = ?', [
      userId,
    ]))!
    expect(JSON.parse(profile).userImage).toBe(path)

    // The same database behind a server that moved to another domain.
    server.app.kinfolio.config.publicOrigin = 'https://new.example'
    const images = async () =>
      (
        (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
          figureImage: string
        }[]
      )
        .map((f) => f.figureImage)
        .sort()
    expect(await images()).toEqual([elsewhere, `https://new.example${path}`].sort())
    expect(((await call('/users/getUser')).data as { userImage: string }).userImage).toBe(
      `https://new.example${path}`,
    )
  })

  it.each([
    ['a query', '?x=1'],
    ['a fragment', '#top'],
  ])('leaves an address of our bucket with %s as it came', async (_name, suffix) => {
    const { call, userId, db } = await account('https://old.example')
    const address = `https://old.example/oss/kinfolio/avatars/${userId}/a.jpg${suffix}`
    await call('/figures/saveSocialFigure', { figureTitle: '老张', figureImage: address })
    expect((await db.get<{ image: string }>('SELECT image FROM figures'))!.image).toBe(address)
  })
})

describe('pictures inside the answers of routes with an answer schema', () => {
  type Figure = { figureImage: string }
  type Answer = Figure & Figure[] & { top: { figure: Figure }[]; nodes: Figure[] } & { figure: Figure }[]
  type Pick = (data: Answer) => unknown
  it.each<[string, Record<string, unknown>, Pick]>([
    ['/figures/findSocialFigures', {}, (data) => data[0].figureImage],
    ['/figures/getSocialFigure', { id: 'figure' }, (data) => data.figureImage],
    ['/insights/getOverview', { year: 2026 }, (data) => data.top[0].figure.figureImage],
    ['/insights/getNetwork', { year: 2026 }, (data) => data.nodes[0].figureImage],
    ['/reminders/findUpcoming', { days: 60 }, (data) => data[0].figure.figureImage],
  ])('%s names a stored picture with the origin of the day', async (path, body, pick) => {
    const { call, userId } = await account('https://old.example')
    const ours = `https://old.example/oss/kinfolio/avatars/${userId}/a.jpg`
    await call('/figures/saveSocialFigure', { figureTitle: '老张', figureImage: ours, figureInterval: 7 })
    const [{ figureId }] = (await call('/figures/findSocialFigures', {})).data as { figureId: number }[]
    const saved = await call('/interactions/saveSocialInteraction', {
      interactionTitle: '喝茶',
      interactionWhen: { date: '2026-04-01', time: null, type: 'Solar' },
      interactionEvaluations: [{ evaluationFigure: figureId }],
    })
    expect(saved.status).toBe(0)
    server.app.kinfolio.config.publicOrigin = 'https://new.example'
    const answer = await call(path, body.id ? { id: figureId } : body)
    expect(answer.status, answer.description).toBe(0)
    expect(pick(answer.data as Answer)).toBe(`https://new.example/oss/kinfolio/avatars/${userId}/a.jpg`)
  })
})

describe('avatar proposals', () => {
  it('keeps a chosen proposal of ours as its path, answered with the origin of the day', async () => {
    const { call, db } = await account('https://old.example')
    const proposals = (await call('/figures/searchFigureImages', { figureTitle: '老张' })).data as string[]
    expect(proposals[2]).toMatch(/^https:\/\/old\.example\/avatar-proposals\/2\.svg\?text=/)
    // An older stored form, written before proposals were kept as paths, and another server's.
    const older = 'https://old.example/avatar-proposals/1.svg?text=%E8%80%81%E7%8E%8B'
    const foreign = 'https://other.example/avatar-proposals/0.svg?text=a'
    for (const [title, image] of [
      ['老张', proposals[2]],
      ['老李', foreign],
    ])
      expect(
        (await call('/figures/saveSocialFigure', { figureTitle: title, figureImage: image })).status,
      ).toBe(0)
    await db.run(
      "INSERT INTO figures (user_id, title, image, created_at) SELECT user_id, '老王', ?, 0 FROM figures LIMIT 1",
      [older],
    )
    const path = proposals[2].slice('https://old.example'.length)
    expect(
      (await db.all<{ image: string }>('SELECT image FROM figures ORDER BY id')).map((r) => r.image),
    ).toEqual([path, foreign, older])

    server.app.kinfolio.config.publicOrigin = 'https://new.example'
    const list = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
      figureTitle: string
      figureImage: string
    }[]
    expect(Object.fromEntries(list.map((f) => [f.figureTitle, f.figureImage]))).toEqual({
      老张: `https://new.example${path}`,
      老李: foreign,
      老王: older,
    })
  })
})

describe('a JSON backup', () => {
  it('names our pictures with our origin, so that it restores', async () => {
    const { call, userId } = await account('https://old.example')
    const ours = `https://old.example/oss/kinfolio/avatars/${userId}/a.jpg`
    await call('/figures/saveSocialFigure', { figureTitle: '老张', figureImage: ours })
    const session = await signIn(server, '13800138000')
    const exported = await server.app.inject({
      method: 'POST',
      url: '/backups/exportBackup',
      headers: { 'content-type': 'application/json', sessionData: session },
      payload: '{}',
    })
    expect(JSON.parse(exported.body).figures[0].image).toBe(ours)
    const restored = await call('/backups/restoreBackup', exported.body)
    expect(restored.status).toBe(0)
  })
})

/** What the step before the one that turned addresses into paths left, with addresses of several origins. */
const beforeRows = (profileOf: (image: string) => string) => `
  INSERT INTO users (id, phone, created_at, profile) VALUES
    (1, '13800000001', 0, '${profileOf('http://127.0.0.1:46053/oss/kinfolio/avatars/1/b.jpg')}'),
    (2, '13800000002', 0, '{}'),
    (3, '13800000003', 0, '${profileOf('https://img.example/me.png')}');
  INSERT INTO objects (object_key, user_id, content_type, etag, body, created_at) VALUES
    ('avatars/1/a.jpg', 1, 'image/jpeg', 'e', X'FFD8FF', 0),
    ('avatars/1/b.jpg', 1, 'image/jpeg', 'e', X'FFD8FF', 0),
    ('avatars/2/c.jpg', 2, 'image/jpeg', 'e', X'FFD8FF', 0);
  INSERT INTO figures (id, user_id, title, image, created_at) VALUES
    (1, 1, 'a', 'http://127.0.0.1:46053/oss/kinfolio/avatars/1/a.jpg', 0),
    (2, 1, 'b', 'https://kinfolio.example/oss/kinfolio/avatars/1/b.jpg', 0),
    (3, 1, 'c', 'http://[::1]:8080/oss/kinfolio/avatars/1/a.jpg', 0),
    (4, 1, 'd', 'HTTP://LOCALHOST:9/oss/kinfolio/avatars/1/a.jpg', 0),
    (5, 1, 'e', 'https://img.example/photo.jpg', 0),
    (6, 1, 'f', 'http://127.0.0.1:8080/avatar-proposals/0.svg?text=a', 0),
    (7, 1, 'g', 'http://127.0.0.1:8080/oss/kinfolio/avatars/2/c.jpg', 0),
    (8, 1, 'h', 'http://127.0.0.1:8080/oss/kinfolio/avatars/1/missing.jpg', 0),
    (9, 1, 'i', NULL, 0),
    (10, 2, 'j', 'http://10.0.0.2:8081/oss/kinfolio/avatars/2/c.jpg', 0);
`

const afterImages = [
  '/oss/kinfolio/avatars/1/a.jpg',
  '/oss/kinfolio/avatars/1/b.jpg',
  '/oss/kinfolio/avatars/1/a.jpg',
  '/oss/kinfolio/avatars/1/a.jpg',
  'https://img.example/photo.jpg',
  'http://127.0.0.1:8080/avatar-proposals/0.svg?text=a',
  // Another user's object, and one that the bucket does not hold: not this user's picture in our bucket.
  'http://127.0.0.1:8080/oss/kinfolio/avatars/2/c.jpg',
  'http://127.0.0.1:8080/oss/kinfolio/avatars/1/missing.jpg',
  null,
  '/oss/kinfolio/avatars/2/c.jpg',
]
const afterProfiles = [
  { userImage: '/oss/kinfolio/avatars/1/b.jpg', userName: '甲' },
  {},
  { userImage: 'https://img.example/me.png', userName: '甲' },
]
const profileOf = (image: string) => JSON.stringify({ userImage: image, userName: '甲' })
const pathStep = migrations.findIndex((m) => m.includes('UPDATE figures SET image = m.path'))

describe('the migration to object paths', () => {
  it('turns addresses of our bucket written with any host and port into paths on SQLite', () => {
    const db = new Database(':memory:')
    db.exec(migrations.slice(0, pathStep).join(';'))
    db.pragma(`user_version = ${pathStep}`)
    db.exec(beforeRows(profileOf))
    migrate(db)
    expect(db.prepare('SELECT image FROM figures ORDER BY id').pluck().all()).toEqual(afterImages)
    const profiles = db.prepare('SELECT profile FROM users ORDER BY id').pluck().all() as string[]
    expect(profiles.map((p) => JSON.parse(p))).toEqual(afterProfiles)
    db.close()
  })

  it.runIf(onPostgres)('does the same on PostgreSQL', async () => {
    const client = new pg.Client({ connectionString: testDatabaseUrl })
    await client.connect()
    const schema = `kinfolio_test_${randomBytes(6).toString('hex')}`
    try {
      await client.query(`CREATE SCHEMA ${schema}; SET search_path TO ${schema}`)
      for (const step of postgresMigrations.slice(0, pathStep)) await client.query(step)
      await client.query(beforeRows(profileOf).replaceAll("X'FFD8FF'", "'\\xFFD8FF'"))
      await client.query(postgresMigrations[pathStep])
      const images = await client.query('SELECT image FROM figures ORDER BY id')
      expect(images.rows.map((r) => r.image)).toEqual(afterImages)
      const profiles = await client.query('SELECT profile FROM users ORDER BY id')
      expect(profiles.rows.map((r) => JSON.parse(r.profile))).toEqual(afterProfiles)
    } finally {
      await client.query(`DROP SCHEMA ${schema} CASCADE`)
      await client.end()
    }
  })
})
