/*
 * Tests the reminder planning first as a pure function with a fixed time, then the whole manager
 * against an in-process server and a fake platform. In the second part records are saved through
 * the API, the manager loads the upcoming list, and the notices handed to the fake are compared
 * with the expected days and texts. The clock has to be set before the server starts and before
 * anything is saved, because due days are counted from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { PrefKeys } from '@/common/consts/prefKeys'
import type { FigureEntity } from '@/entities/FigureEntity'
import { ReminderEntity } from '@/entities/ReminderEntity'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import { EventManager } from './EventManager'
import { maxNotices, planNotices, ReminderManager } from './ReminderManager'

vi.setConfig({ testTimeout: 20_000 })

/** 1 June 2026, 08:00 in Shanghai (the tests' zone), for the app and the in-process server alike. */
const now = new Date(2026, 5, 1, 8, 0)
const at = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute)

const item = (daysLeft: number, figureId = 1, kind = 'birthday') =>
  ReminderEntity.fromJson({ kind, daysLeft, figure: { figureId, figureTitle: `人${figureId}` } })

describe('planning the notifications', () => {
  it('tells overdue items today, each item on its own day, and nothing from 30 days on', () => {
    // Day offsets count from 1 June. The item at -3 is moved to today but keeps "3 days overdue"
    // in its text; the one at 29 lands on 30 June and reads as due that day. The last entity has
    // no figure and is skipped.
    const plan = planNotices(
      [item(-3, 1, 'due'), item(0, 2), item(29, 3), item(30, 4), ReminderEntity.fromJson({ daysLeft: 2 })],
      '09:00',
      now,
    )
    expect(plan).toEqual([
      { id: 1, title: '人1', body: '该联系了 · 已逾期3天', at: at(1, 9), figureId: 1 },
      { id: 2, title: '人2', body: '生日 · 今天', at: at(1, 9), figureId: 2 },
      { id: 3, title: '人3', body: '生日 · 今天', at: new Date(2026, 5, 30, 9), figureId: 3 },
    ])
  })

  it('leaves out a time already past today and keeps the earliest when there are too many', () => {
    // 07:30 today is already past at 08:00, so only tomorrow's item remains.
    expect(planNotices([item(0), item(1)], '07:30', now).map((n) => n.at)).toEqual([at(2, 7, 30)])
    // 70 items whose days run from 29 down to 0 and start over, so the input is out of order and
    // six must be dropped. Ids are given after sorting and cutting, hence 1 to 64 without gaps.
    const many = Array.from({ length: maxNotices + 6 }, (_, i) => item(29 - (i % 30), i + 1))
    const plan = planNotices(many, '09:00', now)
    expect(plan).toHaveLength(maxNotices)
    expect(plan.map((n) => n.id)).toEqual(Array.from({ length: maxNotices }, (_, i) => i + 1))
    expect(plan.every((n, i) => i === 0 || n.at >= plan[i - 1].at)).toBe(true)
  })
})

