import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Network, Overview } from '../src/stores/insights.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'

let server: TestServer
let call: ReturnType<typeof as>

beforeEach(async () => {
  server = await testServer() // the clock stands at noon, 1 June 2026, in China
  call = as(server, await signIn(server, '13800000001'))
})
afterEach(() => server.close())

async function ok(path: string, body: unknown = {}) {
  const answer = await call(path, body)
  expect(answer.status, `${path}: ${answer.description}`).toBe(0)
  return answer.data
}

async function relation(name: string): Promise<number> {
  await ok('/relations/saveSocialRelation', { relationName: name })
  const list = (await ok('/relations/getSocialRelations')) as { relationId: number; relationName: string }[]
  return list.find((r) => r.relationName === name)!.relationId
}

async function figure(title: string, extra: Record<string, unknown> = {}): Promise<number> {
  await ok('/figures/saveSocialFigure', { figureTitle: title, ...extra })
  const list = (await ok('/figures/findSocialFigures', { pageNumber: 1, pageSize: 100 })) as {
    figureId: number
    figureTitle: string
  }[]
  return list.find((f) => f.figureTitle === title)!.figureId
}

async function meet(day: string, figureIds: number[], interactionId?: number): Promise<number> {
  const saved = (await ok('/interactions/saveSocialInteraction', {
    interactionId,
    interactionTitle: '见面',
    interactionWhen: { date: day, time: null, type: 'Solar' },
    interactionEvaluations: figureIds.map((f) => ({ evaluationFigure: f })),
  })) as { id: string }
  return Number(saved.id)
}

const getOverview = async (year: number) => (await ok('/insights/getOverview', { year })) as Overview
const getNetwork = async (body: Record<string, unknown> = {}) =>
  (await ok('/insights/getNetwork', body)) as Network

const months = (entries: Record<number, number>) => Array.from({ length: 12 }, (_, i) => entries[i + 1] ?? 0)
const named = (titles: Map<number, string>) => (n: Network) => ({
  nodes: n.nodes.map((x) => [x.figureTitle, x.count]),
  edges: n.edges.map((e) => [titles.get(e.source), titles.get(e.target), e.weight].join(' ')).sort(),
})

/** 甲 and 乙 are family, 丙 a colleague, 丁 in no relation. */
async function circle() {
  const family = await relation('家人')
  const colleagues = await relation('同事')
  const a = await figure('甲', { figureRelations: [family] })
  const b = await figure('乙', { figureRelations: [family] })
  const c = await figure('丙', { figureRelations: [colleagues, family] })
  const d = await figure('丁')
  const titles = new Map([
    [a, '甲'],
    [b, '乙'],
    [c, '丙'],
    [d, '丁'],
  ])
  const three = await meet('2026-03-10', [a, b, c])
  await meet('2026-03-20', [a, b])
  await meet('2026-05-01', [a])
  const lastYear = await meet('2025-07-01', [a, c])
  await meet('2026-06-01', [c, d])
  return { family, colleagues, a, b, c, d, three, lastYear, show: named(titles) }
}

