import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { Limit } from '@/common/consts/limits'
import { InteractionEntity } from '@/entities/InteractionEntity'
import { EventManager } from '@/managers/EventManager'
import { User } from '@/managers/User'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import {
  DateRangeLayoutController,
  type DateRangeDialogs,
  type FilterParams,
} from './DateRangeLayoutController'
import { dateRangeTypeKey, DayRangeValue, dayRangeValueKey } from './DateRangeType'

interface Query {
  pageNumber: number
  pageSize: number
  dateRange: { from: string; to: string }
  figureScope?: number[]
}

vi.setConfig({ testTimeout: 20_000 })

let server: TestServer
let fake: FakePlatform
const queries: Query[] = []
/** Whether each held query's connection was gone by the time the server would have answered it. */
const abandoned: boolean[] = []
let holdMs: (query: Query) => number = () => 0
let failPage: number | undefined
const open: DateRangeLayoutController<InteractionEntity, string>[] = []

beforeAll(async () => {
  server = await startTestServer({}, (app) =>
    app.addHook('preHandler', async (request, reply) => {
      if (request.url !== ApiPaths.findSocialInteractions) return
      const query = request.body as Query
      queries.push(query)
      const hold = holdMs(query)
      if (hold > 0) {
        await new Promise((r) => setTimeout(r, hold))
        abandoned.push(request.socket.destroyed)
      }
      if (query.pageNumber === failPage) return reply.send({ status: 1, description: '查询失败', data: null })
    }),
  )
})
afterAll(() => server.close())
afterEach(() => {
  for (const controller of open.splice(0)) controller.close()
  queries.length = 0
  abandoned.length = 0
  holdMs = () => 0
  failPage = undefined
})

async function signedIn(prefs: Record<string, number> = {}): Promise<void> {
  fake = await installFakes({ prefs })
  await connect(server.url)
  expect(await signIn()).toBe(true)
}

async function post(path: string, params: Record<string, unknown>): Promise<unknown> {
  const response = await KnBaseRequest.fromUrl(path)
    .addMapParam(params)
    .startFutureRequest({ showHud: false, showToast: false })
  return response?.data
}

async function createFigure(title: string): Promise<number> {
  await post(ApiPaths.saveSocialFigure, { figureTitle: title })
  const list = (await post(ApiPaths.findSocialFigures, {
    pageNumber: 1,
    pageSize: 20,
    queryContent: title,
  })) as {
    figureId: number
  }[]
  return list[0].figureId
}

async function createInteraction(date: string, figureIds: number[] = [], time = '09:00:00'): Promise<number> {
  const data = (await post(ApiPaths.saveSocialInteraction, {
    interactionTitle: `互动 ${date}`,
    interactionWhen: { date, time, type: 'Solar' },
    interactionEvaluations: figureIds.map((id) => ({ evaluationFigure: id })),
  })) as { id: string }
  return Number(data.id)
}

/** `count` interactions on one day, a minute apart. */
async function createMany(date: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await createInteraction(date, [], `09:${String(i).padStart(2, '0')}:00`)
}

const unexpected = () => Promise.reject(new Error('no dialog expected'))

function timeline(dialogs: Partial<DateRangeDialogs<string>> = {}) {
  const controller = new DateRangeLayoutController<InteractionEntity, string>({
    recordReader: InteractionEntity.fromJson,
    dayKey: (record) => record.interactionWhen?.date ?? '',
    filterViewBuilder: () => 'interaction filter',
    isRecord: (value): value is InteractionEntity => value instanceof InteractionEntity,
    dialogs: {
      pickDayRange: unexpected,
      pickString: unexpected,
      pickYearMonth: unexpected,
      showFilter: unexpected,
      ...dialogs,
    },
  })
  controller.dayOfRecord = (record) => record.interactionWhen?.day
  open.push(controller)
  return controller
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}
const settled = (controller: DateRangeLayoutController<InteractionEntity, string>) =>
  until(() => !controller.isLoading)
