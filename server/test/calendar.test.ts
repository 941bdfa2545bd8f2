import ICAL from 'ical.js'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { as, signIn, testServer, type TestServer } from './helpers.js'

let server: TestServer
let call: ReturnType<typeof as>

beforeEach(async () => {
  server = await testServer()
  server.clock.now = Date.parse('2026-06-01T04:00:00Z')
  call = as(server, await signIn(server, '13800000001'))
})
afterEach(() => server.close())

const pathOf = (address: string) => new URL(address).pathname

async function renew(): Promise<string> {
  const answer = await call('/reminders/renewCalendarFeed')
  expect(answer.status, answer.description).toBe(0)
  return pathOf(answer.data as string)
}

const get = (url: string) => server.app.inject({ method: 'GET', url })

async function figureWith(title: string, info: Record<string, unknown>, interval?: number) {
  await call('/figures/saveSocialFigure', { figureTitle: title, figureInterval: interval })
  const list = (await call('/figures/findSocialFigures')).data as { figureId: number; figureTitle: string }[]
  const id = list.find((f) => f.figureTitle === title)!.figureId
  const set = await call('/informations/setSocialInformation', { figureId: id, ...info })
  expect(set.status, set.description).toBe(0)
  return id
}

function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v)
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      allDay: event.startDate.isDate,
    }
  })
}

it('lists birthdays for five years, lunar ones on their own solar days, and due days, parsed back', async () => {
  await call('/informations/saveSocialAttribute', { attributeName: '纪念日,周年;\\', attributeType: 'Date' })
  const attributeId = (
    (await call('/informations/findSocialAttributes')).data as { attributeId: number }[]
  )[0].attributeId
  const lunar = await figureWith('月,饼;人\\', {
    figureBirthday: { date: '1990-10-03', time: null, type: 'Lunisolar' },
  })
  await figureWith(
    '老张',
    {
      figureBirthday: { date: '2000-02-29', time: null, type: 'Solar' },
      figureFeatures: { [attributeId]: JSON.stringify({ date: '2010-06-11', time: null, type: 'Solar' }) },
    },
    7,
  )
  const response = await get(await renew())
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toMatch(/^text\/calendar/)
  expect(response.body).toContain('SUMMARY:月\\,饼\\;人\\\\的生日')
  const list = events(response.body)
  expect(list.every((e) => e.allDay)).toBe(true)
  const lunarDays = list.filter((e) => e.uid.startsWith(`birthday-${lunar}-`)).map((e) => e.start)
  // Mid-autumn day of the next five years: a different solar day each year.
  expect(lunarDays).toEqual(['2026-09-25', '2027-09-15', '2028-10-03', '2029-09-22', '2030-09-12'])
  const lunarSummary = list.find((e) => e.uid.startsWith(`birthday-${lunar}-`))!.summary
  expect(lunarSummary).toBe('月,饼;人\\的生日 · 满36岁（农历八月十五）')
  const zhang = list.filter((e) => e.summary.startsWith('老张的生日')).map((e) => e.start)
  expect(zhang).toEqual(['2027-02-28', '2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28'])
  expect(list.filter((e) => e.summary.startsWith('老张 · 纪念日,周年;\\'))).toHaveLength(5)
  expect(list.filter((e) => e.summary === '该联系老张了').map((e) => e.start)).toEqual(['2026-06-08'])
  // UIDs are unique and the same on the next fetch, so calendar apps update instead of duplicating.
  expect(new Set(list.map((e) => e.uid)).size).toBe(list.length)
  server.clock.now += 3_600_000
  const again = events((await get(pathOf((await call('/reminders/renewCalendarFeed')).data as string))).body)
  expect(again.map((e) => e.uid)).toEqual(list.map((e) => e.uid))
})

it('folds long lines without splitting a character', async () => {
  await figureWith('长名字的人物甲乙丙丁', {
    figureBirthday: { date: '1990-07-01', time: null, type: 'Lunisolar' },
  })
  const body = (await get(await renew())).body
  for (const line of body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75)
  expect(body.split('\r\n').some((line) => line.startsWith(' '))).toBe(true)
  expect(events(body)[0].summary).toMatch(/^长名字的人物甲乙丙丁的生日 · 满36岁（农历/)
})

it('answers 404 for a wrong, renewed or stopped secret, exactly as for any unknown address', async () => {
  const unknown = await get('/no/such/address')
  const first = await renew()
  expect((await get(first)).statusCode).toBe(200)
  const second = await renew()
  expect(second).not.toBe(first)
  const stored = await server.app.kinfolio.db.all<{ secret_hash: string }>(
    'SELECT secret_hash FROM calendar_feeds',
  )
  expect(stored).toHaveLength(1)
  expect(second).not.toContain(stored[0].secret_hash)
  const other = as(server, await signIn(server, '13800000002'))
  const theirs = pathOf((await other('/reminders/renewCalendarFeed')).data as string)
  for (const url of [
    first,
    `${second.slice(0, -5)}${second.at(-5) === 'x' ? 'y' : 'x'}.ics`,
    second.replace('.ics', ''),
    '/calendar/.ics',
  ]) {
    const answer = await get(url)
    expect([answer.statusCode, answer.body]).toEqual([unknown.statusCode, unknown.body])
  }
  expect((await get(second)).statusCode).toBe(200)
  expect((await get(theirs)).statusCode).toBe(200)
  expect((await call('/reminders/getCalendarFeed')).data).toMatchObject({ enabled: true })
  await call('/reminders/waiveCalendarFeed')
  expect((await call('/reminders/getCalendarFeed')).data).toEqual({ enabled: false, createdAt: null })
  expect((await get(second)).statusCode).toBe(404)
  expect((await get(theirs)).statusCode).toBe(200)
  expect((await server.call('/reminders/renewCalendarFeed')).status).toBe(401)
})
