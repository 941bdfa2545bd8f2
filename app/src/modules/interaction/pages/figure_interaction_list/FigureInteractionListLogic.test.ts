import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { FigureEntity } from '@/entities/FigureEntity'
import { InteractionEntity } from '@/entities/InteractionEntity'
import { EventManager } from '@/managers/EventManager'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import { InteractionHomeLogic } from '../interaction_home/InteractionHomeLogic'
import { FigureInteractionListLogic } from './FigureInteractionListLogic'

interface Query {
  pageNumber: number
  pageSize: number
  figureScope?: number[]
  dateRange?: unknown
}

vi.setConfig({ testTimeout: 20_000 })

let server: TestServer
const queries: Query[] = []
let failPage: number | undefined
const closing: { onClose(): void }[] = []

beforeAll(async () => {
  server = await startTestServer({}, (app) =>
    app.addHook('preHandler', async (request, reply) => {
      if (request.url !== ApiPaths.findSocialInteractions) return
      const query = request.body as Query
      queries.push(query)
      if (query.pageNumber === failPage) return reply.send({ status: 1, description: '查询失败', data: null })
    }),
  )
})
afterAll(() => server.close())
afterEach(() => {
  for (const logic of closing.splice(0)) logic.onClose()
  queries.length = 0
  failPage = undefined
})

async function post(path: string, params: Record<string, unknown>): Promise<unknown> {
  const response = await KnBaseRequest.fromUrl(path)
    .addMapParam(params)
    .startFutureRequest({ showHud: false, showToast: false })
  return response?.data
}

async function signedInWithFigures(titles: string[]): Promise<FigureEntity[]> {
  await installFakes()
  await connect(server.url)
  expect(await signIn()).toBe(true)
  for (const figureTitle of titles) await post(ApiPaths.saveSocialFigure, { figureTitle })
  const list = (await post(ApiPaths.findSocialFigures, { pageNumber: 1, pageSize: 20 })) as object[]
  const figures = list.map((json) => FigureEntity.fromJson(json as Record<string, unknown>))
  return titles.map((title) => figures.find((f) => f.figureTitle === title)!)
}

