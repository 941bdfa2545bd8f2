/*
 * Tests the figure routes through a signed-in user: list order, paging, search, filters, refusals,
 * deletion, import and proposed avatars. Most tests save figures with bodies built by `figure`,
 * then read them back with `find`, which fails on a refused request. The later groups go below the
 * routes: one upgrades an older database, and two record the SQL statements a request runs. Those
 * two open their own server and database beside the shared one, and must close them themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db.js'
import { as, channel, signIn, testServer, type TestServer } from './helpers.js'
import { onPostgres, postgresStore, tapped } from './store.js'

let server: TestServer
let call: ReturnType<typeof as>
beforeEach(async () => {
  server = await testServer()
  call = as(server, await signIn(server, '13800000001'))
})
afterEach(async () => server.close())

/**
 * The members these tests read; an answer carries more, such as version.
 */
type Figure = { figureId: number; figureTitle: string; figureRelations: number[]; figureSort: string | null }

/**
 * A complete body for a new figure, with null for what is not set. `more` is spread last, so a
 * test can replace a single member, and a figureId in it turns the save into an update.
 */
const figure = (title: string, more: Record<string, unknown> = {}) => ({
  figureId: null,
  figureImage: null,
  figureImportance: 5,
  figureInterval: null,
  figureIntimacy: 5,
  figureRelations: null,
  figureTitle: title,
  figureSort: null,
  ...more,
})

async function find(body: Record<string, unknown> = {}): Promise<Figure[]> {
  const answer = await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20, ...body })
  expect(answer.status, answer.description).toBe(0)
  return answer.data as Figure[]
}

async function relation(name: string): Promise<number> {
  await call('/relations/saveSocialRelation', { relationName: name, relationSort: null, relationId: null })
  const list = (await call('/relations/getSocialRelations')).data as {
    relationId: number
    relationName: string
  }[]
  return list.find((r) => r.relationName === name)!.relationId
}

