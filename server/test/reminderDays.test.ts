import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, sqliteDb, type Db } from '../src/db.js'
import { migrations } from '../src/migrations.js'
import { dayText, todayOf } from '../src/reminders/recurrence.js'
import { dateReminders, dueReminders, sortReminders, type ReminderItem } from '../src/reminders/upcoming.js'
import { figuresByIds } from '../src/stores/figures.js'
import { lastInteractions } from '../src/stores/reminders.js'
import { as, signIn, testServer, type TestServer } from './helpers.js'

/**
 * The reminder list is read from a kept table that every write updates. These tests make each
 * kind of write and check the list against the same list worked out the long way, from every
 * dated figure of the user (the calendar feed's way).
 */

/** A reminder as the server sends it. */
type Item = ReminderItem

/** What an item says, without the figure's other fields. */
const brief = (i: Item) =>
  `${i.date} ${i.kind} ${i.figure.figureTitle}${i.attributeName ? `/${i.attributeName}` : ''}` +
  `${i.years === null ? '' : ` ${i.years}`}${i.lunarText ? ` ${i.lunarText}` : ''}`

const noonOf = (day: string) => Date.parse(`${day}T04:00:00Z`)

let server: TestServer
let call: ReturnType<typeof as>
let session: string
let userId: number

afterEach(() => server?.close())

/** Sets the clock to noon of that day in China and signs in afresh (sessions expire). */
async function moveTo(day: string) {
  server.clock.now = noonOf(day)
  session = await signIn(server, '13800000001')
  call = as(server, session)
}

async function start(day: string, db?: Db) {
  server = await testServer({}, db ? { db } : {})
  await moveTo(day)
  userId = (await server.app.kinfolio.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [
    '13800000001',
  ]))!.id
}

async function ok(path: string, body: Record<string, unknown>): Promise<unknown> {
  const answer = await call(path, body)
  expect(answer.status, `${path}: ${answer.description}`).toBe(0)
  return answer.data
}

async function upcoming(body: Record<string, unknown> = {}): Promise<Item[]> {
  return (await ok('/reminders/findUpcoming', { pageNumber: 1, pageSize: 100, days: 366, ...body })) as Item[]
}

/** The same page worked out from every dated figure of the user. */
async function longWay(days: number, offset: number, limit: number): Promise<string[]> {
  const db = server.app.kinfolio.db
  const today = todayOf(server.clock.now)
  const due = (await dueReminders(db, userId)).filter((r) => r.day <= today + days)
  const dated = await dateReminders(db, userId, today, today + days, true)
  const list = await sortReminders(db, userId, [...due, ...dated])
  const page = list.slice(offset, offset + limit)
  const ids = page.map((r) => r.figureId)
  const figures = new Map((await figuresByIds(db, userId, ids)).map((f) => [f.figureId, f]))
  const latest = await lastInteractions(db, ids)
  return page.map((r) =>
    brief({
      kind: r.kind,
      figure: figures.get(r.figureId)!,
      date: dayText(r.day),
      daysLeft: r.day - today,
      lastInteraction: latest.get(r.figureId) ?? null,
      years: r.years,
      attributeName: r.attributeName,
      lunarText: r.lunarText,
      figureGiftReceived: null,
    }),
  )
}

/** The list as the route answers it, after checking it against the long way, also a later page. */
async function list(): Promise<string[]> {
  const items = (await upcoming()).map(brief)
  expect(items).toEqual(await longWay(366, 0, 100))
  const page = (await upcoming({ pageNumber: 2, pageSize: 2, days: 40 })).map(brief)
  expect(page).toEqual(await longWay(40, 2, 2))
  return items
}

async function figure(title: string, extra: Record<string, unknown> = {}): Promise<number> {
  await ok('/figures/saveSocialFigure', { figureTitle: title, ...extra })
  const rows = (await ok('/figures/findSocialFigures', { pageNumber: 1, pageSize: 100 })) as {
    figureId: number
    figureTitle: string
  }[]
  return rows.find((f) => f.figureTitle === title)!.figureId
}

