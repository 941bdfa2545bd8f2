import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'
import { onPostgres, postgresStore, tapped } from './store.js'

let server: TestServer
let call: ReturnType<typeof as>
let figures: number[]
beforeEach(async () => {
  server = await testServer()
  call = as(server, await signIn(server, '13800000003'))
  for (const name of ['甲', '乙', '丙']) {
    await call('/figures/saveSocialFigure', { figureTitle: name, figureImportance: 1, figureIntimacy: 1 })
  }
  const list = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
    figureId: number
  }[]
  figures = list.map((f) => f.figureId).reverse()
})
afterEach(async () => server.close())

type Interaction = {
  interactionId: number
  interactionTitle: string
  interactionFigures: number
  interactionSort: string
}

async function save(title: string, date: string, who: number[], more: Record<string, unknown> = {}) {
  const answer = await call('/interactions/saveSocialInteraction', {
    interactionId: null,
    interactionTitle: title,
    interactionWhen: { date, time: null, type: 'Solar' },
    interactionWhere: { country: '中国', province: null, city: '杭州市', district: null, street: '西湖' },
    interactionComment: null,
    interactionSort: null,
    interactionFigures: null,
    interactionEvaluations: who.map((f) => ({
      evaluationId: null,
      evaluationFigure: f,
      evaluationImportance: 6,
      evaluationIntimacy: 7,
      evaluationInteraction: null,
    })),
    ...more,
  })
  expect(answer.status, answer.description).toBe(0)
  return Number((answer.data as { id: string }).id)
}

const find = async (body: Record<string, unknown>) => {
  const answer = await call('/interactions/findSocialInteractions', { pageNumber: 1, pageSize: 20, ...body })
  expect(answer.status, answer.description).toBe(0)
  return (answer.data as Interaction[]).map((i) => i.interactionTitle)
}

describe('interactions', () => {
  it('answers the new id as text, newest first, within an inclusive date range', async () => {
    await save('一月', '2026-01-01', [figures[0]])
    await save('三月', '2026-03-31', [figures[0], figures[1]])
    await save('二月', '2026-02-15', [])
    expect(await find({})).toEqual(['三月', '二月', '一月'])
    expect(await find({ dateRange: { from: '2026-01-01', to: '2026-02-15' } })).toEqual(['二月', '一月'])
    expect(await find({ dateRange: { from: '2026-03-31', to: '2026-03-31' } })).toEqual(['三月'])
    expect(await find({ figureScope: [figures[1]] })).toEqual(['三月'])
    expect(
      await find({
        figureScope: [figures[0], figures[1]],
        dateRange: { from: '2026-01-02', to: '2026-12-31' },
      }),
    ).toEqual(['三月'])
  })

  it.each([
    ['a place', { country: '中国', province: null, city: '杭州市', district: null, street: '西湖' }],
    ['no place', null],
  ])('lists every member of an interaction with %s, null included', async (_case, where) => {
    const id = await save('全量', '2026-05-06', [figures[2]], {
      interactionWhere: where,
      interactionWhen: { date: '2026-05-06', time: '08:09:10', type: 'Lunisolar' },
    })
    const answer = await call('/interactions/findSocialInteractions', { pageNumber: 1, pageSize: 20 })
    expect(answer.data).toEqual([
      {
        interactionEvaluations: [
          {
            evaluationId: expect.any(String),
            evaluationImportance: 6,
            evaluationInteraction: id,
            evaluationIntimacy: 7,
            evaluationFigure: figures[2],
          },
        ],
        interactionFigures: 1,
        interactionId: id,
        interactionTitle: '全量',
        interactionWhen: { date: '2026-05-06', time: '08:09:10', type: 'Lunisolar' },
        interactionWhere: where && {
          city: '杭州市',
          country: '中国',
          district: null,
          province: null,
          street: '西湖',
        },
        interactionComment: null,
        interactionSort: expect.stringMatching(/^2026-05-06 08:09:10 /),
        version: 1,
      },
    ])
  })

  it('answers one interaction with its figures, and updates it in place', async () => {
    const id = await save('聚餐', '2026-05-01', [figures[0], figures[2]])
    const detail = (await call('/interactions/getSocialInteraction', { id })).data as {
      key: Interaction & {
        interactionEvaluations: {
          evaluationId: string
          evaluationFigure: number
          evaluationInteraction: number
        }[]
      }
      value: { figureTitle: string }[]
    }
    expect(detail.key.interactionFigures).toBe(2)
    expect(detail.key.interactionEvaluations.map((e) => e.evaluationFigure)).toEqual([figures[0], figures[2]])
    expect(typeof detail.key.interactionEvaluations[0].evaluationId).toBe('string')
    expect(detail.key.interactionEvaluations[0].evaluationInteraction).toBe(id)
    expect(detail.value.map((f) => f.figureTitle)).toEqual(['甲', '丙'])
    expect(detail.key.interactionSort).not.toBe('')
    const again = await save('聚餐二', '2026-05-02', [figures[1]], {
      interactionId: id,
      interactionSort: detail.key.interactionSort,
    })
    expect(again).toBe(id)
    expect(await find({})).toEqual(['聚餐二'])
    const list = (
      await call('/figures/findSocialFigures', {
        pageNumber: 1,
        pageSize: 20,
        interactionScope: { key: [id], value: false },
      })
    ).data as { figureTitle: string }[]
    expect(list.map((f) => f.figureTitle).sort()).toEqual(['丙', '甲'])
  })

  it('deletes an interaction', async () => {
    const id = await save('散步', '2026-05-01', [figures[0]])
    expect((await call('/interactions/waiveSocialInteractions', { data: [id] })).status).toBe(0)
    expect(await find({})).toEqual([])
    expect((await call('/interactions/getSocialInteraction', { id })).status).toBe(400)
  })

  it.each([
    ['no title', { interactionTitle: '' }, '标题不能为空'],
    ['a title of 21 characters', { interactionTitle: '一'.repeat(21) }, '标题'],
    ['no date', { interactionWhen: null }, '互动时间不能为空'],
    ['an impossible date', { interactionWhen: { date: '2026-02-29' } }, '互动时间'],
    ['a bad time', { interactionWhen: { date: '2026-02-01', time: '25:00:00' } }, '互动时间'],
    [
      'a grade of 0',
      { interactionEvaluations: [{ evaluationFigure: 1, evaluationImportance: 0 }] },
      '重要程度',
    ],
    ['an unknown figure', { interactionEvaluations: [{ evaluationFigure: 424242 }] }, '评价的人物'],
    ['a place that is text', { interactionWhere: '杭州' }, '互动地点'],
    ['an unknown interaction id', { interactionId: 424242 }, '互动不存在'],
  ])('refuses %s and saves nothing', async (_name, patch, message) => {
    const answer = await call('/interactions/saveSocialInteraction', {
      interactionTitle: '标题',
      interactionWhen: { date: '2026-01-01' },
      ...patch,
    })
    expect(answer.status).toBe(400)
    expect(answer.description).toContain(message)
    expect(await find({})).toEqual([])
  })

  it.each([
    [{ dateRange: { from: '2026-13-01', to: '2026-12-31' } }],
    [{ dateRange: { from: '2026-02-01', to: '2026-01-01' } }],
    [{ dateRange: '2026' }],
    [{ figureScope: { key: [1] } }],
    [{ figureScope: [424242] }],
    [{ pageNumber: 0 }],
    [{ pageSize: '20' }],
  ])('refuses the query %j', async (body) => {
    const answer = await call('/interactions/findSocialInteractions', {
      pageNumber: 1,
      pageSize: 20,
      ...body,
    })
    expect(answer.status).toBe(400)
  })
})