const groupSizes = (controller: DateRangeLayoutController<InteractionEntity, string>) =>
  controller.groups.value.map((group) => [group.key, group.records.length])
const ymd = (date: Date) => DateTimeExt.toStringFormat(date, 'yyyy-MM-dd')
const daysFromToday = (n: number) => ymd(DateTimeExt.addDayOrMonth(new Date(), n, true))
const day = (text: string) => new Date(`${text}T00:00:00`)
const monthMode = { [dateRangeTypeKey]: 2 }
const toasts = () => fake.nativeToasts.map((t) => t.text)

describe('remembered choices', () => {
  it('a first start shows the latest 30 days and asks for their first page', async () => {
    await signedIn()
    const controller = timeline()
    await settled(controller)
    expect(controller.rangeType.value.name).toBe('day')
    expect(controller.dateRangeTitle()).toBe('最近30天')
    expect(queries).toEqual([
      { pageNumber: 1, pageSize: 20, dateRange: { from: daysFromToday(-15), to: daysFromToday(14) } },
    ])
  })

  it('four taps on the range type come back to day; each choice is stored and read on the next start', async () => {
    await signedIn()
    const controller = timeline()
    const seen: [string, unknown, string][] = []
    for (let tap = 0; tap < 4; tap++) {
      controller.onChangeRangeType()
      seen.push([
        controller.rangeType.value.name,
        fake.storedPrefs.get(dateRangeTypeKey),
        timeline().rangeType.value.name,
      ])
    }
    expect(seen).toEqual([
      ['week', 1, 'week'],
      ['month', 2, 'month'],
      ['year', 3, 'year'],
      ['day', 0, 'day'],
    ])
    await settled(controller)
    expect(controller.dateRange).toEqual(DayRangeValue.latest30.dateRange)
  })

  it('a day span picked in the sheet is queried and stored; picking the same one again does nothing', async () => {
    await signedIn()
    const offered: DayRangeValue[] = []
    let answer = DayRangeValue.future300
    const controller = timeline({ pickDayRange: async (current) => (offered.push(current), answer) })
    await settled(controller)
    await controller.onShowDatePicker()
    await settled(controller)
    expect(fake.storedPrefs.get(dayRangeValueKey)).toBe(8)
    expect(queries.at(-1)?.dateRange).toEqual({ from: daysFromToday(0), to: daysFromToday(299) })
    expect(controller.dateRangeTitle()).toBe('未来300天')
    answer = DayRangeValue.future300
    await controller.onShowDatePicker()
    expect(controller.isLoading).toBe(false)
    expect(offered).toEqual([DayRangeValue.latest30, DayRangeValue.future300])
    expect(timeline().dayRangeValue.value).toBe(DayRangeValue.future300)
  })
})

