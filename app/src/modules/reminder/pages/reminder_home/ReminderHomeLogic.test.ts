import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import type { DateEntity } from '@/entities/DateEntity'
import type { FigureEntity } from '@/entities/FigureEntity'
import { EventManager } from '@/managers/EventManager'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import { ReminderHomeLogic, reminderPageSize } from './ReminderHomeLogic'

vi.setConfig({ testTimeout: 20_000 })

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
const closing: ReminderHomeLogic[] = []
afterEach(() => closing.splice(0).forEach((logic) => logic.onClose()))

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

it('pages through the coming month in groups, reloads when figures change and logs for the row’s figure', async () => {
  await installFakes()
  await connect(server.url)
  expect(await signIn()).toBe(true)
  // Intervals 1…25: one due each day from tomorrow on.
  for (let i = 1; i <= reminderPageSize + 5; i++)
    expect(await send(Api.saveSocialFigure, { figureTitle: `人${i}`, figureInterval: i })).toBeDefined()

  const logged: [FigureEntity, DateEntity][] = []
  const logic = new ReminderHomeLogic({
    openFigure: async () => {},
    logInteraction: async (figure, when) => void logged.push([figure, when]),
    showWeb: async () => {},
  })
  closing.push(logic)
  logic.onInit()
  await until(() => logic.loaded.value)
  expect(logic.items.value).toHaveLength(reminderPageSize)
  await logic.onLoadMore()
  expect(logic.items.value).toHaveLength(reminderPageSize + 5)
  expect(logic.refreshController.footer.value).toBe('noMore')
  expect(logic.groups.value.map((g) => [g.name, g.items.length])).toEqual([
    ['本周', 6],
    ['以后', 19],
  ])

  await logic.onLog(logic.groups.value[0].items[0])
  // "记一笔" starts on today's date.
  expect(logged.map(([f, when]) => [f.figureTitle, when.toJson()])).toEqual([
    ['人1', { date: DateTimeExt.toStringFormat(new Date(), 'yyyy-MM-dd'), time: null, type: 'Solar' }],
  ])

  // A new figure due tomorrow shows after the "Figure" event, from page 1 again.
  expect(await send(Api.saveSocialFigure, { figureTitle: '新来的', figureInterval: 1 })).toBeDefined()
  EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
  await until(() => logic.groups.value[0].items.length === 7)
  expect(logic.items.value).toHaveLength(reminderPageSize)
})