describe('overview', () => {
  it('counts a year by month against the year before, by first relation, and the most met', async () => {
    const { family, colleagues } = await circle()
    const o = await getOverview(2026)
    expect(o.months).toEqual(months({ 3: 2, 5: 1, 6: 1 }))
    expect(o.lastYearMonths).toEqual(months({ 7: 1 }))
    expect(o.newFigures).toEqual(months({ 6: 4 }))
    // 甲 3 + 乙 2 + 丙 2 are family; 丙 counts for colleagues too; 丁 is in none.
    expect(o.relations).toEqual([
      { relationId: family, relationName: '家人', count: 7 },
      { relationId: colleagues, relationName: '同事', count: 2 },
    ])
    expect(o.top.map((t) => [t.figure.figureTitle, t.count])).toEqual([
      ['甲', 3],
      ['乙', 2],
      ['丙', 2],
      ['丁', 1],
    ])
    expect((await getOverview(2025)).top.map((t) => [t.figure.figureTitle, t.count])).toEqual([
      ['甲', 1],
      ['丙', 1],
    ])
  })

  it('moves a figure’s meetings with it when it joins or leaves a relation', async () => {
    const { family, colleagues, a, d } = await circle()
    await ok('/figures/saveSocialFigure', { figureId: a, figureTitle: '甲', figureRelations: [colleagues] })
    await ok('/relations/connectSocialFigures', { key: family, value: { bindIds: [d], unbindIds: [] } })
    const shares = async (year: number) =>
      (await getOverview(year)).relations.map((r) => [r.relationName, r.count])
    expect(await shares(2026)).toEqual([
      ['家人', 5],
      ['同事', 5],
    ])
    expect(await shares(2025)).toEqual([
      ['同事', 2],
      ['家人', 1],
    ])
    await ok('/relations/waiveSocialRelations', { data: [colleagues] })
    expect(await shares(2026)).toEqual([['家人', 5]])
  })

  it('lists the figures with an interval longest out of touch, with the days', async () => {
    const { a, b } = await circle()
    await ok('/figures/saveSocialFigure', { figureId: a, figureTitle: '甲', figureInterval: 30 })
    await ok('/figures/saveSocialFigure', { figureId: b, figureTitle: '乙', figureInterval: 7 })
    server.clock.now += 3 * 86_400_000
    await figure('戊', { figureInterval: 10 }) // never met: counted from the day it was added
    const o = await getOverview(2026)
    expect(o.dormant.map((x) => [x.figure.figureTitle, x.lastDay, x.days])).toEqual([
      ['乙', '2026-03-20', 76],
      ['甲', '2026-05-01', 34],
      ['戊', null, 0],
    ])
    const dormant = async () =>
      (await getOverview(2026)).dormant.map((x) => [x.figure.figureTitle, x.lastDay, x.days])
    await meet('2026-06-02', [b])
    await ok('/figures/saveSocialFigure', { figureId: a, figureTitle: '甲', figureInterval: null })
    expect(await dormant()).toEqual([
      ['乙', '2026-06-02', 2],
      ['戊', null, 0],
    ])
    await ok('/figures/saveSocialFigure', { figureId: a, figureTitle: '甲', figureInterval: 30 })
    expect((await dormant())[0]).toEqual(['甲', '2026-05-01', 34])
  })

  it('answers an empty account with zeros and empty lists', async () => {
    const o = await getOverview(2026)
    expect(o).toEqual({
      year: 2026,
      months: months({}),
      lastYearMonths: months({}),
      newFigures: months({}),
      relations: [],
      top: [],
      dormant: [],
      gifts: { received: '0.00', given: '0.00', count: 0, months: giftMonths({}) },
    })
    expect(await getNetwork()).toEqual({ nodes: [], edges: [], relations: [] })
  })
})

/** Twelve months of 收 and 送 as the overview answers them: `{month: [received, given]}`. */
const giftMonths = (entries: Record<number, [string, string]>) =>
  Array.from({ length: 12 }, (_, i) => {
    const [received, given] = entries[i + 1] ?? ['0.00', '0.00']
    return { received, given }
  })

async function gift(
  direction: 'Received' | 'Given',
  amount: string | null,
  day: string,
  figureIds: number[],
  giftId: number | null = null,
): Promise<number> {
  const saved = (await ok('/gifts/saveGift', {
    giftId,
    giftDirection: direction,
    giftAmount: amount,
    giftItem: amount === null ? '茶叶' : null,
    giftOccasion: 'Other',
    giftWhen: { date: day, time: null, type: 'Solar' },
    giftFigureIds: figureIds,
  })) as { giftId: number }
  return saved.giftId
}

describe('人情 by month', () => {
  /**
   * 1 收 600.00 from 甲 and 乙 together (a couple: one gift), 2026-05-18
   * 2 送 800.50 to 甲, 2026-05-20
   * 3 收 茶叶 (no money) from 乙, 2026-05-21
   * 4 收 0.01 from 丙, 2026-12-31
   * 5 送 300.00 to 丙, 2025-12-31 (the year before)
   */
  async function ledger() {
    const a = await figure('甲')
    const b = await figure('乙')
    const c = await figure('丙')
    return {
      a,
      c,
      couple: await gift('Received', '600.00', '2026-05-18', [a, b]),
      given: await gift('Given', '800.50', '2026-05-20', [a]),
      item: await gift('Received', null, '2026-05-21', [b]),
      cent: await gift('Received', '0.01', '2026-12-31', [c]),
      lastYear: await gift('Given', '300.00', '2025-12-31', [c]),
    }
  }

  it('sums the year’s 收 and 送 by month, a couple’s gift once', async () => {
    await ledger()
    expect((await getOverview(2026)).gifts).toEqual({
      received: '600.01',
      given: '800.50',
      count: 4,
      months: giftMonths({ 5: ['600.00', '800.50'], 12: ['0.01', '0.00'] }),
    })
    expect((await getOverview(2025)).gifts).toEqual({
      received: '0.00',
      given: '300.00',
      count: 1,
      months: giftMonths({ 12: ['0.00', '300.00'] }),
    })
  })

  it('follows a gift moved to another month or year, and a deleted one', async () => {
    const { a, c, couple, lastYear } = await ledger()
    await gift('Received', '600.00', '2026-02-14', [a], couple)
    await gift('Given', '300.00', '2026-01-01', [c], lastYear)
    await ok('/gifts/deleteGift', { data: [couple] })
    expect((await getOverview(2026)).gifts).toEqual({
      received: '0.01',
      given: '1100.50',
      count: 4,
      months: giftMonths({ 1: ['0.00', '300.00'], 5: ['0.00', '800.50'], 12: ['0.01', '0.00'] }),
    })
    expect((await getOverview(2025)).gifts).toMatchObject({ given: '0.00', count: 0 })
  })
})

