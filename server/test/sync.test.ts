import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, seed, signIn, snapshot, testServer, type TestServer } from './helpers.js'
import { downloadFile } from './backupFiles.js'
import { onPostgres, postgresStore } from './store.js'
import { fullReload, pull, pullAll, sorted, type Copy } from './syncWorld.js'

let server: TestServer
let session: string
let call: ReturnType<typeof as>

beforeEach(async () => {
  server = await testServer()
  session = await signIn(server, '13800006001')
  call = as(server, session)
})
afterEach(() => server.close())

const stale = '该记录已在其他设备修改，请刷新后重试'
const day = { date: '2026-04-01', time: null, type: 'Solar' }

async function ok(path: string, body: Record<string, unknown>) {
  const answer = await call(path, body)
  expect(answer.status, `${path}: ${answer.description}`).toBe(0)
  return answer.data
}

/** The feed's current record of one kind and id, from a full sync. */
async function feedRecord(kind: string, id: number): Promise<{ version: number } & Record<string, unknown>> {
  const copy: Copy = new Map()
  await pullAll(call, copy, null)
  return copy.get(`${kind}:${id}`) as { version: number } & Record<string, unknown>
}

describe('versions', () => {
  /** A change of each kind of record: the route, the record's kind, and a body on top of its id. */
  const edits: [
    string,
    string,
    string,
    (world: Awaited<ReturnType<typeof seed>>) => Record<string, unknown>,
  ][] = [
    [
      'a figure',
      'figure',
      '/figures/saveSocialFigure',
      (w) => ({ figureId: w.figures[0], figureTitle: '改名' }),
    ],
    ['its information', 'figure', '/informations/setSocialInformation', (w) => ({ figureId: w.figures[0] })],
    [
      'a relation',
      'relation',
      '/relations/saveSocialRelation',
      (w) => ({ relationId: w.relationId, relationName: '改' }),
    ],
    [
      'an attribute',
      'attribute',
      '/informations/saveSocialAttribute',
      (w) => ({ attributeId: w.attributeId, attributeName: '改', attributeType: 'String' }),
    ],
    [
      'an interaction',
      'interaction',
      '/interactions/saveSocialInteraction',
      (w) => ({ interactionId: w.interactionId, interactionTitle: '改', interactionWhen: day }),
    ],
    [
      'a gift',
      'gift',
      '/gifts/saveGift',
      (w) => ({
        giftId: w.giftId,
        giftDirection: 'Given',
        giftAmount: '800.00',
        giftOccasion: 'Birthday',
        giftWhen: day,
        giftFigureIds: [w.figures[1]],
      }),
    ],
  ]
  const idOf = (kind: string, w: Awaited<ReturnType<typeof seed>>) =>
    ({
      figure: w.figures[0],
      relation: w.relationId,
      attribute: w.attributeId,
      interaction: w.interactionId,
      gift: w.giftId,
    })[kind]!

  it.each(edits)(
    '%s: a change on the current version is taken and raises it',
    async (_, kind, path, body) => {
      const world = await seed(call, '版')
      const before = await feedRecord(kind, idOf(kind, world))
      await ok(path, { ...body(world), baseVersion: before.version })
      const after = await feedRecord(kind, idOf(kind, world))
      expect(after.version).toBeGreaterThan(before.version)
      // Without a version the change is taken whatever the record's version, as before.
      await ok(path, body(world))
      expect((await feedRecord(kind, idOf(kind, world))).version).toBeGreaterThan(after.version)
    },
  )

  it.each(edits)(
    '%s: a change on a stale version is refused with the current record',
    async (_, kind, path, body) => {
      const world = await seed(call, '旧')
      const seen = await feedRecord(kind, idOf(kind, world))
      await ok(path, body(world)) // another device's change
      const current = await feedRecord(kind, idOf(kind, world))
      const before = await snapshot(server)
      const refused = await call(path, { ...body(world), baseVersion: seen.version })
      expect(refused).toMatchObject({ http: 200, status: 409, description: stale })
      expect(refused.data).toEqual(current)
      expect(await snapshot(server)).toBe(before)
    },
  )

  it.each([
    ['figure', '/figures/saveSocialFigure', { figureTitle: '新人' }],
    ['relation', '/relations/saveSocialRelation', { relationName: '新关系' }],
    ['attribute', '/informations/saveSocialAttribute', { attributeName: '新属性', attributeType: 'String' }],
    [
      'interaction',
      '/interactions/saveSocialInteraction',
      { interactionTitle: '新互动', interactionWhen: day },
    ],
  ])('a new %s: the save answers the id the feed names it by', async (kind, path, body) => {
    // A device that made the record offline maps its own id to this one.
    const answered = (await ok(path, body)) as { id: unknown }
    const copy: Copy = new Map()
    await pullAll(call, copy, null)
    const [key] = [...copy.keys()].filter((k) => k.startsWith(`${kind}:`))
    expect(key).toBe(`${kind}:${Number(answered.id)}`)
  })

  it('link changes, merges and cascades raise the versions of every record they change', async () => {
    const world = await seed(call, '连')
    const versions = async () => {
      const copy: Copy = new Map()
      await pullAll(call, copy, null)
      return new Map([...copy].map(([key, r]) => [key, (r as { version: number }).version]))
    }
    let before = await versions()
    const raised = async (keys: string[]) => {
      const now = await versions()
      for (const key of keys) expect(now.get(key), key).toBeGreaterThan(before.get(key)!)
      before = now
    }
    const [a, b] = world.figures
    await ok('/relations/connectSocialFigures', { key: world.relationId, value: { unbindIds: [b] } })
    await raised([`relation:${world.relationId}`, `figure:${b}`])
    await ok('/relations/associateSocialAttributes', {
      key: world.relationId,
      value: { unbindIds: [world.attributeId] },
    })
    await raised([`relation:${world.relationId}`])
    await ok('/backups/mergeFigures', { keepId: a, mergeIds: [b] })
    await raised([`figure:${a}`, `interaction:${world.interactionId}`, `gift:${world.giftId}`])
    await ok('/interactions/waiveSocialInteractions', { data: [world.interactionId] })
    await raised([`gift:${world.giftId}`])
    await ok('/informations/waiveSocialAttributes', { data: [world.attributeId] })
    await raised([`figure:${a}`])
  })

  it('two changes on one version at the same moment: one is taken, the other refused', async () => {
    const world = await seed(call, '并')
    const { version } = await feedRecord('relation', world.relationId)
    const answers = await Promise.all(
      ['一', '二', '三'].map((name) =>
        call('/relations/saveSocialRelation', {
          relationId: world.relationId,
          relationName: name,
          baseVersion: version,
        }),
      ),
    )
    expect(answers.map((a) => a.status).sort()).toEqual([0, 409, 409])
  })

  it('refuses a version that is not a whole number', async () => {
    const world = await seed(call, '坏')
    const answer = await call('/relations/saveSocialRelation', {
      relationId: world.relationId,
      relationName: '改',
      baseVersion: '3',
    })
    expect(answer).toMatchObject({ status: 400, description: expect.stringContaining('记录版本') })
  })
})

