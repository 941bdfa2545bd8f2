import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ReminderItem } from '../src/reminders/upcoming.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'

/** A reminder as the server sends it. */
type Item = ReminderItem

/** Noon in China on that day, so the reminders' today is that date. */
const noonOf = (day: string) => Date.parse(`${day}T04:00:00Z`)

let server: TestServer
let call: ReturnType<typeof as>

beforeEach(async () => {
  server = await testServer()
})

/** Moves the clock to noon of that day (China time) and signs in then, so the session is fresh. */
async function startAt(day: string) {
  server.clock.now = noonOf(day)
  call = as(server, await signIn(server, '13800000001'))
}
afterEach(() => server.close())

async function figure(title: string, extra: Record<string, unknown> = {}): Promise<number> {
  const saved = await call('/figures/saveSocialFigure', { figureTitle: title, ...extra })
  expect(saved.status).toBe(0)
  const list = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 100 })).data as {
    figureId: number
    figureTitle: string
  }[]
  return list.find((f) => f.figureTitle === title)!.figureId
}

async function upcoming(body: Record<string, unknown> = {}): Promise<Item[]> {
  const answer = await call('/reminders/findUpcoming', { pageNumber: 1, pageSize: 100, ...body })
  expect(answer.status, answer.description).toBe(0)
  return answer.data as Item[]
}

async function interaction(day: string, figureIds: number[]) {
  const saved = await call('/interactions/saveSocialInteraction', {
    interactionTitle: '见面',
    interactionWhen: { date: day, time: null, type: 'Solar' },
    interactionEvaluations: figureIds.map((f) => ({ evaluationFigure: f })),
  })
  expect(saved.status, saved.description).toBe(0)
}

describe('birthdays recur by their calendar', () => {
  it.each([
    // [case, stored solar day, type, today, next date, age, lunar text]
    ['solar, later this year', '1990-10-03', 'Solar', '2026-06-01', '2026-10-03', 36, null],
    ['solar, today', '1990-06-01', 'Solar', '2026-06-01', '2026-06-01', 36, null],
    ['solar, across the year end', '1990-01-05', 'Solar', '2026-12-20', '2027-01-05', 37, null],
    ['29 February in a common year', '2000-02-29', 'Solar', '2026-01-10', '2026-02-28', 26, null],
    ['29 February in a leap year', '2000-02-29', 'Solar', '2028-01-10', '2028-02-29', 28, null],
    ['lunar 八月十五', '1990-10-03', 'Lunisolar', '2026-06-01', '2026-09-25', 36, '八月十五'],
    ['lunar, across the year end', '2000-02-05', 'Lunisolar', '2026-12-20', '2027-02-06', 27, '正月初一'],
    ['leap month in a year with it', '1987-08-04', 'Lunisolar', '2025-07-01', '2025-08-03', 38, '闰六月初十'],
    [
      'leap month in a year without it',
      '1987-08-04',
      'Lunisolar',
      '2026-06-01',
      '2026-07-23',
      39,
      '闰六月初十',
    ],
    [
      'ordinary month in a leap-month year',
      '1987-07-05',
      'Lunisolar',
      '2025-06-01',
      '2025-07-04',
      38,
      '六月初十',
    ],
    ['day 30 in a 29-day month', '1990-03-26', 'Lunisolar', '2026-03-01', '2026-04-16', 36, '二月三十'],
    ['day 30 in a 30-day month', '1990-03-26', 'Lunisolar', '2027-03-01', '2027-04-06', 37, '二月三十'],
  ])('%s', async (_case, stored, type, today, date, years, lunarText) => {
    await startAt(today)
    const id = await figure('寿星')
    const set = await call('/informations/setSocialInformation', {
      figureId: id,
      figureBirthday: { date: stored, time: null, type },
    })
    expect(set.status, set.description).toBe(0)
    const items = await upcoming({ days: 366 })
    expect(items).toHaveLength(1)
    const [item] = items
    expect(item).toMatchObject({ kind: 'birthday', date, years, lunarText, attributeName: null })
    expect(item.daysLeft).toBe((Date.parse(date) - Date.parse(today)) / 86_400_000)
    expect(item.figure.figureId).toBe(id)
  })

  it('lists a date attribute with its name and leaves out what falls beyond the window', async () => {
    await startAt('2026-06-01')
    await call('/informations/saveSocialAttribute', {
      attributeName: '结婚纪念日',
      attributeType: 'Date',
      attributeConstraint: { dateType: 'Both' },
    })
    const attributes = (await call('/informations/findSocialAttributes')).data as { attributeId: number }[]
    const id = await figure('老王')
    const set = await call('/informations/setSocialInformation', {
      figureId: id,
      figureBirthday: { date: '1980-08-01', time: null, type: 'Solar' },
      figureFeatures: {
        [attributes[0].attributeId]: JSON.stringify({ date: '2010-06-11', time: null, type: 'Solar' }),
      },
    })
    expect(set.status, set.description).toBe(0)
    expect(await upcoming()).toEqual([
      expect.objectContaining({
        kind: 'date',
        date: '2026-06-11',
        daysLeft: 10,
        years: 16,
        attributeName: '结婚纪念日',
      }),
    ])
    expect((await upcoming({ days: 61 })).map((i) => i.kind)).toEqual(['date', 'birthday'])
  })
})