describe('network', () => {
  it('makes an edge of every two figures in one interaction, weighted by how often', async () => {
    const { show, family, colleagues, a } = await circle()
    const all = await getNetwork()
    // A node is what the network draws; the page asks for the whole figure when one is tapped.
    expect(all.nodes[0]).toEqual({
      figureId: a,
      figureTitle: '甲',
      figureImage: null,
      count: 4,
      relationId: family,
    })
    expect(show(all)).toEqual({
      nodes: [
        ['甲', 4],
        ['丙', 3],
        ['乙', 2],
        ['丁', 1],
      ],
      edges: ['丙 丁 1', '乙 丙 1', '甲 丙 2', '甲 乙 2'],
    })
    expect(all.nodes.map((n) => n.relationId)).toEqual([family, colleagues, family, null])
    expect(all.relations.map((r) => r.relationName).sort()).toEqual(['同事', '家人'])
    expect(show(await getNetwork({ year: 2025 }))).toEqual({
      nodes: [
        ['甲', 1],
        ['丙', 1],
      ],
      edges: ['甲 丙 1'],
    })
    expect(show(await getNetwork({ relationId: family }))).toEqual({
      nodes: [
        ['甲', 4],
        ['丙', 3],
        ['乙', 2],
      ],
      edges: ['乙 丙 1', '甲 丙 2', '甲 乙 2'],
    })
  })

  it('follows edits: a deleted figure leaves, a moved or deleted interaction takes its counts along', async () => {
    const { show, d, three, lastYear, a, c } = await circle()
    await ok('/figures/waiveSocialFigures', { data: [d] })
    expect(show(await getNetwork())).toEqual({
      nodes: [
        ['甲', 4],
        ['丙', 3],
        ['乙', 2],
      ],
      edges: ['乙 丙 1', '甲 丙 2', '甲 乙 2'],
    })
    expect((await getOverview(2026)).newFigures).toEqual(months({ 6: 3 }))

    await meet('2026-07-01', [a, c], lastYear)
    const moved = await getOverview(2026)
    expect(moved.months).toEqual(months({ 3: 2, 5: 1, 6: 1, 7: 1 }))
    expect(moved.lastYearMonths).toEqual(months({}))
    expect(show(await getNetwork({ year: 2025 }))).toEqual({ nodes: [], edges: [] })
    expect(show(await getNetwork({ year: 2026 })).edges).toEqual(['乙 丙 1', '甲 丙 2', '甲 乙 2'])

    await ok('/interactions/waiveSocialInteractions', { data: [three] })
    expect(show(await getNetwork())).toEqual({
      nodes: [
        ['甲', 3],
        ['丙', 2],
        ['乙', 1],
      ],
      edges: ['甲 丙 1', '甲 乙 1'],
    })
    expect((await getOverview(2026)).months).toEqual(months({ 3: 1, 5: 1, 6: 1, 7: 1 }))
  })

  it('follows a merge: the kept figure takes over the other one’s meetings and pairs', async () => {
    const { show, b, d, a } = await circle()
    await ok('/backups/mergeFigures', { keepId: a, mergeIds: [b, d] })
    expect(show(await getNetwork())).toEqual({
      nodes: [
        ['甲', 5],
        ['丙', 3],
      ],
      edges: ['甲 丙 3'],
    })
  })

  it('keeps each node’s first relation through relation edits, links and moved meetings', async () => {
    const { family, colleagues, a, b, c, d, three } = await circle()
    const names = new Map<number | null, string | null>([
      [family, '家人'],
      [colleagues, '同事'],
      [null, null],
    ])
    const firstRelations = async (body: Record<string, unknown> = {}) =>
      Object.fromEntries((await getNetwork(body)).nodes.map((n) => [n.figureTitle, names.get(n.relationId)]))
    const link = (relation: number, bindIds: number[], unbindIds: number[]) =>
      ok('/relations/connectSocialFigures', { key: relation, value: { bindIds, unbindIds } })
    const steps: [string, () => Promise<unknown>, Record<string, string | null>][] = [
      [
        '丙 puts 家人 first',
        () =>
          ok('/figures/saveSocialFigure', {
            figureId: c,
            figureTitle: '丙',
            figureRelations: [family, colleagues],
          }),
        { 甲: '家人', 丙: '家人', 乙: '家人', 丁: null },
      ],
      ['丁 joins 同事', () => link(colleagues, [d], []), { 甲: '家人', 丙: '家人', 乙: '家人', 丁: '同事' }],
      [
        '甲 leaves 家人, its only one',
        () => link(family, [], [a]),
        { 甲: null, 丙: '家人', 乙: '家人', 丁: '同事' },
      ],
      [
        '家人 is deleted',
        () => ok('/relations/waiveSocialRelations', { data: [family] }),
        { 甲: null, 丙: '同事', 乙: null, 丁: '同事' },
      ],
      ['乙 joins 同事', () => link(colleagues, [b], []), { 甲: null, 丙: '同事', 乙: '同事', 丁: '同事' }],
    ]
    for (const [step, change, want] of steps) {
      await change()
      expect(await firstRelations(), step).toEqual(want)
    }
    // Moved into a year none of them had met in: new count rows, with their relation.
    await meet('2027-01-05', [a, b, c], three)
    expect(await firstRelations({ year: 2027 })).toEqual({ 甲: null, 乙: '同事', 丙: '同事' })
  })

  it('keeps to the 200 figures met most', async () => {
    const ids: number[] = []
    for (let i = 0; i < 201; i++) ids.push(await figure(`人${i}`))
    await meet('2026-01-01', ids)
    await meet('2026-01-02', [ids[200]])
    const n = await getNetwork()
    expect(n.nodes).toHaveLength(200)
    expect(n.nodes[0]).toMatchObject({ figureId: ids[200], count: 2 })
    expect(n.edges).toHaveLength((200 * 199) / 2)
  })
})

