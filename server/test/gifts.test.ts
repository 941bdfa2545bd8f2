import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, signIn, snapshot, testServer, type TestServer } from './helpers.js'

let server: TestServer
let call: ReturnType<typeof as>
/** 张三 and 李四 are a couple; 王五 stands alone. */
let zhang: number
let li: number
let wang: number

beforeEach(async () => {
  server = await testServer()
  call = as(server, await signIn(server, '13800000071'))
  const ids: number[] = []
  for (const figureTitle of ['张三', '李四', '王五']) {
    await call('/figures/saveSocialFigure', { figureTitle, figureImportance: 1, figureIntimacy: 1 })
    const list = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
      figureId: number
    }[]
    ids.push(Math.max(...list.map((f) => f.figureId)))
  }
  ;[zhang, li, wang] = ids
})
afterEach(async () => server.close())

type Gift = {
  giftId: number
  giftAmount: string | null
  giftOccasion: string
  giftWhen: { date: string }
  giftFigureIds: number[]
  giftFigures: { figureId: number; figureAppellation: string; figureAvatar: string | null }[]
  interactionId: number | null
}

const solar = (date: string) => ({ date, time: null, type: 'Solar' })

async function save(gift: Record<string, unknown>): Promise<Gift> {
  const answer = await call('/gifts/saveGift', {
    giftId: null,
    giftAmount: null,
    giftItem: null,
    giftOccasionText: null,
    giftComment: null,
    interactionId: null,
    ...gift,
  })
  expect(answer.status, answer.description).toBe(0)
  return answer.data as Gift
}

async function find(body: Record<string, unknown> = {}): Promise<number[]> {
  const answer = await call('/gifts/findGifts', { pageNumber: 1, pageSize: 20, ...body })
  expect(answer.status, answer.description).toBe(0)
  return (answer.data as Gift[]).map((g) => g.giftId)
}

async function summary(body: Record<string, unknown>) {
  const answer = await call('/gifts/getSummary', body)
  expect(answer.status, answer.description).toBe(0)
  return answer.data as Record<string, unknown> & {
    lastReceived: Gift | null
    lastGiven: Gift | null
  }
}

/**
 * The ledger worked out by hand below:
 * 1 收 600.00 from 张三 and 李四 together, 婚礼, 2024-05-18
 * 2 送 800.00 to 张三, 生日, 2025-03-01
 * 3 收 1200.00 from 王五, 满月, 2025-06-10
 * 4 收 茅台两瓶 (no money) from 张三, 春节红包, 2025-01-29
 * 5 送 0.01 to 王五, 其他 "搬家帮忙", 2025-06-10 (the same day as 3, entered later)
 * 6 送 500.50 to 李四, 丧事, 2025-12-31
 */
async function ledger() {
  return [
    await save({
      giftDirection: 'Received',
      giftAmount: '600.00',
      giftOccasion: 'Wedding',
      giftWhen: solar('2024-05-18'),
      giftFigureIds: [zhang, li],
    }),
    await save({
      giftDirection: 'Given',
      giftAmount: '800.00',
      giftOccasion: 'Birthday',
      giftWhen: solar('2025-03-01'),
      giftFigureIds: [zhang],
    }),
    await save({
      giftDirection: 'Received',
      giftAmount: '1200.00',
      giftOccasion: 'FullMonth',
      giftWhen: solar('2025-06-10'),
      giftFigureIds: [wang],
    }),
    await save({
      giftDirection: 'Received',
      giftItem: '茅台两瓶',
      giftOccasion: 'SpringFestival',
      giftWhen: { date: '2025-01-29', time: null, type: 'Lunisolar' },
      giftFigureIds: [zhang],
    }),
    await save({
      giftDirection: 'Given',
      giftAmount: '0.01',
      giftOccasion: 'Other',
      giftOccasionText: '搬家帮忙',
      giftWhen: solar('2025-06-10'),
      giftFigureIds: [wang],
    }),
    await save({
      giftDirection: 'Given',
      giftAmount: '500.50',
      giftOccasion: 'Funeral',
      giftComment: '节哀',
      giftWhen: solar('2025-12-31'),
      giftFigureIds: [li],
    }),
  ].map((g) => g.giftId)
}

const month = (m: number, received = '0.00', given = '0.00') => ({ month: m, received, given })
const months = (...set: ReturnType<typeof month>[]) =>
  Array.from({ length: 12 }, (_, i) => set.find((m) => m.month === i + 1) ?? month(i + 1))