describe('figures', () => {
  it('saves, updates and lists numbered figures first, then newest first', async () => {
    // Number 2 is saved before number 1, so that neither the order of saving nor its reverse could
    // pass.
    for (const [title, sort] of [
      ['甲', null],
      ['乙', '2'],
      ['丙', null],
      ['丁', '1'],
    ]) {
      expect((await call('/figures/saveSocialFigure', figure(title!, { figureSort: sort }))).status).toBe(0)
    }
    expect((await find()).map((f) => f.figureTitle)).toEqual(['丁', '乙', '丙', '甲'])
    const first = (await find())[0]
    // An empty order number takes the number away: 丁二 leaves the numbered figures and, made last,
    // leads the rest.
    await call('/figures/saveSocialFigure', figure('丁二', { figureId: first.figureId, figureSort: '' }))
    expect((await find()).map((f) => f.figureTitle)).toEqual(['乙', '丁二', '丙', '甲'])
  })

  it('pages by 20', async () => {
    for (let i = 0; i < 25; i++) await call('/figures/saveSocialFigure', figure(`人物${i}`))
    expect(await find()).toHaveLength(20)
    const second = await find({ pageNumber: 2 })
    // Newest first, page 1 takes 人物24 to 人物5, which leaves these five.
    expect(second.map((f) => f.figureTitle)).toEqual(['人物4', '人物3', '人物2', '人物1', '人物0'])
  })

  it('finds by appellation, by name and by pinyin initials', async () => {
    await call('/figures/saveSocialFigure', figure('张三'))
    await call('/figures/saveSocialFigure', figure('老同学'))
    // The percent sign must be matched as itself; as a wildcard it would find all three figures.
    await call('/figures/saveSocialFigure', figure('100%'))
    const classmate = (await find({ queryContent: '同学' }))[0]
    // The name shares nothing with the appellation 老同学, so the hits for 李四 and ls can come only
    // from the name.
    await call('/informations/setSocialInformation', { figureId: classmate.figureId, figureName: '李四' })
    expect((await find({ queryContent: 'zs' })).map((f) => f.figureTitle)).toEqual(['张三'])
    expect((await find({ queryContent: '李四' })).map((f) => f.figureTitle)).toEqual(['老同学'])
    expect((await find({ queryContent: 'ls' })).map((f) => f.figureTitle)).toEqual(['老同学'])
    expect((await find({ queryContent: '%' })).map((f) => f.figureTitle)).toEqual(['100%'])
  })

  it('keeps search results in list order as figures are renamed, renumbered, named and deleted', async () => {
    // With 23 matches for zs, page 1 runs from 张三22 down to 张三3 and page 2 holds the last three.
    // 李四 does not match yet.
    for (let i = 0; i < 23; i++) await call('/figures/saveSocialFigure', figure(`张三${i}`))
    await call('/figures/saveSocialFigure', figure('李四'))
    const titles = async (body: Record<string, unknown>) => (await find(body)).map((f) => f.figureTitle)
    expect(await titles({ queryContent: 'zs' })).toEqual(
      Array.from({ length: 20 }, (_, i) => `张三${22 - i}`),
    )
    expect(await titles({ queryContent: 'ZS', pageNumber: 2 })).toEqual(['张三2', '张三1', '张三0'])
    // The query also matches 张三20, 张三21 and 张三22, so newest first these two are 22 and 21.
    const [newest, second] = await find({ queryContent: '张三2' })
    await call('/figures/saveSocialFigure', figure('王五', { figureId: newest.figureId }))
    await call('/figures/saveSocialFigure', figure('张三21', { figureId: second.figureId, figureSort: '3' }))
    const four = (await find({ queryContent: '李四' }))[0]
    await call('/informations/setSocialInformation', { figureId: four.figureId, figureName: '张三丰' })
    // 张三21 leads by its number. 李四 now matches through its name 张三丰 and was made last, so it
    // precedes 张三20. 张三22 is gone because it became 王五.
    expect((await titles({ queryContent: 'zs' })).slice(0, 3)).toEqual(['张三21', '李四', '张三20'])
    expect(await titles({ queryContent: 'wangwu' })).toEqual(['王五'])
    expect(await titles({ queryContent: 'W' })).toEqual(['王五'])
    await call('/figures/waiveSocialFigures', { data: [four.figureId] })
    // Both searches could match only through the name of the deleted figure, so leftovers of its
    // keys would show.
    expect(await titles({ queryContent: 'zsf' })).toEqual([])
    expect(await titles({ queryContent: '丰' })).toEqual([])
  })

  it('lists every member of a figure, null included, and still answers failures in the envelope', async () => {
    await call('/figures/saveSocialFigure', figure('全空', { figureImportance: null, figureIntimacy: null }))
    const [only] = await find()
    // toEqual tells null from a missing member, so this fails if an empty one is left out.
    // Relations are the exception: saved as null, they come back as an empty list.
    expect(only).toEqual({
      figureId: expect.any(Number),
      figureImage: null,
      figureImportance: null,
      figureInterval: null,
      figureIntimacy: null,
      figureRelations: [],
      figureTitle: '全空',
      figureSort: null,
      version: 1,
    })
    const refused = await call('/figures/findSocialFigures', { pageNumber: 0 })
    expect(refused).toMatchObject({ status: 400, data: null })
    expect(refused.description).toContain('页码')
  })

  it('answers one figure by id as the list has it', async () => {
    await call('/relations/saveSocialRelation', { relationName: '家人' })
    const [family] = (await call('/relations/getSocialRelations', {})).data as { relationId: number }[]
    await call(
      '/figures/saveSocialFigure',
      figure('张三', { figureInterval: 7, figureRelations: [family.relationId] }),
    )
    const [listed] = await find()
    const one = await call('/figures/getSocialFigure', { id: listed.figureId })
    // The list entry itself is the expectation, so a difference between the two routes shows.
    expect(one).toMatchObject({ status: 0, data: listed })
    expect(listed).toMatchObject({ figureInterval: 7, figureRelations: [family.relationId] })
    await call('/figures/waiveSocialFigures', { data: [listed.figureId] })
    expect(await call('/figures/getSocialFigure', { id: listed.figureId })).toMatchObject({
      status: 400,
      description: '人物不存在',
      data: null,
    })
  })

  it('filters by relation scope, with null standing for "no relation"', async () => {
    const family = await relation('家人')
    const friends = await relation('朋友')
    await call('/figures/saveSocialFigure', figure('无关系'))
    await call('/figures/saveSocialFigure', figure('家人甲', { figureRelations: [family] }))
    await call('/figures/saveSocialFigure', figure('两者', { figureRelations: [friends, family] }))
    // Sorted by text, so these checks do not depend on the order of the list.
    const titles = async (key: (number | null)[], value: boolean) =>
      (await find({ relationScope: { key, value } })).map((f) => f.figureTitle).sort()
    expect(await titles([family], true)).toEqual(['两者', '家人甲'])
    // false asks for the figures that true leaves out, so one without relations counts as well.
    expect(await titles([family], false)).toEqual(['无关系'])
    expect(await titles([null], true)).toEqual(['无关系'])
    expect(await titles([null], false)).toEqual(['两者', '家人甲'])
    // The keys are alternatives: a figure matches with friends or with no relation at all.
    expect(await titles([friends, null], true)).toEqual(['两者', '无关系'])
    const both = (await find({ queryContent: '两者' }))[0]
    // Relations keep the order given on saving, although 家人 was made first.
    expect(both.figureRelations).toEqual([friends, family])
  })

  // Each row spoils one member of a body that would otherwise be saved. Types count as well as
  // ranges: a grade must be a number, while an order number must be text. An unknown figure id is
  // refused rather than saved as a new figure.
  it.each([
    ['an empty appellation', { figureTitle: '' }, '人物称呼不能为空'],
    ['an appellation of 11 characters', { figureTitle: '一二三四五六七八九十一' }, '人物称呼'],
    ['a grade of 11', { figureImportance: 11 }, '重要程度'],
    ['a grade as text', { figureIntimacy: '5' }, '亲密程度'],
    ['an interval of 366', { figureInterval: 366 }, '互动间隔'],
    ['an order number of 1001', { figureSort: '1001' }, '人物序号'],
    ['an order number as a number', { figureSort: 3 }, '人物序号'],
    ['an unknown relation', { figureRelations: [999] }, '人物关系'],
    ['an unknown figure id', { figureId: 999 }, '人物不存在'],
    ['an avatar that is not http(s)', { figureImage: 'javascript:alert(1)' }, '人物头像'],
  ])('refuses %s and saves nothing', async (_name, patch, message) => {
    const answer = await call('/figures/saveSocialFigure', figure('张三', patch))
    expect(answer.status).toBe(400)
    expect(answer.description).toContain(message)
    expect(await find()).toEqual([])
  })

  it('deletes a figure with its information, values and evaluations', async () => {
    await call('/figures/saveSocialFigure', figure('甲'))
    await call('/figures/saveSocialFigure', figure('乙'))
    const [b, a] = await find()
    // Both figures take part, so the interaction has to survive with one person when 甲 is deleted.
    const saved = await call('/interactions/saveSocialInteraction', {
      interactionTitle: '聚餐',
      interactionWhen: { date: '2026-05-01', time: null, type: 'Solar' },
      interactionEvaluations: [a, b].map((f) => ({
        evaluationFigure: f.figureId,
        evaluationImportance: 3,
        evaluationIntimacy: 4,
      })),
    })
    expect((await call('/figures/waiveSocialFigures', { data: [a.figureId] })).status).toBe(0)
    expect((await find()).map((f) => f.figureTitle)).toEqual(['乙'])
    const id = Number((saved.data as { id: string }).id)
    const detail = (await call('/interactions/getSocialInteraction', { id })).data as {
      key: { interactionFigures: number }
      value: Figure[]
    }
    expect(detail.key.interactionFigures).toBe(1)
    expect(detail.value.map((f) => f.figureTitle)).toEqual(['乙'])
    expect((await call('/informations/getSocialInformation', { id: a.figureId })).status).toBe(400)
    expect((await call('/figures/waiveSocialFigures', { data: [a.figureId] })).status).toBe(400)
  })

  it('imports contacts as figures named after them', async () => {
    // The second name has 11 characters, one more than an appellation may have, so the appellation
    // is cut to the first 10 instead of the import failing.
    const answer = await call('/figures/importSocialFigures', {
      data: [
        { figureName: '王小明', figureContacts: [{ key: 'Phone', value: '13900001111' }], figureSex: 'Male' },
        { figureName: '欧阳一二三四五六七八九', figureContacts: null },
      ],
    })
    expect(answer.status).toBe(0)
    const list = await find()
    expect(list.map((f) => f.figureTitle).sort()).toEqual(['欧阳一二三四五六七八', '王小明'])
    const wang = list.find((f) => f.figureTitle === '王小明')!
    const info = (await call('/informations/getSocialInformation', { id: wang.figureId })).data
    expect(info).toMatchObject({
      figureName: '王小明',
      figureSex: 'Male',
      figureContacts: [{ key: 'Phone', value: '13900001111' }],
    })
    expect((await call('/figures/importSocialFigures', { data: [{ figureName: '' }] })).status).toBe(400)
  })

  it('tells which phone numbers a figure already has, compared by the digits dialled', async () => {
    await call('/figures/importSocialFigures', {
      data: [
        { figureName: '王小明', figureContacts: [{ key: 'Phone', value: '+86 139 0000 1111' }] },
        { figureName: '座机', figureContacts: [{ key: 'Phone', value: '010-8888-6666' }] },
        { figureName: '邮件', figureContacts: [{ key: 'Mail', value: '13700001111' }] },
      ],
    })
    // The first two match numbers stored in another form: 0086 10 8888 6666 and 010-8888-6666 both
    // give 01088886666. The third is stored, but as a mail value, so it does not count. No figure
    // has the last two.
    const asked = ['13900001111', '0086 10 8888 6666', '13700001111', '138', '13500001111']
    const answer = await call('/figures/findKnownPhones', { phones: asked })
    // The answer repeats each number as it was asked, not as it is stored, so the caller can
    // recognise its own entries.
    expect(answer).toMatchObject({ status: 0, data: ['13900001111', '0086 10 8888 6666'] })
    // A missing list counts as empty, but a member that is not text is refused.
    expect((await call('/figures/findKnownPhones', {})).data).toEqual([])
    expect((await call('/figures/findKnownPhones', { phones: [1] })).status).toBe(400)
    // Another user's figures are not theirs to know about.
    const other = as(server, await signIn(server, '13800000002'))
    expect((await other('/figures/findKnownPhones', { phones: asked })).data).toEqual([])
  })

  it('keeps an imported address as plain text, and still checks the place text the editor writes', async () => {
    // The first address is plain text, the second a place in JSON; both must come back unchanged.
    const contacts = [
      { key: 'Address', value: '中国广东深圳南山区科技园' },
      { key: 'Address', value: JSON.stringify({ country: '中国', city: '杭州', street: '文一西路' }) },
    ]
    expect(
      (
        await call('/figures/importSocialFigures', {
          data: [{ figureName: '地址人', figureContacts: contacts }],
        })
      ).status,
    ).toBe(0)
    // Inside this test the name hides the `figure` helper.
    const figure = (await find()).find((f) => f.figureTitle === '地址人')!
    const info = (await call('/informations/getSocialInformation', { id: figure.figureId })).data
    expect(info).toMatchObject({ figureContacts: contacts })
    // Text that holds a place in JSON is checked by its parts: 51 characters for a city is one
    // over the limit.
    const badPlace = [{ key: 'Address', value: JSON.stringify({ city: '城'.repeat(51) }) }]
    const refused = await call('/figures/importSocialFigures', {
      data: [{ figureName: '乙', figureContacts: badPlace }],
    })
    expect(refused).toMatchObject({ status: 400, description: '联系方式的地址的城市不能超过50个字符' })
  })

  it('proposes the same avatars for the same appellation, served by itself', async () => {
    const one = (await call('/figures/searchFigureImages', figure('张三'))).data as string[]
    const two = (await call('/figures/searchFigureImages', figure('张三'))).data as string[]
    const other = (await call('/figures/searchFigureImages', figure('李四'))).data as string[]
    expect(one.length).toBeGreaterThan(3)
    expect(one).toEqual(two)
    expect(one).not.toEqual(other)
    // The proposals are full addresses, of which the path and query are passed on. No session is
    // sent, so the picture is served without one.
    const res = await server.app.inject({
      method: 'GET',
      url: new URL(one[0]).pathname + new URL(one[0]).search,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('张')
  })
})

describe('search keys of an existing database', () => {
  it('are built for the figures already stored when the database is brought up to date', async () => {
    const { default: Database } = await import('better-sqlite3')
    const { migrate, sqliteDb } = await import('../src/db.js')
    const { migrations } = await import('../src/migrations.js')
    const { findFigures } = await import('../src/stores/figures.js')
    const db = new Database(':memory:')
    // Builds a database as the first three steps leave it; user_version 3 then tells migrate to
    // carry on with the fourth.
    for (const step of migrations.slice(0, 3)) db.exec(step)
    db.pragma('user_version = 3')
    // The rows carry a search text with appellation, initials and pinyin on separate lines. They
    // are written past the routes, so whatever the later steps need for searching must be built by
    // migrate.
    db.exec(`INSERT INTO users (id, phone, created_at) VALUES (1, '1', 0);
      INSERT INTO figures (user_id, title, sort, search, created_at) VALUES
        (1, '张三', NULL, '张三' || char(10) || 'zs' || char(10) || 'zhangsan', 0),
        (1, '老张', 7, '老张' || char(10) || 'lz' || char(10) || 'laozhang', 0)`)
    migrate(db)
    const find = async (query: string) =>
      (
        await findFigures(sqliteDb(db), 1, {
          paging: { limit: 20, offset: 0 },
          query,
          relationScope: null,
          interactionScope: null,
        })
      ).map((f) => f.figureTitle)
    expect(await find('张')).toEqual(['老张', '张三'])
    expect(await find('zs')).toEqual(['张三'])
    expect(await find('gz')).toEqual([])
    db.close()
  })
})

describe('the device a request names', () => {
  it('is looked up only by the routes that use it', async () => {
    const db = openDatabase(':memory:')
    let reads: string[] = []
    // The callback looks up `reads` at each statement, so assigning a new array starts a fresh
    // record.
    const counted = await testServer({}, { db: tapped(db, { statement: (text) => void reads.push(text) }) })
    try {
      const sessionData = await signIn(counted, '13800000003')
      const channelData = await channel(counted)
      // Answers whether a request read the devices table. The record is emptied first, so sign-in
      // and channel set-up do not count.
      const readsDevices = async (path: string, body: unknown, headers: Record<string, string>) => {
        reads = []
        expect((await counted.call(path, body, headers)).status).toBe(0)
        return reads.some((text) => /FROM devices\b/.test(text))
      }
      expect(await readsDevices('/relations/getSocialRelations', {}, { sessionData, channelData })).toBe(
        false,
      )
      expect(await readsDevices('/users/getOptions', {}, { channelData })).toBe(false)
      // Sending a code does use the device. This also shows that the record catches such reads, so
      // the two false answers above mean something.
      expect(
        await readsDevices('/users/sendCode', { key: 'Sms', value: '13800000004' }, { channelData }),
      ).toBe(true)
    } finally {
      await counted.close()
      db.close()
    }
  })
})

describe('a page of figures', () => {
  it('is read with every figure’s relations, in their order, in one statement', async () => {
    // On PostgreSQL the test gets a store of its own, dropped at the end; otherwise it opens and
    // closes a database in memory.
    const store = onPostgres ? await postgresStore() : null
    const db = store ? store.db : openDatabase(':memory:')
    // While this is null nothing is recorded, which keeps the set-up statements out of the count.
    let reads: string[] | null = null
    const counted = await testServer({}, { db: tapped(db, { statement: (text) => void reads?.push(text) }) })
    try {
      const sessionData = await signIn(counted, '13800000002')
      const ask = as(counted, sessionData)
      const ids: number[] = []
      for (const name of ['家人', '同事', '朋友']) {
        await ask('/relations/saveSocialRelation', {
          relationName: name,
          relationSort: null,
          relationId: null,
        })
      }
      const relations = (await ask('/relations/getSocialRelations')).data as { relationId: number }[]
      ids.push(...relations.map((r) => r.relationId))
      // Given third before first, so relations returned in list order would fail. 乙 has none and
      // must still appear, with an empty list.
      await ask('/figures/saveSocialFigure', figure('甲', { figureRelations: [ids[2], ids[0]] }))
      await ask('/figures/saveSocialFigure', figure('乙'))
      // As the app asks, naming its device too.
      const channelData = await channel(counted)
      reads = []
      const page = await counted.call(
        '/figures/findSocialFigures',
        { pageNumber: 1, pageSize: 20 },
        { sessionData, channelData },
      )
      // Keeps the record, then stops it, so that later statements are not added.
      const statements = reads
      reads = null
      expect((page.data as Figure[]).map((f) => [f.figureTitle, f.figureRelations])).toEqual([
        ['乙', []],
        ['甲', [ids[2], ids[0]]],
      ])
      // The session is checked in the page's own statement.
      expect(statements).toHaveLength(1)
    } finally {
      await counted.close()
      await (store ? store.drop() : db.close())
    }
  })
})
