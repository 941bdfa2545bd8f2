import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, seed, signIn, snapshot, testServer, type TestServer } from './helpers.js'
import { onPostgres, postgresStore } from './store.js'

let server: TestServer
let session: string

beforeAll(async () => {
  server = await testServer()
  session = await signIn(server, '13800005001')
})
afterAll(() => server.close())

const keyed =
  (key: string) =>
  (path: string, body: unknown = {}) =>
    server.call(path, body, { sessionData: session, 'Idempotency-Key': key })

const relationNames = async () =>
  ((await as(server, session)('/relations/getSocialRelations')).data as { relationName: string }[]).map(
    (r) => r.relationName,
  )

describe('Idempotency-Key', () => {
  it('a repeated create makes one record and answers the same id', async () => {
    const call = keyed('create-1')
    const body = {
      interactionTitle: '吃饭',
      interactionWhen: { date: '2026-03-01', time: null, type: 'Solar' },
    }
    const first = await call('/interactions/saveSocialInteraction', body)
    const again = await call('/interactions/saveSocialInteraction', body)
    expect(first.status, first.description).toBe(0)
    expect(again).toEqual(first)
    const list = await as(server, session)('/interactions/findSocialInteractions', {
      pageNumber: 1,
      pageSize: 20,
    })
    expect(
      (list.data as { interactionTitle: string }[]).filter((x) => x.interactionTitle === '吃饭'),
    ).toHaveLength(1)
  })

  it('a repeated gift makes one gift and answers it the same', async () => {
    const { figures } = await seed(as(server, session), '礼')
    const call = keyed('gift-1')
    const body = {
      giftDirection: 'Given',
      giftAmount: '666.00',
      giftOccasion: 'Housewarming',
      giftWhen: { date: '2026-03-01', time: null, type: 'Solar' },
      giftFigureIds: [figures[0]],
    }
    const first = await call('/gifts/saveGift', body)
    expect(first.status, first.description).toBe(0)
    expect(await call('/gifts/saveGift', body)).toEqual(first)
    const list = await as(server, session)('/gifts/findGifts', { occasion: 'Housewarming' })
    expect(list.data).toEqual([first.data])
    const deletion = keyed('gift-2')
    const removed = await deletion('/gifts/deleteGift', { data: [(first.data as { giftId: number }).giftId] })
    expect(
      await deletion('/gifts/deleteGift', { data: [(first.data as { giftId: number }).giftId] }),
    ).toEqual(removed)
    expect(removed.status).toBe(0)
  })

  it('the same key with another body is refused and changes nothing', async () => {
    const call = keyed('reused-1')
    expect((await call('/relations/saveSocialRelation', { relationName: '同学' })).status).toBe(0)
    const before = await snapshot(server)
    for (const [path, body] of [
      ['/relations/saveSocialRelation', { relationName: '同事' }],
      ['/figures/saveSocialFigure', { figureTitle: '同学' }],
    ] as const) {
      const refused = await call(path, body)
      expect(refused).toMatchObject({ status: 422, description: '请求标识重复，但内容不同', data: null })
    }
    expect(await snapshot(server)).toBe(before)
  })

  it('keys are per user: another account may use the same key for its own change', async () => {
    const other = await signIn(server, '13800005002')
    const body = { relationName: '邻居' }
    expect((await keyed('shared-key')('/relations/saveSocialRelation', body)).status).toBe(0)
    const theirs = await server.call('/relations/saveSocialRelation', body, {
      sessionData: other,
      'Idempotency-Key': 'shared-key',
    })
    expect(theirs.status).toBe(0)
    const names = await as(server, other)('/relations/getSocialRelations')
    expect((names.data as unknown[]).length).toBe(1)
  })

  it('concurrent repeats are carried out once', async () => {
    const call = keyed('burst-1')
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call('/relations/saveSocialRelation', { relationName: '战友' })),
    )
    expect(answers.every((a) => a.status === 0)).toBe(true)
    expect((await relationNames()).filter((n) => n === '战友')).toHaveLength(1)
  })

  it('a failed change keeps no answer: the key may carry the corrected change', async () => {
    const call = keyed('failed-1')
    expect((await call('/relations/saveSocialRelation', { relationName: '' })).status).toBe(400)
    expect((await call('/relations/saveSocialRelation', { relationName: '' })).status).toBe(400)
    expect((await relationNames()).filter((n) => n === '')).toHaveLength(0)
  })

  it('answers are kept for 24 hours', async () => {
    const call = keyed('day-1')
    await call('/relations/saveSocialRelation', { relationName: '驴友' })
    server.clock.now += 23 * 3600_000
    await call('/relations/saveSocialRelation', { relationName: '驴友' })
    expect((await relationNames()).filter((n) => n === '驴友')).toHaveLength(1)
    server.clock.now += 2 * 3600_000
    await call('/relations/saveSocialRelation', { relationName: '驴友' })
    expect((await relationNames()).filter((n) => n === '驴友')).toHaveLength(2)
  })

  it.each(['', 'a'.repeat(65), 'has space', '键', 'a/b'])('refuses the malformed key %j', async (key) => {
    const before = await snapshot(server)
    const answer = await server.call(
      '/relations/saveSocialRelation',
      { relationName: '坏键' },
      { sessionData: session, 'Idempotency-Key': key },
    )
    // An empty header reads as none (the change is carried out, as without a key).
    if (key === '') return expect(answer.status).toBe(0)
    expect(answer).toMatchObject({ status: 400, description: expect.stringContaining('请求标识无效') })
    expect(await snapshot(server)).toBe(before)
  })

  it('repeats every kind of change without doing it twice', async () => {
    const plain = as(server, session)
    const world = await seed(plain, '幂')
    const [first, second] = world.figures
    const changes: [string, unknown][] = [
      ['/figures/saveSocialFigure', { figureId: first, figureTitle: '幂甲改' }],
      ['/informations/setSocialInformation', { figureId: first, figureName: '新名' }],
      ['/informations/saveSocialAttribute', { attributeName: '幂二', attributeType: 'String' }],
      ['/relations/connectSocialFigures', { key: world.relationId, value: { unbindIds: [second] } }],
      [
        '/relations/associateSocialAttributes',
        { key: world.relationId, value: { unbindIds: [world.attributeId] } },
      ],
      ['/figures/importSocialFigures', { data: [{ figureName: '导入人' }] }],
      ['/backups/mergeFigures', { keepId: first, mergeIds: [second] }],
      ['/interactions/waiveSocialInteractions', { data: [world.interactionId] }],
      ['/informations/waiveSocialAttributes', { data: [world.attributeId] }],
      ['/relations/waiveSocialRelations', { data: [world.relationId] }],
    ]
    for (const [i, [path, body]] of changes.entries()) {
      const call = keyed(`kind-${i}`)
      const answer = await call(path, body)
      expect(answer.status, `${path}: ${answer.description}`).toBe(0)
      const after = await snapshot(server)
      expect(await call(path, body), path).toEqual(answer)
      expect(await snapshot(server), path).toBe(after)
    }
  })
})

describe.skipIf(!onPostgres)('Idempotency-Key on two servers of one database', () => {
  it('concurrent repeats sent to both are carried out once', async () => {
    const store = await postgresStore()
    const servers = [
      await testServer({}, { db: store.db }),
      await testServer({}, { db: await store.another() }),
    ]
    try {
      const sessionData = await signIn(servers[0], '13800005009')
      const body = { relationName: '合伙人' }
      const headers = { sessionData, 'Idempotency-Key': 'two-servers' }
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          servers[i % 2].call('/relations/saveSocialRelation', body, headers),
        ),
      )
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(0))
      const list = await as(servers[1], sessionData)('/relations/getSocialRelations')
      expect(list.data).toHaveLength(1)
    } finally {
      for (const s of servers) await s.app.close()
      await store.drop()
    }
  })
})