describe('insights of one account only', () => {
  it('shows another account nothing and refuses its relation', async () => {
    const { family } = await circle()
    await gift('Received', '88.00', '2026-02-01', [await figure('戊')])
    call = as(server, await signIn(server, '13800000002'))
    expect((await getOverview(2026)).top).toEqual([])
    expect((await getOverview(2026)).gifts.received).toBe('0.00')
    expect(await getNetwork()).toEqual({ nodes: [], edges: [], relations: [] })
    const refused = await call('/insights/getNetwork', { relationId: family })
    expect([refused.status, refused.description]).toEqual([400, '关系不存在'])
  })

  it.each([
    ['/insights/getOverview', {}, '年份不能为空'],
    ['/insights/getOverview', { year: '2026' }, '年份必须是整数'],
    ['/insights/getOverview', { year: 1899 }, '年份必须在1900到2100之间'],
    ['/insights/getOverview', { year: 2026.5 }, '年份必须是整数'],
    ['/insights/getNetwork', { year: 99999 }, '年份必须在1900到2100之间'],
    ['/insights/getNetwork', { relationId: -1 }, '关系编号必须是有效的编号'],
    ['/insights/getNetwork', { relationId: 'x' }, '关系编号必须是有效的编号'],
  ])('refuses %s %j', async (path, body, description) => {
    const answer = await call(path, body)
    expect([answer.http, answer.status, answer.description]).toEqual([200, 400, description])
  })

  it('needs a session', async () => {
    expect((await server.call('/insights/getOverview', { year: 2026 })).status).toBe(401)
    expect((await server.call('/insights/getNetwork', {})).status).toBe(401)
  })

  it('clears an account’s counts with the account', async () => {
    await circle()
    await ok('/users/unregisterUser')
    const db = server.app.kinfolio.db
    for (const table of ['insight_months', 'insight_figures', 'insight_pairs'])
      expect(await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual({ n: 0 })
  })
})

describe('the first relations of counts kept before they were', () => {
  it('are worked out when the database takes the step, and kept from then on', async () => {
    const { default: Database } = await import('better-sqlite3')
    const { migrations } = await import('../src/migrations.js')
    const { insightFirstRelationStep } = await import('../src/insightCounts.js')
    const db = new Database(':memory:')
    const step = migrations.indexOf(insightFirstRelationStep.sqlite)
    for (const m of migrations.slice(0, step)) db.exec(m)
    // 甲's first relation is the one at the lower position, not the lower id.
    db.exec(`INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 0);
      INSERT INTO figures (id, user_id, title, created_at) VALUES (1, 1, '甲', 0), (2, 1, '乙', 0);
      INSERT INTO relations (id, user_id, name, created_at) VALUES (1, 1, '家人', 0), (2, 1, '同事', 0);
      INSERT INTO figure_relations (figure_id, relation_id, position) VALUES (1, 1, 1), (1, 2, 0);
      INSERT INTO interactions (id, user_id, title, day, created_at) VALUES
        (1, 1, '见面', '2026-03-10', 0), (2, 1, '见面', '2025-01-02', 0);
      INSERT INTO evaluations (interaction_id, figure_id) VALUES (1, 1), (1, 2), (2, 1);`)
    db.exec(migrations[step])
    const rows = () =>
      db
        .prepare('SELECT figure_id, year, relation_id FROM insight_figures ORDER BY figure_id, year')
        .raw()
        .all()
    expect(rows()).toEqual([
      [1, 0, 2],
      [1, 2025, 2],
      [1, 2026, 2],
      [2, 0, null],
      [2, 2026, null],
    ])
    db.exec(`INSERT INTO figure_relations (figure_id, relation_id, position) VALUES (2, 1, 0);
      DELETE FROM figure_relations WHERE figure_id = 1 AND relation_id = 2;`)
    expect(rows()).toEqual([
      [1, 0, 1],
      [1, 2025, 1],
      [1, 2026, 1],
      [2, 0, 1],
      [2, 2026, 1],
    ])
    // A day moved into a year of no counts yet makes rows that have the relation too.
    db.exec("UPDATE interactions SET day = '2027-01-02' WHERE id = 1")
    expect(rows()).toEqual([
      [1, 0, 1],
      [1, 2025, 1],
      [1, 2027, 1],
      [2, 0, 1],
      [2, 2027, 1],
    ])
    db.close()
  })
})

describe('the counts of records made before the counts were kept', () => {
  it('are worked out when the database takes the step', async () => {
    const { default: Database } = await import('better-sqlite3')
    const { migrations } = await import('../src/migrations.js')
    const { insightCountsStep } = await import('../src/insightCounts.js')
    const db = new Database(':memory:')
    const step = migrations.indexOf(insightCountsStep.sqlite)
    for (const m of migrations.slice(0, step)) db.exec(m)
    db.exec(`INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 0);
      INSERT INTO figures (id, user_id, title, created_at, interval_days) VALUES
        (1, 1, '甲', ${Date.UTC(2026, 1, 28, 16)}, 7), (2, 1, '乙', 0, NULL), (3, 1, '丙', 0, 30), (4, 1, '丁', 0, 30);
      INSERT INTO relations (id, user_id, name, created_at) VALUES (1, 1, '家人', 0);
      INSERT INTO figure_relations (figure_id, relation_id, position) VALUES (1, 1, 0), (3, 1, 0);
      INSERT INTO interactions (id, user_id, title, day, created_at) VALUES
        (1, 1, '见面', '2026-03-10', 0), (2, 1, '见面', '2025-01-02', 0);
      INSERT INTO evaluations (interaction_id, figure_id) VALUES (1, 1), (1, 2), (1, 3), (2, 1), (2, 2);`)
    db.exec(migrations[step])
    const rows = (sql: string) => db.prepare(sql).raw().all()
    // Created at 00:00 on 1 March in China: a March figure.
    expect(rows('SELECT month, interactions, figures FROM insight_months ORDER BY month')).toEqual([
      [197001, 0, 3],
      [202501, 1, 0],
      [202603, 1, 1],
    ])
    expect(rows('SELECT year, figure_id, meetings FROM insight_figures ORDER BY year, figure_id')).toEqual([
      [0, 1, 2],
      [0, 2, 2],
      [0, 3, 1],
      [2025, 1, 1],
      [2025, 2, 1],
      [2026, 1, 1],
      [2026, 2, 1],
      [2026, 3, 1],
    ])
    expect(rows('SELECT year, a, b, meetings FROM insight_pairs ORDER BY year, a, b')).toEqual([
      [0, 1, 2, 2],
      [0, 1, 3, 1],
      [0, 2, 3, 1],
      [2025, 1, 2, 1],
      [2026, 1, 2, 1],
      [2026, 1, 3, 1],
      [2026, 2, 3, 1],
    ])
    expect(rows('SELECT year, relation_id, meetings FROM insight_relations ORDER BY year')).toEqual([
      [0, 1, 3],
      [2025, 1, 1],
      [2026, 1, 2],
    ])
    expect(rows('SELECT figure_id, last_day, since FROM insight_dormant ORDER BY figure_id')).toEqual([
      [1, '2026-03-10', '2026-03-10'],
      [3, '2026-03-10', '2026-03-10'],
      [4, null, '1970-01-01'],
    ])
    db.close()
  })
})