describe('paging', () => {
  it('groups one day across pages; a load asked for while the first page is out is ignored', async () => {
    await signedIn(monthMode)
    await createMany('2031-03-01', 25)
    await createMany('2031-03-15', 25)
    const controller = timeline()
    controller.baseDate = day('2031-03-15')
    controller.onLoadMore()
    await settled(controller)
    expect(queries.filter((q) => q.dateRange.from === '2031-03-01').map((q) => q.pageNumber)).toEqual([1])
    expect(groupSizes(controller)).toEqual([['2031-03-15', 20]])

    controller.onLoadMore()
    await settled(controller)
    expect(groupSizes(controller)).toEqual([
      ['2031-03-15', 25],
      ['2031-03-01', 15],
    ])
    const times = controller.groups.value[0].records.map((r) => r.interactionWhen?.time)
    expect(times).toEqual([...times].sort().reverse())
    expect([...controller.groupsByDay.value.keys()]).toEqual(['2031-03-15', '2031-03-01'])

    // A page that adds only to known days keeps the map of days (the calendar's dots) as it is.
    const days = controller.groupsByDay.value
    controller.onLoadMore()
    await settled(controller)
    expect(controller.refreshController.footer.value).toBe('noMore')
    expect(groupSizes(controller)).toEqual([
      ['2031-03-15', 25],
      ['2031-03-01', 25],
    ])
    expect(controller.groupsByDay.value).toBe(days)
  })

  it.each([
    [7, ['noMore']],
    [39, ['idle', 'noMore']],
    [40, ['idle', 'loaded']],
  ])('with %i records the footer reads %j after each page', async (count, footers) => {
    await signedIn(monthMode)
    await createMany('2031-04-02', count)
    const controller = timeline()
    controller.baseDate = day('2031-04-02')
    const seen: string[] = []
    for (let page = 0; page < footers.length; page++) {
      if (page > 0) controller.onLoadMore()
      await settled(controller)
      seen.push(controller.refreshController.footer.value)
    }
    expect(seen).toEqual(footers)
  })

  it('a failed third page keeps page 2 and the rows; the next load asks for page 3 again', async () => {
    await signedIn(monthMode)
    await createMany('2031-05-09', 45)
    const controller = timeline()
    controller.baseDate = day('2031-05-09')
    await settled(controller)
    controller.onLoadMore()
    await settled(controller)
    failPage = 3
    controller.onLoadMore()
    await settled(controller)
    expect(controller.pageNumber).toBe(2)
    expect(controller.refreshController.footer.value).toBe('failed')
    expect(groupSizes(controller)).toEqual([['2031-05-09', 40]])
    await until(() => toasts().includes('查询失败'))

    failPage = undefined
    controller.onLoadMore()
    await settled(controller)
    const pages = queries.filter((q) => q.dateRange.from === '2031-05-01').map((q) => q.pageNumber)
    expect(pages).toEqual([1, 2, 3, 3])
    expect(groupSizes(controller)).toEqual([['2031-05-09', 45]])

    failPage = 1
    controller.onRefresh()
    await settled(controller)
    expect(controller.pageNumber).toBe(1)
    expect(controller.refreshController.header.value).toBe('idle')
    expect(groupSizes(controller)).toEqual([['2031-05-09', 45]])
  })

  it('a new range cancels the query in flight, whose late answer changes and reports nothing', async () => {
    await signedIn(monthMode)
    await createMany('2031-03-10', 2)
    await createInteraction('2031-04-10')
    const controller = timeline()
    await settled(controller)
    holdMs = (query) => (query.dateRange.from === '2031-03-01' ? 300 : 0)
    controller.baseDate = day('2031-03-10')
    await until(() => queries.some((q) => q.dateRange.from === '2031-03-01'))
    controller.baseDate = day('2031-04-10')
    await settled(controller)
    expect(groupSizes(controller)).toEqual([['2031-04-10', 1]])
    await until(() => abandoned.length === 1)
    await new Promise((r) => setTimeout(r, 50))
    expect(abandoned).toEqual([true])
    expect(groupSizes(controller)).toEqual([['2031-04-10', 1]])
    expect(controller.dateRangeTitle()).toBe('2031/04')
    expect(controller.scrollRequest.value).toEqual({ index: 0 })
    expect(toasts()).toEqual([])
  })
})

describe('filter', () => {
  it('reloads only when the drawer returns other parameters than the ones in use', async () => {
    await signedIn(monthMode)
    const a = await createFigure('甲')
    const b = await createFigure('乙')
    await createInteraction('2031-03-05', [a])
    await createInteraction('2031-03-06', [b])
    await createInteraction('2031-03-07', [a, b])
    let answer: FilterParams | undefined
    const views: string[] = []
    const controller = timeline({ showFilter: async (view) => (views.push(view), answer) })
    controller.baseDate = day('2031-03-10')
    await settled(controller)

    const steps: [FilterParams | undefined, string[] | 'unchanged'][] = [
      [undefined, 'unchanged'],
      [{}, 'unchanged'],
      [{ figureScope: [a] }, ['2031-03-07', '2031-03-05']],
      [{ figureScope: [a] }, 'unchanged'],
      [{ figureScope: [b] }, ['2031-03-07', '2031-03-06']],
      [{}, ['2031-03-07', '2031-03-06', '2031-03-05']],
      [{}, 'unchanged'],
    ]
    const seen: (string[] | 'unchanged')[] = []
    for (const [result] of steps) {
      answer = result
      const asked = queries.length
      await controller.onShowFileter()
      if (!controller.isLoading) {
        seen.push('unchanged')
        continue
      }
      await settled(controller)
      expect(queries.length).toBe(asked + 1)
      expect(queries.at(-1)?.figureScope).toEqual(result?.figureScope)
      seen.push(controller.groups.value.map((g) => g.key))
    }
    expect(seen).toEqual(steps.map(([, expected]) => expected))
    expect(views).toEqual(Array(steps.length).fill('interaction filter'))
  })
})