describe('change feed', () => {
  it('a first call answers everything, and an incremental one after every kind of change equals a full reload', async () => {
    const world = await seed(call, '全')
    const copy: Copy = new Map()
    let cursor = await pullAll(call, copy, null)
    expect(sorted(copy)).toEqual(sorted(await fullReload(call)))
    const backup = (await downloadFile(server, '/backups/exportBackup', session)).body
    const [a, b] = world.figures
    // Each step as a function, for the ids the steps before it made.
    const imported = async () =>
      (
        (await ok('/figures/findSocialFigures', { pageSize: 100 })) as {
          figureId: number
          figureTitle: string
        }[]
      )
        .filter((f) => f.figureTitle.startsWith('导入'))
        .map((f) => f.figureId)
    const steps: [string, () => Promise<Record<string, unknown>>][] = [
      // The gift shows b's name: renaming b changes the gift as it reads.
      ['/figures/saveSocialFigure', async () => ({ figureId: b, figureTitle: '改名乙' })],
      // b is in the relation and the interaction: both change with it.
      ['/figures/waiveSocialFigures', async () => ({ data: [b] })],
      [
        '/figures/importSocialFigures',
        async () => ({ data: [{ figureName: '导入甲' }, { figureName: '导入乙' }] }),
      ],
      [
        '/relations/connectSocialFigures',
        async () => ({ key: world.relationId, value: { bindIds: await imported() } }),
      ],
      ['/backups/mergeFigures', async () => ({ keepId: a, mergeIds: await imported() })],
      ['/relations/waiveSocialRelations', async () => ({ data: [world.relationId] })],
      ['/informations/waiveSocialAttributes', async () => ({ data: [world.attributeId] })],
      ['/interactions/waiveSocialInteractions', async () => ({ data: [world.interactionId] })],
      // The backup brings back what was deleted (new ids) and resets what it knows.
      ['/backups/restoreBackup', async () => JSON.parse(backup) as Record<string, unknown>],
    ]
    for (const [path, body] of steps) {
      await ok(path, await body())
      const page = await pull(call, copy, cursor)
      expect(page.changes.length, path).toBeGreaterThan(0)
      cursor = page.cursor
      expect(sorted(copy), path).toEqual(sorted(await fullReload(call)))
    }
    // Nothing changed since: an empty page with the same position.
    const idle = await pull(call, copy, cursor)
    expect(idle).toEqual({ changes: [], cursor, hasMore: false, remaining: 0 })
  })

  it('a restore that takes a figure out of a relation the backup does not know changes that relation', async () => {
    const world = await seed(call, '复')
    const backup = (await downloadFile(server, '/backups/exportBackup', session)).body
    await ok('/relations/saveSocialRelation', { relationName: '新关系' })
    const added = ((await ok('/relations/getSocialRelations', {})) as { relationId: number }[]).at(
      -1,
    )!.relationId
    await ok('/relations/connectSocialFigures', { key: added, value: { bindIds: [world.figures[0]] } })
    const copy: Copy = new Map()
    const cursor = await pullAll(call, copy, null)
    await ok('/backups/restoreBackup', JSON.parse(backup) as Record<string, unknown>)
    await pullAll(call, copy, cursor)
    expect(sorted(copy)).toEqual(sorted(await fullReload(call)))
  })

  it('deletes arrive as tombstones {kind, id}', async () => {
    const world = await seed(call, '删')
    const { cursor } = await pull(call, new Map(), null)
    await ok('/figures/waiveSocialFigures', { data: [world.figures[1]] })
    const page = await pull(call, new Map(), cursor)
    expect(page.changes).toContainEqual({ kind: 'figure', id: world.figures[1] })
    await ok('/gifts/deleteGift', { data: [world.giftId] })
    expect((await pull(call, new Map(), page.cursor)).changes).toEqual([{ kind: 'gift', id: world.giftId }])
  })

  it('paging with a small limit loses nothing while changes land between pages', async () => {
    for (let i = 0; i < 12; i++) await ok('/relations/saveSocialRelation', { relationName: `关系${i}` })
    // One change of many records: pages end inside it.
    await ok('/figures/importSocialFigures', {
      data: Array.from({ length: 7 }, (_, i) => ({ figureName: `人${i}` })),
    })
    const copy: Copy = new Map()
    let cursor: string | null = null
    let pages = 0
    for (let more = true; more; pages++) {
      const page = await pull(call, copy, cursor, 3)
      cursor = page.cursor
      more = page.hasMore
      // Between pages: a new record, a change of one already read, and a delete of one not yet read.
      if (pages === 1) {
        const relations = (await ok('/relations/getSocialRelations', {})) as { relationId: number }[]
        await ok('/relations/saveSocialRelation', { relationName: '新来' })
        await ok('/relations/saveSocialRelation', {
          relationId: relations[0].relationId,
          relationName: '改过',
        })
        await ok('/relations/waiveSocialRelations', { data: [relations.at(-1)!.relationId] })
      }
    }
    expect(pages).toBeGreaterThan(4)
    expect(sorted(copy)).toEqual(sorted(await fullReload(call)))
  })

  it('answers at most 500 by default and at most 2 000 when asked, and refuses more', async () => {
    await ok('/figures/importSocialFigures', {
      data: Array.from({ length: 600 }, (_, i) => ({ figureName: `人${i}` })),
    })
    const first = await pull(call, new Map(), null)
    expect(first.changes).toHaveLength(500)
    expect(first.hasMore).toBe(true)
    // What is left after the page, so a client can show its progress.
    expect(first.remaining).toBe(100)
    const whole = await pull(call, new Map(), null, 2000)
    expect(whole.changes).toHaveLength(600)
    expect(whole.hasMore).toBe(false)
    for (const limit of [0, 2001, 1.5]) expect((await call('/sync/changes', { limit })).status).toBe(400)
  })

  it.each([
    ['a text of no cursor', 'garbage'],
    ['a cursor ahead of the account', `c1.${Buffer.from('999.1.1').toString('base64url')}`],
  ])('refuses %s with "需要完整同步"', async (_, cursor) => {
    expect(await call('/sync/changes', { cursor })).toMatchObject({
      status: 410,
      description: '需要完整同步',
    })
  })

  it('keeps tombstones 90 days; a cursor from before the kept history must start over', async () => {
    const world = await seed(call, '久')
    const copy: Copy = new Map()
    const old = await pullAll(call, copy, null)
    await ok('/figures/waiveSocialFigures', { data: [world.figures[0]] })
    server.clock.now += 89 * 86_400_000
    // Sessions last 30 days: the same person signs in again on the same phone.
    call = as(server, await signIn(server, '13800006001'))
    expect((await pull(call, new Map(), old)).changes).toContainEqual({
      kind: 'figure',
      id: world.figures[0],
    })
    server.clock.now += 2 * 86_400_000
    call = as(server, await signIn(server, '13800006001'))
    expect(await call('/sync/changes', { cursor: old })).toMatchObject({
      status: 410,
      description: '需要完整同步',
    })
    // Starting over answers the account as it is.
    const fresh: Copy = new Map()
    await pullAll(call, fresh, null)
    expect(sorted(fresh)).toEqual(sorted(await fullReload(call)))
  })

  it('is each account’s own', async () => {
    await seed(call, '我')
    const other = await signIn(server, '13800006002')
    const theirs = await pull(as(server, other), new Map(), null)
    expect(theirs.changes).toEqual([])
  })

  it('equals a full reload after a random sequence of changes, synced at random moments', async () => {
    let state = 20260601
    const random = () => {
      // mulberry32: a fixed sequence, so a failure can be replayed.
      state = (state + 0x6d2b79f5) | 0
      let t = Math.imul(state ^ (state >>> 15), 1 | state)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
    const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)]
    const ids = async (path: string, key: string, body: Record<string, unknown> = {}) =>
      ((await ok(path, body)) as Record<string, number>[]).map((r) => r[key])
    const figures = () => ids('/figures/findSocialFigures', 'figureId', { pageSize: 100 })
    const relations = () => ids('/relations/getSocialRelations', 'relationId')
    const attributes = () => ids('/informations/findSocialAttributes', 'attributeId')
    const interactions = () => ids('/interactions/findSocialInteractions', 'interactionId', { pageSize: 100 })
    let backup: string | null = null

    const operations: (() => Promise<unknown>)[] = [
      async () =>
        ok('/figures/saveSocialFigure', {
          figureTitle: `人${random()}`.slice(0, 8),
          figureRelations: [pick(await relations())].filter(Boolean),
        }),
      async () => {
        const id = pick(await figures())
        if (id)
          await ok('/figures/saveSocialFigure', {
            figureId: id,
            figureTitle: '改',
            figureRelations: (await relations()).slice(0, 2),
          })
      },
      async () => {
        const id = pick(await figures())
        const attribute = pick(await attributes())
        if (id)
          await ok('/informations/setSocialInformation', {
            figureId: id,
            figureName: '名',
            figureFeatures: attribute ? { [attribute]: '值' } : {},
          })
      },
      async () => {
        const id = pick(await figures())
        if (id) await ok('/figures/waiveSocialFigures', { data: [id] })
      },
      async () => ok('/relations/saveSocialRelation', { relationName: '关系' }),
      async () => {
        const id = pick(await relations())
        if (id) await ok('/relations/waiveSocialRelations', { data: [id] })
      },
      async () => {
        const relation = pick(await relations())
        const list = await figures()
        if (relation)
          await ok('/relations/connectSocialFigures', {
            key: relation,
            value: { bindIds: list.slice(0, 2), unbindIds: list.slice(2, 3) },
          })
      },
      async () => ok('/informations/saveSocialAttribute', { attributeName: '属性', attributeType: 'String' }),
      async () => {
        const id = pick(await attributes())
        if (id) await ok('/informations/waiveSocialAttributes', { data: [id] })
      },
      async () => {
        const relation = pick(await relations())
        const attribute = pick(await attributes())
        if (relation && attribute)
          await ok('/relations/associateSocialAttributes', { key: relation, value: { bindIds: [attribute] } })
      },
      async () => {
        const people = (await figures()).slice(0, 3)
        await ok('/interactions/saveSocialInteraction', {
          interactionTitle: '见面',
          interactionWhen: day,
          interactionEvaluations: people.map((f) => ({ evaluationFigure: f })),
        })
      },
      async () => {
        const id = pick(await interactions())
        if (id) await ok('/interactions/waiveSocialInteractions', { data: [id] })
      },
      async () => {
        const [keep, other] = await figures()
        if (other) await ok('/backups/mergeFigures', { keepId: keep, mergeIds: [other] })
      },
      async () => ok('/figures/importSocialFigures', { data: [{ figureName: '导入' }] }),
      async () => {
        if (backup) await ok('/backups/restoreBackup', JSON.parse(backup) as Record<string, unknown>)
        backup = (await downloadFile(server, '/backups/exportBackup', session)).body
      },
    ]

    const copy: Copy = new Map()
    let cursor: string | null = null
    for (let step = 0; step < 80; step++) {
      await pick(operations)!()
      if (random() < 0.3) {
        cursor = await pullAll(call, copy, cursor, 1 + Math.floor(random() * 4))
        expect(sorted(copy), `after step ${step}`).toEqual(sorted(await fullReload(call)))
      }
    }
    await pullAll(call, copy, cursor, 3)
    const reload = sorted(await fullReload(call))
    expect(sorted(copy)).toEqual(reload)
    const fresh: Copy = new Map()
    await pullAll(call, fresh, null)
    expect(sorted(fresh)).toEqual(reload)
  })
})