async function attribute(name: string, extra: Record<string, unknown> = {}): Promise<number> {
  await ok('/informations/saveSocialAttribute', {
    attributeName: name,
    attributeType: 'Date',
    attributeConstraint: { dateType: 'Both' },
    ...extra,
  })
  const rows = (await ok('/informations/findSocialAttributes', {})) as {
    attributeId: number
    attributeName: string
  }[]
  return rows.find((a) => a.attributeName === name)!.attributeId
}

const solar = (date: string) => ({ date, time: null, type: 'Solar' })
const lunar = (date: string) => ({ date, time: null, type: 'Lunisolar' })

const info = (figureId: number, body: Record<string, unknown>) =>
  ok('/informations/setSocialInformation', { figureId, ...body })

async function interaction(day: string, figureIds: number[], interactionId?: string): Promise<string> {
  const saved = (await ok('/interactions/saveSocialInteraction', {
    ...(interactionId ? { interactionId: Number(interactionId) } : {}),
    interactionTitle: '见面',
    interactionWhen: solar(day),
    interactionEvaluations: figureIds.map((f) => ({ evaluationFigure: f })),
  })) as { id: string }
  return saved.id
}

describe('the kept reminder table follows every write', () => {
  it('figure saves, information, attribute values, attributes, interactions, deletes and imports', async () => {
    await start('2026-06-01')
    const jia = await figure('甲', { figureInterval: 10 })
    expect(await list()).toEqual(['2026-06-11 due 甲'])

    // Figure save: a new interval moves the due day; no interval, no due day.
    await figure('甲', { figureId: jia, figureInterval: 20 })
    expect(await list()).toEqual(['2026-06-21 due 甲'])
    await figure('甲', { figureId: jia })
    expect(await list()).toEqual([])

    // Information: a birthday appears, moves to its lunar day, goes.
    const yi = await figure('乙')
    await info(yi, { figureBirthday: solar('1990-06-05') })
    expect(await list()).toEqual(['2026-06-05 birthday 乙 36'])
    await info(yi, { figureBirthday: lunar('1990-10-03') })
    expect(await list()).toEqual(['2026-09-25 birthday 乙 36 八月十五'])
    await info(yi, {})
    expect(await list()).toEqual([])

    // Attribute values: two dates on one day follow the attributes' order.
    const wedding = await attribute('结婚', { attributeSort: '3' })
    const met = await attribute('相识', { attributeSort: '2' })
    const values = {
      [wedding]: JSON.stringify(solar('2010-06-20')),
      [met]: JSON.stringify(solar('2008-06-20')),
    }
    await info(yi, { figureFeatures: values })
    expect(await list()).toEqual(['2026-06-20 date 乙/相识 18', '2026-06-20 date 乙/结婚 16'])
    // Reordering and renaming an attribute.
    await attribute('结婚纪念', { attributeId: wedding, attributeSort: '1' })
    expect(await list()).toEqual(['2026-06-20 date 乙/结婚纪念 16', '2026-06-20 date 乙/相识 18'])
    // A changed value, then a removed one.
    await info(yi, { figureFeatures: { ...values, [met]: JSON.stringify(lunar('2008-06-20')) } })
    expect(await list()).toEqual(['2026-06-20 date 乙/结婚纪念 16', '2026-07-01 date 乙/相识 18 五月十七'])
    await info(yi, { figureFeatures: { [met]: JSON.stringify(solar('2008-06-20')) } })
    expect(await list()).toEqual(['2026-06-20 date 乙/相识 18'])
    // Deleting the attribute takes its dates along.
    await ok('/informations/waiveSocialAttributes', { data: [met] })
    expect(await list()).toEqual([])

    // The figure order breaks ties between figures on one day; re-numbering a figure moves it.
    const bing = await figure('丙', { figureInterval: 5, figureSort: '2' })
    await figure('甲', { figureId: jia, figureInterval: 5, figureSort: '3' })
    expect(await list()).toEqual(['2026-06-06 due 丙', '2026-06-06 due 甲'])
    await figure('甲', { figureId: jia, figureInterval: 5, figureSort: '1' })
    expect(await list()).toEqual(['2026-06-06 due 甲', '2026-06-06 due 丙'])

    // Interactions: saving, changing who took part and deleting each move the due days.
    const met1 = await interaction('2026-06-03', [jia, bing])
    expect(await list()).toEqual(['2026-06-08 due 甲', '2026-06-08 due 丙'])
    await interaction('2026-06-04', [bing], met1)
    expect(await list()).toEqual(['2026-06-06 due 甲', '2026-06-09 due 丙'])
    await ok('/interactions/waiveSocialInteractions', { data: [Number(met1)] })
    expect(await list()).toEqual(['2026-06-06 due 甲', '2026-06-06 due 丙'])

    // Same figure, same day: due, then birthday, then dates.
    await info(bing, { figureBirthday: solar('2000-06-06') })
    expect(await list()).toEqual(['2026-06-06 due 甲', '2026-06-06 due 丙', '2026-06-06 birthday 丙 26'])

    // Deleting a figure; importing contacts.
    await ok('/figures/waiveSocialFigures', { data: [bing] })
    expect(await list()).toEqual(['2026-06-06 due 甲'])
    await ok('/figures/importSocialFigures', {
      data: [
        { figureName: '丁一', figureBirthday: solar('1999-06-02') },
        { figureName: '戊二', figureBirthday: lunar('1999-06-02') },
      ],
    })
    expect(await list()).toEqual([
      '2026-06-02 birthday 丁一 27',
      '2026-06-04 birthday 戊二 27 四月十九',
      '2026-06-06 due 甲',
    ])
  })

  it('merging a figure into another moves its interactions and takes its dates along', async () => {
    await start('2026-06-01')
    const keep = await figure('老张', { figureInterval: 10 })
    const other = await figure('张三', { figureInterval: 30 })
    await info(other, { figureName: '张三', figureBirthday: solar('1980-06-05') })
    await interaction('2026-06-04', [other])
    expect(await list()).toEqual([
      '2026-06-05 birthday 张三 46',
      '2026-06-11 due 老张',
      '2026-07-04 due 张三',
    ])
    await ok('/backups/mergeFigures', { keepId: keep, mergeIds: [other] })
    expect(await list()).toEqual(['2026-06-05 birthday 老张 46', '2026-06-14 due 老张'])
  })

  it('restoring a backup over later edits brings the earlier list back', async () => {
    await start('2026-06-01')
    const day = await attribute('纪念', { attributeSort: '2' })
    const other = await attribute('相识', { attributeSort: '3' })
    const jia = await figure('甲', { figureInterval: 10 })
    const yi = await figure('乙', { figureInterval: 10 })
    await info(yi, {
      figureBirthday: lunar('1990-10-03'),
      figureFeatures: {
        [day]: JSON.stringify(solar('2010-06-20')),
        [other]: JSON.stringify(solar('2011-06-20')),
      },
    })
    const met = await interaction('2026-06-03', [jia, yi])
    const before = await list()
    expect(before).toEqual([
      '2026-06-13 due 乙',
      '2026-06-13 due 甲',
      '2026-06-20 date 乙/纪念 16',
      '2026-06-20 date 乙/相识 15',
      '2026-09-25 birthday 乙 36 八月十五',
    ])
    const backup = await server.app.inject({
      method: 'POST',
      url: '/backups/exportBackup',
      headers: { 'content-type': 'application/json', sessionData: session },
      payload: '{}',
    })
    // Later edits, also of a figure the backup does not know.
    await info(yi, { figureBirthday: solar('1990-06-02') })
    const bing = await figure('丙', { figureInterval: 20 })
    await info(bing, {
      figureFeatures: {
        [day]: JSON.stringify(solar('2012-07-01')),
        [other]: JSON.stringify(solar('2013-07-01')),
      },
    })
    await interaction('2026-06-03', [jia, bing], met)
    await attribute('纪念', { attributeId: day, attributeSort: '4' })
    expect(await list()).toEqual([
      '2026-06-02 birthday 乙 36',
      '2026-06-11 due 乙',
      '2026-06-13 due 甲',
      '2026-06-20 date 乙/相识 15',
      '2026-06-20 date 乙/纪念 16',
      '2026-06-23 due 丙',
      '2026-07-01 date 丙/相识 13',
      '2026-07-01 date 丙/纪念 14',
    ])
    await ok('/backups/restoreBackup', JSON.parse(backup.body) as Record<string, unknown>)
    // 丙 left the interaction and the attributes have their old order again.
    expect(await list()).toEqual([
      ...before.slice(0, 2),
      '2026-06-20 date 乙/纪念 16',
      '2026-06-20 date 乙/相识 15',
      '2026-06-21 due 丙',
      '2026-07-01 date 丙/纪念 14',
      '2026-07-01 date 丙/相识 13',
      before[4],
    ])
  })

  it('moves on as the days pass, over the year end and a lunar new year, and back again', async () => {
    await start('2026-12-30')
    const ends = await figure('年末')
    await info(ends, { figureBirthday: solar('1990-12-31') })
    const starts = await figure('年初')
    await info(starts, { figureBirthday: solar('1991-01-01') })
    const spring = await figure('春节')
    await info(spring, { figureBirthday: lunar('1990-01-27') })
    const before = [
      '2026-12-31 birthday 年末 36',
      '2027-01-01 birthday 年初 36',
      '2027-02-06 birthday 春节 37 正月初一',
    ]
    expect(await list()).toEqual(before)

    await moveTo('2027-01-02')
    expect(await list()).toEqual([
      '2027-02-06 birthday 春节 37 正月初一',
      '2027-12-31 birthday 年末 37',
      '2028-01-01 birthday 年初 37',
    ])
    await moveTo('2027-02-07')
    expect((await list())[2]).toBe('2028-01-26 birthday 春节 38 正月初一')
    // A clock set back finds the earlier days again (the session is still good).
    server.clock.now = noonOf('2026-12-30')
    expect(await list()).toEqual(before)
  })
})