describe('a filter naming a figure that is gone', () => {
  it('is refused once: the filter goes, the list says so instead of the refusal and loads everything', async () => {
    await signedIn(monthMode)
    const a = await createFigure('甲')
    await createInteraction('2031-03-05', [a])
    await createInteraction('2031-03-06')
    let forgotten = 0
    const controller = new DateRangeLayoutController<InteractionEntity, string>({
      recordReader: InteractionEntity.fromJson,
      dayKey: (record) => record.interactionWhen?.date ?? '',
      filterViewBuilder: () => 'interaction filter',
      forgetFilter: () => void (forgotten += 1),
      isRecord: (value): value is InteractionEntity => value instanceof InteractionEntity,
      dialogs: {
        pickDayRange: unexpected,
        pickString: unexpected,
        pickYearMonth: unexpected,
        showFilter: async () => ({ figureScope: [a] }),
      },
    })
    open.push(controller)
    controller.baseDate = day('2031-03-10')
    await controller.onShowFileter()
    await settled(controller)
    expect(controller.groups.value.map((g) => g.key)).toEqual(['2031-03-05'])

    await post(ApiPaths.waiveSocialFigures, { data: [a] })
    controller.onRefresh()
    await settled(controller)
    await until(() => controller.groups.value.length === 2)
    expect(controller.filterParams.value).toBeUndefined()
    expect(forgotten).toBe(1)
    expect(queries.at(-1)?.figureScope).toBeUndefined()
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual(['筛选条件已失效，已重置'])
  })
})

describe('events', () => {
  it('a new first day of the week reloads the week in week mode and nothing in month mode', async () => {
    await signedIn(monthMode)
    const month = timeline()
    month.baseDate = day('2031-03-12')
    const week = timeline()
    for (let tap = 0; tap < 3; tap++) week.onChangeRangeType()
    week.baseDate = day('2031-03-12')
    await settled(month)
    await settled(week)
    expect(week.dateRange).toEqual({ from: '2031-03-10', to: '2031-03-16' })
    // The week title follows the selected day.
    week.onSelectDate(day('2031-04-01'))
    expect(week.dateRangeTitle()).toBe('2031/04')
    const asked = queries.length

    User.updateWeekFirstDay(6)
    await until(() => queries.length > asked)
    await settled(week)
    await new Promise((r) => setTimeout(r, 50))
    expect(queries.slice(asked).map((q) => q.dateRange)).toEqual([{ from: '2031-03-09', to: '2031-03-15' }])
    expect(week.dateRange).toEqual({ from: '2031-03-09', to: '2031-03-15' })
  })

  it('a saved interaction moves month mode to its month, reloads and scrolls to its day', async () => {
    await signedIn(monthMode)
    const next = DateTimeExt.addDayOrMonth(DateTimeExt.monthStart(new Date()), 1, false)
    const dayOf = (n: number) => ymd(DateTimeExt.addDayOrMonth(next, n - 1, true))
    await createInteraction(dayOf(20))
    const controller = timeline()
    await settled(controller)
    const thisMonth = controller.dateRange

    const asked = queries.length
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    EventManager.fire(new NeedRefreshModuleEvent(['Relation', 'Interaction']))
    await until(() => queries.length > asked)
    await settled(controller)
    await new Promise((r) => setTimeout(r, 20))
    expect(queries.slice(asked).map((q) => [q.pageNumber, q.dateRange])).toEqual([[1, thisMonth.toJson()]])

    const id = await createInteraction(dayOf(3))
    const saved = (await post(ApiPaths.getSocialInteraction, { id })) as { key: Record<string, unknown> }
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction'], InteractionEntity.fromJson(saved.key)))
    await until(() => controller.scrollRequest.value !== undefined)
    expect(controller.dateRange).toEqual({ from: dayOf(1), to: ymd(DateTimeExt.monthEnd(next)) })
    expect(groupSizes(controller)).toEqual([
      [dayOf(20), 1],
      [dayOf(3), 1],
    ])
    expect(ymd(controller.selectedDate.value)).toBe(dayOf(3))
    expect(controller.scrollRequest.value).toEqual({ index: 1 })
    expect(controller.dateRangeTitle()).toBe(DateTimeExt.toStringFormat(next, 'yyyy/MM'))
  })
})