describe('due figures', () => {
  it('counts from the creation day, then from the latest interaction as soon as one is logged', async () => {
    await startAt('2026-05-01')
    const id = await figure('小李', { figureInterval: 7 })
    await figure('无间隔')
    server.clock.now = noonOf('2026-05-18')
    expect(await upcoming()).toEqual([
      expect.objectContaining({
        kind: 'due',
        date: '2026-05-08',
        daysLeft: -10,
        lastInteraction: null,
        years: null,
      }),
    ])
    await interaction('2026-05-05', [id])
    expect((await upcoming())[0]).toMatchObject({
      date: '2026-05-12',
      daysLeft: -6,
      lastInteraction: '2026-05-05',
    })
    await interaction('2026-05-18', [id])
    expect((await upcoming())[0]).toMatchObject({
      date: '2026-05-25',
      daysLeft: 7,
      lastInteraction: '2026-05-18',
    })
    // An older interaction logged later does not move it back.
    await interaction('2026-05-01', [id])
    expect((await upcoming())[0]).toMatchObject({ date: '2026-05-25' })
    expect(await upcoming({ days: 6 })).toEqual([])
  })

  it('orders by days left, then by the figure list order, and pages', async () => {
    await startAt('2026-05-01')
    const late = await figure('晚', { figureInterval: 20, figureSort: '1' })
    const first = await figure('甲', { figureInterval: 10, figureSort: '2' })
    const second = await figure('乙', { figureInterval: 10, figureSort: '1' })
    const all = await upcoming()
    expect(all.map((i) => i.figure.figureId)).toEqual([second, first, late])
    const page = await call('/reminders/findUpcoming', { pageNumber: 2, pageSize: 2 })
    expect((page.data as Item[]).map((i) => i.figure.figureId)).toEqual([late])
  })

  it.each([
    [{ days: 0 }, '提醒天数必须在1到366之间'],
    [{ days: 367 }, '提醒天数必须在1到366之间'],
    [{ days: 1.5 }, '提醒天数必须是整数'],
    [{ pageSize: 101 }, '每页数量必须在1到100之间'],
  ])('rejects %j', async (body, description) => {
    await startAt('2026-05-01')
    const answer = await call('/reminders/findUpcoming', body)
    expect(answer).toMatchObject({ status: 400, description })
  })
})

it('shows each user only their own figures and needs a session', async () => {
  await startAt('2026-05-01')
  await figure('我的', { figureInterval: 3 })
  const other = as(server, await signIn(server, '13800000002'))
  await other('/figures/saveSocialFigure', { figureTitle: '他的', figureInterval: 3 })
  expect((await upcoming()).map((i) => i.figure.figureTitle)).toEqual(['我的'])
  const theirs = (await other('/reminders/findUpcoming')).data as Item[]
  expect(theirs.map((i) => i.figure.figureTitle)).toEqual(['他的'])
  expect((await server.call('/reminders/findUpcoming')).status).toBe(401)
})

describe('what a figure gave', () => {
  it('names the money of the latest gift received from them, passing over gifts in kind and given ones', async () => {
    await startAt('2026-06-01')
    const ids: Record<string, number> = {}
    for (const title of ['老王', '老李', '老赵']) {
      ids[title] = await figure(title)
      const set = await call('/informations/setSocialInformation', {
        figureId: ids[title],
        figureBirthday: { date: '1980-06-10', time: null, type: 'Solar' },
      })
      expect(set.status, set.description).toBe(0)
    }
    const gift = async (direction: string, date: string, who: number[], money: string | null) => {
      const saved = await call('/gifts/saveGift', {
        giftDirection: direction,
        giftAmount: money,
        giftItem: money === null ? '茶叶' : null,
        giftOccasion: 'Birthday',
        giftWhen: { date, time: null, type: 'Solar' },
        giftFigureIds: who,
      })
      expect(saved.status, saved.description).toBe(0)
    }
    await gift('Received', '2024-05-01', [ids['老王'], ids['老李']], '600.00')
    await gift('Received', '2025-05-01', [ids['老王']], '800.00')
    await gift('Received', '2025-09-01', [ids['老王']], null)
    await gift('Given', '2026-01-01', [ids['老王'], ids['老赵']], '1000.00')
    const byName = Object.fromEntries(
      (await upcoming()).map((i) => [i.figure.figureTitle, i.figureGiftReceived]),
    )
    expect(byName).toEqual({ 老王: '800.00', 老李: '600.00', 老赵: null })
  })
})