describe.skipIf(!onPostgres)('change feed on two servers of one database', () => {
  it('a cursor from one server reads on the other, and concurrent writes through both are all in the feed', async () => {
    const store = await postgresStore()
    const servers = [
      await testServer({}, { db: store.db }),
      await testServer({}, { db: await store.another() }),
    ]
    try {
      const sessionData = await signIn(servers[0], '13800006009')
      const calls = servers.map((s) => as(s, sessionData))
      const copy: Copy = new Map()
      let cursor = await pullAll(calls[0], copy, null)
      // Writers through both servers while a reader pages the feed through both at the same time:
      // a number handed out before an earlier one commits would be read past and lost.
      let writing = true
      const writers = Promise.all(
        [0, 1, 0, 1].map(async (server, w) => {
          for (let i = 0; i < 10; i++) {
            const saved = await calls[server]('/relations/saveSocialRelation', {
              relationName: `关系${w}-${i}`,
            })
            expect(saved.status).toBe(0)
          }
        }),
      ).finally(() => (writing = false))
      for (let turn = 0; writing; turn++) cursor = await pullAll(calls[turn % 2], copy, cursor, 3)
      await writers
      await pullAll(calls[0], copy, cursor, 3)
      expect(sorted(copy)).toEqual(sorted(await fullReload(calls[1])))
      expect(copy.size).toBe(40)
    } finally {
      for (const s of servers) await s.app.close()
      await store.drop()
    }
  })
})

describe.skipIf(onPostgres)('change feed over a restart', () => {
  it('a cursor handed out before the server stopped reads on the restarted one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-sync-'))
    try {
      const first = await testServer({ dataDir })
      const sessionData = await signIn(first, '13800006010')
      await seed(as(first, sessionData), '启')
      const copy: Copy = new Map()
      const cursor = await pullAll(as(first, sessionData), copy, null)
      await first.close()
      const second = await testServer({ dataDir })
      const again = as(second, sessionData)
      await again('/relations/saveSocialRelation', { relationName: '重启后' })
      const page = await pull(again, copy, cursor)
      expect(page.changes.map((c) => c.kind)).toEqual(['relation'])
      expect(sorted(copy)).toEqual(sorted(await fullReload(again)))
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
