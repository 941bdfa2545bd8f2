import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api, send } from '@/common/consts/apiOptions'
import { ApiPaths } from '@/common/consts/apiPaths'
import { cutNetwork } from '@/testing/network'
import { post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { SyncManager } from './SyncManager'

// Server and device run in this process, so one clock moves both "todays".
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(noonOf('2025-06-01'))
})
afterEach(() => void vi.useRealTimers())

// The session must outlive the days the clock is moved to.
useSignedInServer({ sessionDays: 3650 })

/** Noon in China on that day, so the reminders' today is that date. */
const noonOf = (day: string) => Date.parse(`${day}T04:00:00Z`)

const solar = (date: string) => ({ date, time: null, type: 'Solar' })
const lunar = (date: string) => ({ date, time: null, type: 'Lunisolar' })

async function figure(title: string, card: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
  await post(ApiPaths.saveSocialFigure, { figureTitle: title, ...card })
  const list = (await post(ApiPaths.findSocialFigures, { queryContent: title })) as { figureId: number }[]
  const figureId = list[0]!.figureId
  if (Object.keys(info).length > 0) {
    expect(await send(Api.setSocialInformation, { figureId, ...info })).toBeDefined()
  }
  return figureId
}

async function dateAttribute(name: string, sort: string) {
  await post(ApiPaths.saveSocialAttribute, {
    attributeType: 'Date',
    attributeName: name,
    attributeSort: sort,
  })
  const list = (await post(ApiPaths.findSocialAttributes)) as { attributeId: number; attributeName: string }[]
  return list.find((a) => a.attributeName === name)!.attributeId
}

/**
 * One account with every kind of dated thing: solar, lunar, leap-month and day-30 birthdays,
 * 29 February, date attributes in their own order, interval figures met and never met, figure
 * order numbers, two birthdays on one day, and gifts received.
 */
async function seed() {
  const wedding = await dateAttribute('结婚纪念日', '2')
  const meeting = await dateAttribute('相识日', '1')
  const zhang = await figure('张三', {}, { figureBirthday: solar('1990-10-03') })
  // The same day as 张三's: the newer figure goes first.
  await figure('钱九', {}, { figureBirthday: solar('1985-10-03') })
  // Lunar 二月三十 of 2000: the month has 29 days in 2026 and 30 in 2027.
  const li = await figure('李四', { figureSort: '1' }, { figureBirthday: lunar('2000-04-04') })
  // 闰六月初十 of 1987: 2025 has that leap month, 2026 has none.
  await figure('王五', {}, { figureBirthday: lunar('1987-08-04') })
  await figure('赵六', { figureSort: '2' }, { figureBirthday: solar('2000-02-29') })
  await figure(
    '孙七',
    { figureInterval: 30 },
    {
      figureBirthday: lunar('1990-10-03'),
      figureFeatures: {
        [wedding]: JSON.stringify(solar('2015-06-20')),
        [meeting]: JSON.stringify(lunar('2012-01-23')),
      },
    },
  )
  // Due from the day it was made (never met), on its birthday and both its dates: one day, four kinds.
  const onDueDay = solar('1995-06-08')
  await figure(
    '周八',
    { figureInterval: 7 },
    {
      figureBirthday: onDueDay,
      figureFeatures: { [wedding]: JSON.stringify(onDueDay), [meeting]: JSON.stringify(onDueDay) },
    },
  )
  // Logged first, on an earlier day: 张三's latest interaction is the one after it.
  await post(ApiPaths.saveSocialInteraction, {
    interactionTitle: '打电话',
    interactionWhen: solar('2025-04-01'),
    interactionEvaluations: [{ evaluationFigure: zhang }],
  })
  await post(ApiPaths.saveSocialInteraction, {
    interactionTitle: '吃饭',
    interactionWhen: solar('2025-05-20'),
    interactionEvaluations: [{ evaluationFigure: zhang }, { evaluationFigure: li }],
  })
  const met = (await post(ApiPaths.findSocialFigures, { queryContent: '孙七' })) as { figureId: number }[]
  await post(ApiPaths.saveSocialInteraction, {
    interactionTitle: '喝茶',
    interactionWhen: solar('2025-05-25'),
    interactionEvaluations: [{ evaluationFigure: met[0]!.figureId }],
  })
  for (const [day, amount] of [
    ['2025-01-01', '200.00'],
    ['2025-03-01', '600.00'],
  ]) {
    await post(ApiPaths.saveGift, {
      giftDirection: 'Received',
      giftAmount: amount,
      giftOccasion: 'Wedding',
      giftWhen: solar(day),
      giftFigureIds: [zhang],
    })
  }
}

const upcoming = async (params: Record<string, unknown>) =>
  (await send(Api.findUpcoming, { pageNumber: 1, pageSize: 100, ...params }))?.data

describe('the reminders list from the device copy', () => {
  it.each([
    // [what the day shows, today, what is asked]
    ['an interval due on a birthday and two dates', '2025-06-05', { days: 30 }],
    ['the leap month, overdue and never-met interval figures', '2025-07-01', { days: 366 }],
    ['29 February kept on the 28th, a short lunar month', '2026-01-10', { days: 366 }],
    ['a birthday today, the lunar ones across the year end', '2026-10-03', { days: 366 }],
    ['29 February in a leap year, a day-30 month', '2027-12-31', { days: 100 }],
    ['the default window of 30 days', '2025-09-20', {}],
    ['a later page', '2026-01-10', { days: 366, pageNumber: 2, pageSize: 3 }],
  ])('answers as the server does: %s (%s)', async (_case, today, params) => {
    await seed()
    await SyncManager.install()
    expect(await SyncManager.sync()).toBe(true)
    vi.setSystemTime(noonOf(today))
    const online = (await upcoming(params)) as unknown[]
    expect(online.length).toBeGreaterThan(0)
    const reconnect = cutNetwork()
    const offline = await upcoming(params)
    reconnect()
    expect(SyncManager.showingCopy.value).toBeDefined()
    expect(offline).toEqual(online)
  })

  it.each([
    ['nothing dated', false, {}],
    ['nothing dated within the window', true, { days: 1 }],
  ])('lists nothing where the server lists nothing: %s', async (_case, dated, params) => {
    if (dated) await seed()
    else await figure('吴十')
    await SyncManager.install()
    expect(await SyncManager.sync()).toBe(true)
    vi.setSystemTime(noonOf('2025-06-02'))
    expect(await upcoming(params)).toEqual([])
    const reconnect = cutNetwork()
    expect(await upcoming(params)).toEqual([])
    reconnect()
    expect(SyncManager.showingCopy.value).toBeDefined()
  })

  it('refuses a window the server would refuse rather than guess one', async () => {
    await seed()
    await SyncManager.install()
    await SyncManager.sync()
    const reconnect = cutNetwork()
    expect(await upcoming({ days: 400 })).toBeUndefined()
    reconnect()
  })
})