async function createInteractions(
  figures: FigureEntity[],
  count: number,
  date = '2030-06-01',
): Promise<void> {
  for (let i = 0; i < count; i++) {
    await post(ApiPaths.saveSocialInteraction, {
      interactionTitle: `见面${i}`,
      interactionWhen: { date, time: `08:${String(i).padStart(2, '0')}:00`, type: 'Solar' },
      interactionEvaluations: figures.map((f) => ({ evaluationFigure: f.figureId })),
    })
  }
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

function figureList(figure: FigureEntity, opened: [InteractionEntity | undefined, FigureEntity][] = []) {
  const logic = new FigureInteractionListLogic({ openEditor: async (i, f) => void opened.push([i, f]) })
  logic.onInit()
  closing.push(logic)
  logic.figureEntity = figure
  return logic
}

describe('a figure’s interactions', () => {
  it('pages through that figure’s interactions only, without a date range, and stops on a short page', async () => {
    const [ann, bob] = await signedInWithFigures(['安安', '博博'])
    await createInteractions([ann], 21)
    await createInteractions([bob], 2)
    const logic = figureList(ann)
    expect(logic.loaded.value).toBe(false)
    await until(() => logic.loaded.value)
    expect(logic.interactions.value).toHaveLength(20)
    expect(logic.refreshController.footer.value).toBe('loaded')
    logic.onLoadMore()
    await until(() => logic.interactions.value.length === 21)
    expect(logic.refreshController.footer.value).toBe('noMore')
    expect(queries).toEqual([
      { pageNumber: 1, pageSize: 20, figureScope: [ann.figureId] },
      { pageNumber: 2, pageSize: 20, figureScope: [ann.figureId] },
    ])
    expect(new Set(logic.interactions.value.map((i) => i.interactionId)).size).toBe(21)
  })

  it('a failed later page keeps the rows and asks for the same page next time; a failed first page stays loading', async () => {
    const [ann] = await signedInWithFigures(['安安'])
    await createInteractions([ann], 20)
    failPage = 1
    const failing = figureList(ann)
    await until(() => queries.length === 1)
    await new Promise((r) => setTimeout(r, 50))
    expect(failing.loaded.value).toBe(false)

    failPage = 2
    const logic = figureList(ann)
    await until(() => logic.loaded.value)
    logic.onLoadMore()
    await until(() => logic.refreshController.footer.value === 'failed')
    expect([logic.pageNumber, logic.interactions.value.length]).toEqual([1, 20])
    failPage = undefined
    logic.onLoadMore()
    await until(() => logic.refreshController.footer.value === 'noMore')
    expect(queries.slice(-2).map((q) => q.pageNumber)).toEqual([2, 2])
  })

  it('reloads from page 1 on an interaction change until it closes; add and edit carry the figure', async () => {
    const [ann] = await signedInWithFigures(['安安'])
    await createInteractions([ann], 1)
    const opened: [InteractionEntity | undefined, FigureEntity][] = []
    const logic = figureList(ann, opened)
    await until(() => logic.interactions.value.length === 1)
    await createInteractions([ann], 1, '2030-07-01')
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction']))
    await until(() => logic.interactions.value.length === 2)
    expect(queries.map((q) => q.pageNumber)).toEqual([1, 1])

    const row = logic.interactions.value[0]
    await logic.onAddOrEdit(row)
    await logic.onAddOrEdit()
    expect(opened).toEqual([
      [row, ann],
      [undefined, ann],
    ])

    logic.onClose()
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction']))
    await new Promise((r) => setTimeout(r, 50))
    expect(queries).toHaveLength(2)
  })
})

describe('the figure of the list', () => {
  it('an edit of it reaches a new interaction started there; only another figure starts the list again', async () => {
    const [ann, bob] = await signedInWithFigures(['安安', '博博'])
    const opened: [InteractionEntity | undefined, FigureEntity][] = []
    const logic = new FigureInteractionListLogic({ openEditor: async (i, f) => void opened.push([i, f]) })
    logic.onInit()
    closing.push(logic)
    logic.showFigure(ann)
    await until(() => logic.loaded.value)
    // The detail page hands over the saved copy of the edited figure.
    const renamed = FigureEntity.fromJson({ ...ann.toJson(), figureTitle: '安姐' })
    logic.showFigure(renamed)
    await logic.onAddOrEdit()
    expect(opened.map(([, figure]) => figure.figureTitle)).toEqual(['安姐'])
    expect(queries).toHaveLength(1)

    logic.showFigure(bob)
    await until(() => queries.length === 2)
    expect(queries[1].figureScope).toEqual([bob.figureId])
  })
})

describe('the interaction tab', () => {
  it('groups by the day of each interaction and moves to the day of a saved one', async () => {
    await installFakes({ prefs: { dateRangeTypeKyey_Interaction: 2 } })
    await connect(server.url)
    expect(await signIn()).toBe(true)
    await createInteractions([], 2, '2031-09-14')
    const logic = new InteractionHomeLogic({
      dialogs: {
        pickDayRange: async () => undefined,
        pickString: async () => undefined,
        pickYearMonth: async () => undefined,
        showFilter: async () => undefined,
      },
      filterView: () => 'filter',
      openEditor: async () => undefined,
      showWeb: async () => undefined,
      openInsights: async () => undefined,
    })
    logic.onInit()
    closing.push(logic)
    const saved = (await post(ApiPaths.findSocialInteractions, {
      pageNumber: 1,
      pageSize: 20,
      dateRange: { from: '2031-09-01', to: '2031-09-30' },
    })) as Record<string, unknown>[]
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction'], InteractionEntity.fromJson(saved[0])))
    await until(() => logic.layout.groups.value.length === 1)
    expect(logic.layout.dateRange.toJson()).toEqual({ from: '2031-09-01', to: '2031-09-30' })
    expect(logic.layout.groups.value.map((g) => [g.key, g.records.length])).toEqual([['2031-09-14', 2]])
    await until(() => logic.layout.scrollRequest.value?.index === 0)
  })
})