it('a large import is worked out a chunk at a time, and every row is right after the first read', async () => {
  await start('2026-06-01')
  const contacts = Array.from({ length: 1_100 }, (_, i) => ({
    figureName: `联系人${i}`,
    figureBirthday: (i % 2 ? lunar : solar)(
      `19${50 + (i % 50)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    ),
  }))
  await ok('/figures/importSocialFigures', { data: contacts })
  const db = server.app.kinfolio.db
  const pending = async () =>
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reminder_days WHERE fresh_to < fresh_from'))!.n
  expect(await pending()).toBe(1_100)
  expect((await upcoming({ pageNumber: 3 })).map(brief)).toEqual(await longWay(366, 200, 100))
  expect(await pending()).toBe(0)
  expect((await upcoming({ pageNumber: 11 })).map(brief)).toEqual(await longWay(366, 1_000, 100))
})

it('the migration fills the table for figures written before it', async () => {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  // The schema as it stood before the step that made the table, whatever steps came after it.
  const step = migrations.findIndex((m) => m.includes('CREATE TABLE reminder_days'))
  db.exec(migrations.slice(0, step).join(';'))
  db.pragma(`user_version = ${step}`)
  const created = noonOf('2026-05-01')
  db.exec(`
    INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', ${created});
    INSERT INTO attributes (id, user_id, name, type, sort, constraint_json, created_at)
      VALUES (1, 1, '纪念日', 'Date', NULL, '{}', ${created}), (2, 1, '爱好', 'Text', NULL, '{}', ${created});
    INSERT INTO figures (id, user_id, title, interval_days, sort, birthday, created_at) VALUES
      (1, 1, '老张', 7, NULL, NULL, ${created}),
      (2, 1, '老李', NULL, 3, '{"date":"1990-10-03","time":null,"type":"Lunisolar"}', ${created}),
      (3, 1, '老王', 30, NULL, '{"date":"1980-06-10","time":null,"type":"Solar"}', ${created});
    INSERT INTO figure_values (figure_id, attribute_id, value_json) VALUES
      (3, 1, '"{\\"date\\":\\"2010-06-03\\",\\"time\\":null,\\"type\\":\\"Solar\\"}"'), (3, 2, '"钓鱼"');
    INSERT INTO interactions (id, user_id, title, day, created_at) VALUES (1, 1, '喝茶', '2026-05-20', ${created});
    INSERT INTO evaluations (interaction_id, figure_id) VALUES (1, 1);
  `)
  migrate(db)
  await start('2026-06-01', sqliteDb(db))
  expect(await list()).toEqual([
    '2026-05-27 due 老张',
    '2026-05-31 due 老王',
    '2026-06-03 date 老王/纪念日 16',
    '2026-06-10 birthday 老王 46',
    '2026-09-25 birthday 老李 36 八月十五',
  ])
  db.close()
})