describe('date pickers and scrolling', () => {
  it('the year picker offers 1900 … 2100 at the base year and keeps month and day where they exist', async () => {
    await signedIn({ [dateRangeTypeKey]: 3 })
    const asked: { title: string; count: number; currentIndex?: number; first: string; last: string }[] = []
    const controller = timeline({
      pickString: async (title, source) => {
        if (!('getString' in source)) throw new Error('generated form expected')
        asked.push({
          title,
          count: source.count,
          currentIndex: source.currentIndex,
          first: source.getString(0),
          last: source.getString(source.count - 1),
        })
        return { index: 123 }
      },
    })
    controller.baseDate = day('2024-02-29')
    await settled(controller)
    expect(controller.dateRangeTitle()).toBe('2024')
    await controller.onShowDatePicker()
    await settled(controller)
    expect(asked).toEqual([{ title: '选择年份', count: 201, currentIndex: 124, first: '1900', last: '2100' }])
    expect(ymd(controller.baseDate)).toBe('2023-02-28')
    expect(controller.dateRange).toEqual({ from: '2023-01-01', to: '2023-12-31' })
    expect(controller.dateRangeTitle()).toBe('2023')
  })

  it('month mode picks a month within the calendar bounds; a dismissed picker changes nothing', async () => {
    await signedIn(monthMode)
    const asked: unknown[] = []
    let answer: Date | undefined = day('2031-07-01')
    const controller = timeline({ pickYearMonth: async (options) => (asked.push(options), answer) })
    controller.baseDate = day('2031-03-12')
    await settled(controller)
    await controller.onShowDatePicker()
    await settled(controller)
    expect(asked).toEqual([{ current: day('2031-03-12'), earliest: Limit.minDate, latest: Limit.maxDate }])
    expect(controller.dateRange).toEqual({ from: '2031-07-01', to: '2031-07-31' })
    expect(controller.dateRangeTitle()).toBe('2031/07')
    answer = undefined
    await controller.onShowDatePicker()
    expect(controller.isLoading).toBe(false)
    expect(controller.dateRangeTitle()).toBe('2031/07')
  })

  it('selecting a day scrolls to its group in month mode only, without a query', async () => {
    await signedIn(monthMode)
    await createInteraction('2031-03-05')
    await createInteraction('2031-03-20')
    const controller = timeline()
    controller.baseDate = day('2031-03-01')
    await settled(controller)
    const asked = queries.length
    const targets: unknown[] = []
    for (const date of ['2031-03-05', '2031-03-20', '2031-03-06']) {
      controller.onSelectDate(day(date))
      targets.push(controller.scrollRequest.value)
    }
    expect(targets).toEqual([{ index: 1 }, { index: 0 }, { index: 0 }])
    expect(ymd(controller.selectedDate.value)).toBe('2031-03-06')

    controller.onChangeRangeType()
    await settled(controller)
    const before = controller.scrollRequest.value
    controller.baseDate = day('2031-03-05')
    await settled(controller)
    await new Promise((r) => setTimeout(r, 200))
    expect(controller.rangeType.value.name).toBe('year')
    expect(controller.scrollRequest.value).toBe(before)
    expect(queries.length).toBe(asked + 2)
  })
})
