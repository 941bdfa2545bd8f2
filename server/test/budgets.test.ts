import { afterEach, describe, expect, it } from 'vitest'
import { clientOf } from '../src/http/budgets.js'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
afterEach(async () => server?.close())

let phones = 0
const nextPhone = () => `1390000${String(++phones).padStart(4, '0')}`

/** A fresh channel token and a fresh phone from one client address, as an SMS-cost attack sends them. */
async function adjustChannel(remoteAddress: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/users/adjustChannel',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ applicationName: 'kinfolio-circle', channelCode: 'test' }),
  })
  return res.json() as { status: number; description: string; data: string }
}

async function sendFrom(remoteAddress: string, phone = nextPhone()) {
  const channelData = (await adjustChannel(remoteAddress)).data
  const res = await server.app.inject({
    method: 'POST',
    url: '/users/sendCode',
    remoteAddress,
    headers: { 'content-type': 'application/json', channelData },
    payload: JSON.stringify({ key: 'Sms', value: phone }),
  })
  return res.json() as { status: number; description: string }
}

const deviceCount = async () =>
  (await server.app.kinfolio.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM devices'))!.n

describe('SMS budgets', () => {
  it('limits sends per client address per minute, whatever channel tokens it brings', async () => {
    server = await testServer({ smsPerIpPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await sendFrom('10.0.0.1')).status).toBe(0)
    const over = await sendFrom('10.0.0.1')
    expect(over).toMatchObject({ status: 429, description: '验证码发送过于频繁，请稍后再试' })
    expect((await sendFrom('10.0.0.2')).status).toBe(0)
    expect(server.sent).toHaveLength(4)
    // Addresses of one IPv6 network share a budget.
    const statuses = []
    for (const host of ['1', 'a:b:c', 'ffff', '2'])
      statuses.push((await sendFrom(`2001:db8:1:2::${host}`)).status)
    expect(statuses).toEqual([0, 0, 0, 429])
    expect(server.sent).toHaveLength(7)
    server.clock.now += 60_001
    expect((await sendFrom('10.0.0.1')).status).toBe(0)
  })

  it('limits sends of the whole server per hour', async () => {
    server = await testServer({ smsPerHour: 4 })
    for (let i = 0; i < 4; i++) expect((await sendFrom(`10.0.1.${i}`)).status).toBe(0)
    expect((await sendFrom('10.0.1.9')).status).toBe(429)
    server.clock.now += 30 * 60_000
    expect((await sendFrom('10.0.1.9')).status).toBe(429)
    server.clock.now += 30 * 60_000 + 1
    expect((await sendFrom('10.0.1.9')).status).toBe(0)
    expect(server.sent).toHaveLength(5)
  })

  it('limits issuing channel tokens per client address', async () => {
    server = await testServer({ channelsPerIpPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await adjustChannel('10.0.2.1')).status).toBe(0)
    expect(await adjustChannel('10.0.2.1')).toMatchObject({
      status: 429,
      description: '请求过于频繁，请稍后再试',
      data: null,
    })
    expect(await deviceCount()).toBe(3)
    // Refused requests are answered from a read: a flood of them writes nothing.
    await adjustChannel('10.0.2.1')
    const counters = await server.app.kinfolio.db.all('SELECT count FROM rate_hits')
    expect(counters).toEqual([{ count: 3 }])
    expect((await adjustChannel('10.0.2.2')).status).toBe(0)
    server.clock.now += 60_001
    expect((await adjustChannel('10.0.2.1')).status).toBe(0)
  })

  it('lets the dev code lift the address and server budgets, as it lifts the device cap', async () => {
    server = await testServer({
      devSmsCode: '246810',
      smsPerIpPerMinute: 1,
      smsPerHour: 1,
      channelsPerIpPerMinute: 1,
    })
    for (let i = 0; i < 3; i++) expect((await sendFrom('10.0.3.1')).status).toBe(0)
  })
})

it.each([
  ['10.0.0.1', '10.0.0.1'],
  ['::ffff:10.0.0.1', '10.0.0.1'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('counts %s as the client %s', (ip, client) => {
  expect(clientOf(ip)).toBe(client)
})

describe('unused channel tokens', () => {
  it('are purged after a day unless they took part in a sign-in', async () => {
    server = await testServer()
    const idle = (await adjustChannel('10.0.4.1')).data
    expect((await sendFrom('10.0.4.1')).status).toBe(0)
    expect(await deviceCount()).toBe(2)
    server.clock.now += 24 * 60 * 60_000 + 1
    await adjustChannel('10.0.4.2')
    // The idle one went; the one that asked for a code, and the new one, stay.
    expect(await deviceCount()).toBe(2)
    const answer = await server.call(
      '/users/sendCode',
      { key: 'Sms', value: nextPhone() },
      { channelData: idle },
    )
    expect(answer).toMatchObject({ status: 403, description: '设备未登记，请重新打开应用' })
  })
})