describe('the reminder manager against the server', () => {
  let server: TestServer | undefined
  /** The server starts on the test's clock, which it reads from then on. */
  async function startOnClock(): Promise<void> {
    // Only Date is faked. Timers stay real, since the polling below and the server traffic depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    server = await startTestServer()
  }
  afterEach(async () => {
    await server?.close()
    server = undefined
    vi.useRealTimers()
  })

  async function figure(title: string, extra: Record<string, unknown> = {}): Promise<number> {
    expect(await send(Api.saveSocialFigure, { figureTitle: title, ...extra })).toBeDefined()
    const list = (await send(Api.findSocialFigures, { pageNumber: 1, pageSize: 100 }))!.data as {
      figureId: number
      figureTitle: string
    }[]
    // The id is looked up by title in the first 100 figures, so titles within a test must differ.
    return list.find((f) => f.figureTitle === title)!.figureId
  }
  const meet = (figureId: number, date: string) =>
    send(Api.saveSocialInteraction, {
      interactionTitle: '见面',
      interactionWhen: { date, time: null, type: 'Solar' },
      interactionEvaluations: [{ evaluationFigure: figureId }],
    })
  const birthday = (figureId: number, date: string) =>
    send(Api.setSocialInformation, { figureId, figureBirthday: { date, time: null, type: 'Solar' } })
  const until = async (check: () => boolean) => {
    // Polls for about three seconds at most, then the check below fails the test.
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(check()).toBe(true)
  }

  it('schedules what the list holds at the set time, follows the switch, the time and changes of the list, and opens a tapped figure', async () => {
    await startOnClock()
    const fake = await installFakes()
    await connect(server!.url)
    expect(await signIn()).toBe(true)
    const li = await figure('老李', { figureInterval: 7 })
    // 22 May plus 7 days is 29 May, three days before the test's today.
    expect(await meet(li, '2026-05-22')).toBeDefined()
    const zhou = await figure('小周')
    expect(await birthday(zhou, '2000-06-10')).toBeDefined()
    // 1 August is 61 days away, beyond the 30 days that are loaded and planned.
    expect(await birthday(await figure('远方'), '2000-08-01')).toBeDefined()

    const opened: FigureEntity[] = []
    const stop = ReminderManager.start((f) => opened.push(f))
    try {
      expect(await ReminderManager.refresh()).toBe(true)
      const plan = () => fake.scheduledNotices.map((n) => [n.title, n.body, n.at.toString()])
      expect(plan()).toEqual([
        ['老李', '该联系了 · 已逾期3天', at(1, 9).toString()],
        ['小周', '生日 · 今天 · 满26岁', at(10, 9).toString()],
      ])
      expect(ReminderManager.badgeCount.value).toBe(1)

      await ReminderManager.setTime('20:30')
      expect(fake.storedPrefs.get(PrefKeys.reminderTime)).toBe('20:30')
      // Same days, new hour: changing the time plans again from the list already loaded.
      expect(plan().map(([, , when]) => when)).toEqual([at(1, 20, 30).toString(), at(10, 20, 30).toString()])

      const replaced = fake.noticeReplacements
      await ReminderManager.setEnabled(false)
      expect(fake.scheduledNotices).toEqual([])
      // Switching off also goes through a replacement, with an empty plan, which is what removes
      // the old notices.
      expect(fake.noticeReplacements).toBe(replaced + 1)
      await ReminderManager.setEnabled(true)
      expect(fake.scheduledNotices).toHaveLength(2)

      // Seeing 老李 today moves the reminder a week on; the event makes the manager ask again.
      expect(await meet(li, '2026-06-01')).toBeDefined()
      EventManager.fire(new NeedRefreshModuleEvent(['Interaction']))
      // The event starts a refresh that nobody awaits, so the result has to be polled for. 1 June
      // plus 7 days gives 8 June.
      await until(() => fake.scheduledNotices[0]?.body === '该联系了 · 今天')
      expect(plan()).toEqual([
        ['老李', '该联系了 · 今天', at(8, 20, 30).toString()],
        ['小周', '生日 · 今天 · 满26岁', at(10, 20, 30).toString()],
      ])
      expect(ReminderManager.badgeCount.value).toBe(0)

      fake.tapNotice(zhou)
      // The figure is in the loaded list, so it is opened within the tap itself; an unknown id
      // would be opened only after a refresh.
      expect(opened.map((f) => f.figureTitle)).toEqual(['小周'])
    } finally {
      stop()
    }

    fake.notificationsAllowed = false
    // Planning still works after the stop function, which ends only the event and tap
    // subscriptions.
    expect(await ReminderManager.reschedule()).toBe('refused')
    expect(ReminderManager.lastOutcome.value).toBe('refused')
    await ReminderManager.clean()
    expect(ReminderManager.items.value).toEqual([])
  })

  it('a stored time that is no time falls back to 09:00; a browser reports it cannot schedule', async () => {
    await startOnClock()
    const fake = await installFakes({ prefs: { [PrefKeys.reminderTime]: '25:00' } })
    fake.notificationsSupported = false
    await connect(server!.url)
    expect(await signIn()).toBe(true)
    await figure('老李', { figureInterval: 3 })
    // True means the list was loaded. That the notices could not be scheduled shows only in the
    // last outcome.
    expect(await ReminderManager.refresh()).toBe(true)
    expect(ReminderManager.time.value).toBe('09:00')
    expect(ReminderManager.lastOutcome.value).toBe('unsupported')
    // The plan itself does not depend on the platform: an interval of 3 days from 1 June gives 4
    // June at the fallback time.
    expect(planNotices(ReminderManager.items.value, ReminderManager.time.value, now)[0].at).toEqual(at(4, 9))
  })
})