describe('the gift ledger', () => {
  it('answers a saved gift as the list does, with its people in their order', async () => {
    const saved = await save({
      giftDirection: 'Received',
      giftAmount: '1200.00',
      giftItem: '喜糖',
      giftOccasion: 'Wedding',
      giftOccasionText: '二婚',
      giftWhen: { date: '2025-08-15', time: '12:00:00', type: 'Lunisolar' },
      giftFigureIds: [li, zhang],
      giftFigures: [{ figureId: 999999, figureAppellation: '不读' }],
      giftComment: '酒店',
    })
    expect(saved).toEqual({
      giftId: expect.any(Number),
      giftDirection: 'Received',
      giftAmount: '1200.00',
      giftItem: '喜糖',
      giftOccasion: 'Wedding',
      giftOccasionText: '二婚',
      giftWhen: { date: '2025-08-15', time: '12:00:00', type: 'Lunisolar' },
      giftFigureIds: [li, zhang],
      giftFigures: [
        { figureId: li, figureAppellation: '李四', figureAvatar: null },
        { figureId: zhang, figureAppellation: '张三', figureAvatar: null },
      ],
      giftComment: '酒店',
      interactionId: null,
      version: 1,
    })
    const listed = (await call('/gifts/findGifts', { pageNumber: 1, pageSize: 20 })).data as Gift[]
    expect(listed).toEqual([saved])
  })

  it('lists newest first by day then entry, filtered by figure, year, direction, occasion and text', async () => {
    const [g1, g2, g3, g4, g5, g6] = await ledger()
    expect(await find()).toEqual([g6, g5, g3, g2, g4, g1])
    expect(await find({ pageNumber: 2, pageSize: 2 })).toEqual([g3, g2])
    expect(await find({ figureId: zhang })).toEqual([g2, g4, g1])
    expect(await find({ figureId: li })).toEqual([g6, g1])
    expect(await find({ year: 2024 })).toEqual([g1])
    expect(await find({ year: 2025, direction: 'Given' })).toEqual([g6, g5, g2])
    expect(await find({ occasion: 'Wedding' })).toEqual([g1])
    expect(await find({ queryContent: '茅台' })).toEqual([g4])
    expect(await find({ queryContent: '搬家' })).toEqual([g5])
    expect(await find({ queryContent: '节哀' })).toEqual([g6])
    expect(await find({ queryContent: '王五' })).toEqual([g5, g3])
    // Names are found by their pinyin initials too, as in the figure list; wildcards are plain text.
    expect(await find({ queryContent: 'ls' })).toEqual([g6, g1])
    expect(await find({ queryContent: '%' })).toEqual([])
    // The editor's hint: what this person gave last for a like occasion.
    expect(await find({ figureId: li, direction: 'Received', occasion: 'Wedding', pageSize: 1 })).toEqual([
      g1,
    ])
  })

  it('counts a couple’s gift in full for each of them and once in the year', async () => {
    const [g1, g2, , g4, , g6] = await ledger()
    const zhangs = await summary({ figureId: zhang })
    expect(zhangs).toMatchObject({ received: '600.00', given: '800.00', balance: '-200.00' })
    // The latest gift each way, a gift in kind included.
    expect(zhangs.lastReceived).toMatchObject({
      giftId: g4,
      giftAmount: null,
      giftOccasion: 'SpringFestival',
    })
    expect(zhangs.lastGiven).toMatchObject({ giftId: g2, giftOccasion: 'Birthday' })
    const lis = await summary({ figureId: li })
    expect(lis).toMatchObject({ received: '600.00', given: '500.50', balance: '99.50' })
    expect([lis.lastReceived?.giftId, lis.lastGiven?.giftId]).toEqual([g1, g6])
    expect(await summary({ figureId: wang })).toMatchObject({
      received: '1200.00',
      given: '0.01',
      balance: '1199.99',
    })

    expect(await summary({ year: 2024 })).toEqual({
      year: 2024,
      received: '600.00',
      given: '0.00',
      byOccasion: [{ occasion: 'Wedding', received: '600.00', given: '0.00', count: 1 }],
      byMonth: months(month(5, '600.00')),
    })
    expect(await summary({ year: 2025 })).toEqual({
      year: 2025,
      received: '1200.00',
      given: '1300.51',
      byOccasion: [
        { occasion: 'FullMonth', received: '1200.00', given: '0.00', count: 1 },
        { occasion: 'Birthday', received: '0.00', given: '800.00', count: 1 },
        { occasion: 'Funeral', received: '0.00', given: '500.50', count: 1 },
        { occasion: 'SpringFestival', received: '0.00', given: '0.00', count: 1 },
        { occasion: 'Other', received: '0.00', given: '0.01', count: 1 },
      ],
      byMonth: months(month(3, '0.00', '800.00'), month(6, '1200.00', '0.01'), month(12, '0.00', '500.50')),
    })
    expect(await summary({ year: 2026 })).toMatchObject({ received: '0.00', given: '0.00', byOccasion: [] })
  })

  it('moves a gift between years and people on edit, and takes it out of every total on delete', async () => {
    const [, , g3, , , g6] = await ledger()
    await save({
      giftId: g3,
      giftDirection: 'Given',
      giftAmount: '1000.00',
      giftOccasion: 'FullMonth',
      giftWhen: solar('2026-01-02'),
      giftFigureIds: [zhang],
    })
    expect(await summary({ year: 2025 })).toMatchObject({ received: '0.00', given: '1300.51' })
    expect(await summary({ year: 2026 })).toMatchObject({ received: '0.00', given: '1000.00' })
    expect(await summary({ figureId: wang })).toMatchObject({ received: '0.00', balance: '-0.01' })
    expect(await summary({ figureId: zhang })).toMatchObject({ given: '1800.00', lastGiven: { giftId: g3 } })
    expect(await find({ year: 2026 })).toEqual([g3])

    expect((await call('/gifts/deleteGift', { data: [g6, g3] })).status).toBe(0)
    expect(await summary({ figureId: li })).toMatchObject({ given: '0.00', lastGiven: null })
    expect(await summary({ year: 2025 })).toMatchObject({ given: '800.01' })
    expect(await summary({ year: 2026 })).toMatchObject({ given: '0.00', byOccasion: [] })
  })

  it('keeps a couple’s gift when one of them is deleted and drops a gift left without people', async () => {
    const [g1, g2, , , , g6] = await ledger()
    expect((await call('/figures/waiveSocialFigures', { data: [zhang, wang] })).status).toBe(0)
    expect(await find()).toEqual([g6, g1])
    expect(await find({ figureId: li })).toEqual([g6, g1])
    expect(await summary({ year: 2025 })).toMatchObject({ received: '0.00', given: '500.50' })
    const remaining = (await call('/gifts/findGifts', { pageNumber: 1, pageSize: 20 })).data as Gift[]
    expect(remaining[1].giftFigureIds).toEqual([li])
    expect((await call('/gifts/deleteGift', { data: [g2] })).description).toBe('礼金记录不存在')
  })

  it('gives a merged figure’s gifts to the kept one, a gift of both counted once', async () => {
    const [g1, g2, , g4, , g6] = await ledger()
    const merged = await call('/backups/mergeFigures', { keepId: zhang, mergeIds: [li] })
    expect(merged.status, merged.description).toBe(0)
    expect(await find({ figureId: zhang })).toEqual([g6, g2, g4, g1])
    expect(await summary({ figureId: zhang })).toMatchObject({
      received: '600.00',
      given: '1300.50',
      balance: '-700.50',
      lastGiven: { giftId: g6, giftFigureIds: [zhang] },
    })
    const couple = (await call('/gifts/findGifts', { pageNumber: 1, pageSize: 1, year: 2024 })).data as Gift[]
    expect(couple[0].giftFigureIds).toEqual([zhang])
    expect(await summary({ year: 2024 })).toMatchObject({ received: '600.00' })
  })

  it('links the interaction it happened at, and forgets it when the interaction goes', async () => {
    const saved = await call('/interactions/saveSocialInteraction', {
      interactionTitle: '婚宴',
      interactionWhen: solar('2025-05-01'),
      interactionEvaluations: [],
    })
    const interactionId = Number((saved.data as { id: string }).id)
    const gift = await save({
      giftDirection: 'Given',
      giftAmount: '600.00',
      giftOccasion: 'Wedding',
      giftWhen: solar('2025-05-01'),
      giftFigureIds: [wang],
      interactionId,
    })
    expect(gift.interactionId).toBe(interactionId)
    await call('/interactions/waiveSocialInteractions', { data: [interactionId] })
    expect((await summary({ figureId: wang })).lastGiven).toMatchObject({
      giftId: gift.giftId,
      interactionId: null,
    })
  })

  const good = {
    giftDirection: 'Received',
    giftAmount: '600.00',
    giftOccasion: 'Wedding',
    giftWhen: solar('2025-05-01'),
  }
  it.each([
    ['an amount of 0.00', { giftAmount: '0.00' }, '礼金必须在0.01到10000000.00元之间，保留两位小数'],
    [
      'an amount over ten million',
      { giftAmount: '10000000.01' },
      '礼金必须在0.01到10000000.00元之间，保留两位小数',
    ],
    [
      'an amount without its two decimals',
      { giftAmount: '600' },
      '礼金必须在0.01到10000000.00元之间，保留两位小数',
    ],
    [
      'an amount with one decimal',
      { giftAmount: '600.5' },
      '礼金必须在0.01到10000000.00元之间，保留两位小数',
    ],
    ['a negative amount', { giftAmount: '-1.00' }, '礼金必须在0.01到10000000.00元之间，保留两位小数'],
    [
      'an amount in exponent form',
      { giftAmount: '1e3.00' },
      '礼金必须在0.01到10000000.00元之间，保留两位小数',
    ],
    ['an amount as a number', { giftAmount: 600 }, '礼金必须是文本'],
    ['neither money nor a thing', { giftAmount: null, giftItem: '  ' }, '礼金和礼品不能都为空'],
    ['no direction', { giftDirection: null }, '收送方向不能为空'],
    ['an unknown direction', { giftDirection: 'Lent' }, '收送方向无效'],
    ['an unknown occasion', { giftOccasion: 'Bogus' }, '事由无效'],
    ['no day', { giftWhen: null }, '日期不能为空'],
    ['an impossible day', { giftWhen: solar('2025-02-29') }, '日期的日期无效'],
    ['no people', { giftFigureIds: [] }, '人物不能为空'],
    ['people not as ids', { giftFigureIds: ['1'] }, '人物必须是有效的编号'],
    ['an unknown person', { giftFigureIds: [987654] }, '人物不存在'],
    ['an item over 50 characters', { giftItem: '酒'.repeat(51) }, '礼品不能超过50个字符'],
    ['an occasion text over 20', { giftOccasionText: '宴'.repeat(21) }, '事由说明不能超过20个字符'],
    ['a note over 200', { giftComment: '记'.repeat(201) }, '备注不能超过200个字符'],
    ['an unknown interaction', { interactionId: 987654 }, '互动不存在'],
    ['an unknown gift', { giftId: 987654 }, '礼金记录不存在'],
  ])('refuses %s and stores nothing', async (_case, change, description) => {
    await ledger()
    const before = await snapshot(server)
    const answer = await call('/gifts/saveGift', { ...good, giftFigureIds: [zhang], ...change })
    expect([answer.status, answer.description]).toEqual([400, description])
    expect(await snapshot(server)).toBe(before)
  })

  it('takes the bounds of the amount and of the people', async () => {
    const twenty: number[] = []
    for (let i = 0; i < 20; i++) {
      await call('/figures/saveSocialFigure', { figureTitle: `亲戚${i}` })
    }
    const list = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 30 })).data as {
      figureId: number
    }[]
    twenty.push(...list.map((f) => f.figureId).slice(0, 20))
    await save({ ...good, giftAmount: '0.01', giftFigureIds: twenty })
    await save({ ...good, giftAmount: '10000000.00', giftFigureIds: [zhang] })
    expect(await summary({ year: 2025 })).toMatchObject({ received: '10000000.01' })
    const over = await call('/gifts/saveGift', { ...good, giftFigureIds: [...twenty, zhang] })
    expect(over.description).toBe('人物不能超过20个')
  })

  it.each([
    ['neither a figure nor a year', {}, '请给出人物编号或年份之一'],
    ['both a figure and a year', { figureId: 1, year: 2025 }, '请给出人物编号或年份之一'],
    ['an unknown figure', { figureId: 987654 }, '人物不存在'],
    ['a year as text', { year: '2025' }, '年份必须是整数'],
  ])('refuses a summary of %s', async (_case, body, description) => {
    const answer = await call('/gifts/getSummary', body)
    expect([answer.status, answer.description]).toEqual([400, description])
  })

  it.each([
    ['an unknown direction', { direction: 'Lent' }, '收送方向无效'],
    ['an unknown occasion', { occasion: 'wedding' }, '事由无效'],
    ['a year out of range', { year: 1800 }, '年份必须在1900到2100之间'],
    ['another’s figure', { figureId: 987654 }, '人物不存在'],
    ['a search that is not text', { queryContent: ['王'] }, '搜索内容必须是文本'],
  ])('refuses a list of %s', async (_case, body, description) => {
    const answer = await call('/gifts/findGifts', { pageNumber: 1, pageSize: 20, ...body })
    expect([answer.status, answer.description]).toEqual([400, description])
  })
})