describe('a page of interactions', () => {
  it.each([
    ['a page', {}, 2],
    ['a page within a date range', { dateRange: { from: '2026-01-01', to: null } }, 1],
  ])('reads %s under the session in its own statement, then the evaluations', async (_, body, rows) => {
    const store = onPostgres ? await postgresStore() : null
    const db = store ? store.db : openDatabase(':memory:')
    let reads: string[] | null = null
    const counted = await testServer({}, { db: tapped(db, { statement: (text) => void reads?.push(text) }) })
    try {
      call = as(counted, await signIn(counted, '13800000004'))
      await call('/figures/saveSocialFigure', { figureTitle: '丁' })
      const [{ figureId }] = (await call('/figures/findSocialFigures', {})).data as { figureId: number }[]
      await save('去年', '2025-05-01', [figureId])
      await save('今年', '2026-05-01', [figureId])
      reads = []
      const answer = await call('/interactions/findSocialInteractions', {
        pageNumber: 1,
        pageSize: 20,
        ...body,
      })
      const statements = reads
      reads = null
      expect(answer.status).toBe(0)
      expect((answer.data as Interaction[]).map((i) => i.interactionFigures)).toEqual(Array(rows).fill(1))
      expect(statements).toHaveLength(2)
      expect(statements[0]).toMatch(/FROM interactions i[\s\S]*FROM sessions s/)
    } finally {
      await counted.close()
      await (store ? store.drop() : db.close())
    }
  })
})

describe('interactions of an existing database', () => {
  it('keep their time and place when these move out of the JSON texts into columns', async () => {
    const { default: Database } = await import('better-sqlite3')
    const { migrate, sqliteDb } = await import('../src/db.js')
    const { migrations } = await import('../src/migrations.js')
    const { getInteraction } = await import('../src/stores/interactions.js')
    const db = new Database(':memory:')
    // The database as it stood just before the step that moved these into columns.
    const before = migrations.findIndex((step) => step.includes('ADD COLUMN when_time'))
    for (const step of migrations.slice(0, before)) db.exec(step)
    db.pragma(`user_version = ${before}`)
    db.exec(`INSERT INTO users (id, phone, created_at) VALUES (1, '1', 0);
      INSERT INTO interactions (id, user_id, title, day, when_json, where_json, created_at) VALUES
        (1, 1, '有地点', '2025-03-04', '{"date":"2025-03-04","time":"09:30:00","type":"Lunisolar"}',
         '{"city":"杭州市","country":"中国","district":null,"province":"浙江省","street":"西湖"}', 0),
        (2, 1, '无地点', '2025-03-05', '{"date":"2025-03-05","time":null,"type":null}', NULL, 0)`)
    migrate(db)
    expect(await getInteraction(sqliteDb(db), 1, 1)).toMatchObject({
      interactionWhen: { date: '2025-03-04', time: '09:30:00', type: 'Lunisolar' },
      interactionWhere: {
        city: '杭州市',
        country: '中国',
        district: null,
        province: '浙江省',
        street: '西湖',
      },
    })
    expect(await getInteraction(sqliteDb(db), 1, 2)).toMatchObject({
      interactionWhen: { date: '2025-03-05', time: null, type: null },
      interactionWhere: null,
    })
    db.close()
  })
})
