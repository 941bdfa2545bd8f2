import Database from 'better-sqlite3'
import ICAL from 'ical.js'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { as, signIn, testServer, type TestServer } from './helpers.js'
import { migrate } from '../src/db.js'
import { migrations } from '../src/migrations.js'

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
  await figureWith('月,饼;人\\', {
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
  const lunarBirthdays = list.filter((e) => e.summary.startsWith('月,饼;人\\的生日'))
  // Mid-autumn day of the next five years: a different solar day each year.
  expect(lunarBirthdays.map((e) => e.start)).toEqual([
    '2026-09-25',
    '2027-09-15',
    '2028-10-03',
    '2029-09-22',
    '2030-09-12',
  ])
  expect(lunarBirthdays[0].summary).toBe('月,饼;人\\的生日 · 满36岁（农历八月十五）')
  // UIDs name the figure by a keyed digest, never by its database id.
  for (const e of list) expect(e.uid).toMatch(/^(due|birthday|date)-[\w-]{22}(-\d{8})?@kinfolio$/)
  // One figure's birthdays differ only by their day.
  expect(new Set(lunarBirthdays.map((e) => e.uid.slice(0, -'-yyyyMMdd@kinfolio'.length))).size).toBe(1)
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

it('answers HTTP 429 with Retry-After over its budget, in plain text for calendar apps', async () => {
  const unknown = '/calendar/' + 'x'.repeat(43) + '.ics'
  for (let i = 0; i < 60; i++) expect((await get(unknown)).statusCode).toBe(404)
  const refused = await get(await renew())
  expect(refused.statusCode).toBe(429)
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8')
  expect(refused.body).toBe('请求过于频繁，请稍后再试')
})

it('never lets control characters into the feed', async () => {
  await call('/informations/saveSocialAttribute', { attributeName: '纪念\u0007日', attributeType: 'Date' })
  const attributeId = (
    (await call('/informations/findSocialAttributes')).data as { attributeId: number }[]
  )[0].attributeId
  await figureWith('小\u001b王\u0008\u007f\u0085\t', {
    figureBirthday: { date: '1990-07-01', time: null, type: 'Solar' },
    figureFeatures: { [attributeId]: JSON.stringify({ date: '2010-06-11', time: null, type: 'Solar' }) },
  })
  const body = (await get(await renew())).body
  // eslint-disable-next-line no-control-regex
  expect(body.replaceAll('\r\n', '')).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/)
  const summaries = new Set(events(body).map((e) => e.summary.replace(/ · 满\d+岁| · \d+周年/, '')))
  expect(summaries).toEqual(new Set(['小王\t的生日', '小王\t · 纪念日']))
})

it('keeps the secret address out of the request log, which names the route', async () => {
  const lines: string[] = []
  const log = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...String(chunk).trim().split('\n'))
      done()
    },
  })
  await server.close()
  server = await testServer({ logger: true }, { logOutput: log })
  call = as(server, await signIn(server, '13800000001'))
  const address = await renew()
  expect((await get(address)).statusCode).toBe(200)
  // A renewed address, or the live one mistyped, is answered 404 by the not-found handler.
  const mistyped = address.replace(/.\.ics$/, (end) => (end[0] === 'x' ? 'y' : 'x') + '.ics')
  expect((await get(mistyped)).statusCode).toBe(404)
  const renewed = await renew()
  expect((await get(address)).statusCode).toBe(404)
  const secrets = [address, renewed].map((a) => /\/calendar\/(.+)\.ics$/.exec(a)![1])
  for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret.slice(0, 20))
  const requests = lines.map((line) => (JSON.parse(line) as { msg?: string }).msg)
  expect(requests).toContainEqual(expect.stringMatching(/^GET \/calendar\/:file 200 /))
  expect(requests.filter((line) => /^GET \/calendar\/:file 404 /.test(line ?? ''))).toHaveLength(2)
  expect(requests).toContainEqual(expect.stringMatching(/^POST \/reminders\/renewCalendarFeed 200 /))
})

it('gives feeds made before UID keys existed a key of their own each', () => {
  const db = new Database(':memory:')
  const step = migrations.findIndex((m) => m.includes('ADD COLUMN uid_key'))
  db.exec(migrations.slice(0, step).join(';'))
  db.pragma(`user_version = ${step}`)
  db.exec(`
    INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 0), (2, '13800000002', 0);
    INSERT INTO calendar_feeds (user_id, secret_hash, created_at) VALUES (1, 'a', 0), (2, 'b', 0);
  `)
  migrate(db)
  const keys = db.prepare('SELECT uid_key FROM calendar_feeds').pluck().all() as string[]
  expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/), expect.stringMatching(/^[0-9a-f]{64}$/)])
  expect(keys[0]).not.toBe(keys[1])
  db.close()
})
