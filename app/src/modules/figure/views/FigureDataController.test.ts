import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NeedRefreshModuleEvent, type ModuleTag } from '@/common/consts/events'
import { FigureEntity } from '@/entities/FigureEntity'
import { EventManager } from '@/managers/EventManager'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connectFigures, createFigures, createRelation, listFigures } from '@/testing/records'
import { connect, signIn } from '@/testing/session'
import { FigureDataController, type FigureDataOptions } from './FigureDataController'

const path = '/figures/findSocialFigures'
let server: TestServer
/** Bodies of the page requests the server received, in order. */
let asked: Record<string, unknown>[] = []
/** What to do to the next page answers, in turn: fail them or hold them back. */
let plan: { fail?: boolean; delayMs?: number }[] = []

beforeAll(async () => {
  server = await startTestServer({}, (app) => {
    app.addHook('preHandler', async (request) => {
      if (request.url === path) asked.push({ ...(request.body as Record<string, unknown>) })
    })
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url !== path) return payload
      const step = plan.shift()
      if (step?.delayMs) await new Promise((r) => setTimeout(r, step.delayMs))
      return step?.fail ? JSON.stringify({ status: 1, description: '查询失败', data: null }) : payload
    })
  })
})
afterAll(() => server.close())

const controllers: FigureDataController[] = []
function controller(options: FigureDataOptions = {}): FigureDataController {
  const made = new FigureDataController(options)
  controllers.push(made)
  return made
}
afterEach(() => controllers.splice(0).forEach((c) => c.destroy()))

/** A new user with `count` figures (人物1 … 人物count; the server lists the newest first). */
async function userWith(count: number): Promise<void> {
  await installFakes()
  await connect(server.url)
  expect(await signIn()).toBe(true)
  await createFigures(count)
  asked = []
  plan = []
}

const titles = (c: FigureDataController) => c.figures.value.map((f) => f.figureTitle)
const footer = (c: FigureDataController) => c.refreshController.footer.value
const settle = () => new Promise((r) => setTimeout(r, 30))

describe('paging', () => {
  it('pages through 45 figures as 20 + 20 + 5 and a refresh starts over', async () => {
    await userWith(45)
    const grid = controller()
    await grid._requestFigures()
    expect(grid.figures.value).toHaveLength(20)
    expect(titles(grid)[0]).toBe('人物45')
    expect(footer(grid)).toBe('idle')
    await grid._loadMore()
    await grid._loadMore()
    expect(grid.figures.value).toHaveLength(45)
    expect(titles(grid).at(-1)).toBe('人物1')
    expect(footer(grid)).toBe('noMore')
    expect(asked.map((b) => b.pageNumber)).toEqual([1, 2, 3])
    expect(asked.every((b) => b.pageSize === 20)).toBe(true)

    await grid._onRefresh()
    expect(grid.pageNumber).toBe(1)
    expect(grid.figures.value).toHaveLength(20)
    expect(footer(grid)).toBe('idle')
  })

  it('a first page of exactly 20 leaves load-more open; an empty next page changes nothing and closes it', async () => {
    await userWith(20)
    const grid = controller()
    await grid._requestFigures()
    expect(footer(grid)).toBe('idle')
    const shown = grid.figures.value
    await grid._loadMore()
    expect(grid.figures.value).toEqual(shown)
    expect(footer(grid)).toBe('noMore')
  })

  it('a failed load-more keeps the list and asks for the same page again', async () => {
    await userWith(25)
    const grid = controller()
    await grid._requestFigures()
    plan = [{ fail: true }]
    await grid._loadMore()
    expect(grid.figures.value).toHaveLength(20)
    expect(grid.pageNumber).toBe(1)
    expect(footer(grid)).toBe('failed')
    await grid._loadMore()
    expect(grid.figures.value).toHaveLength(25)
    expect(asked.map((b) => b.pageNumber)).toEqual([1, 2, 2])
  })

  it.each([true, false])(
    'a failed first page of a selection list (added: %s) says so, and loading more asks for page 1 again',
    async (added) => {
      await userWith(3)
      const list = controller({ added })
      plan = [{ fail: true }]
      await list._requestFigures()
      expect([list.figures.value, footer(list)]).toEqual([[], 'failed'])
      await list._loadMore()
      expect(titles(list)).toEqual(['人物3', '人物2', '人物1'])
      expect(footer(list)).toBe('noMore')
      expect(asked.map((b) => b.pageNumber)).toEqual([1, 1])
    },
  )

  it('a failed refresh keeps what the list had', async () => {
    await userWith(3)
    const grid = controller()
    await grid._requestFigures()
    grid.refreshController._startRefresh()
    plan = [{ fail: true }]
    await grid._onRefresh()
    expect(grid.figures.value).toHaveLength(3)
    expect(grid.refreshController.header.value).toBe('idle')
  })

  it('drops a page that arrives after a refresh was asked for', async () => {
    await userWith(45)
    const grid = controller()
    await grid._requestFigures()
    plan = [{ delayMs: 150 }]
    const late = grid._loadMore()
    await settle()
    await grid._onRefresh()
    await late
    expect(grid.figures.value).toHaveLength(20)
    expect(grid.pageNumber).toBe(1)
  })

  it('a load-more asked while a refresh is out waits for it, and paging then reaches all 45', async () => {
    await userWith(45)
    const grid = controller()
    await grid._requestFigures()
    plan = [{ delayMs: 150 }]
    const refresh = grid._onRefresh()
    await settle()
    // The view marks the footer busy before it asks.
    grid.refreshController._startLoad()
    await grid._loadMore()
    await refresh
    expect(grid.figures.value).toHaveLength(20)
    expect(footer(grid)).toBe('idle')
    await grid._loadMore()
    await grid._loadMore()
    expect(grid.figures.value).toHaveLength(45)
    expect(new Set(titles(grid)).size).toBe(45)
    expect(footer(grid)).toBe('noMore')
  })

  it('a failed refresh keeps paging where the kept list ends and frees a footer that waited for it', async () => {
    await userWith(45)
    const grid = controller()
    await grid._requestFigures()
    await grid._loadMore()
    plan = [{ fail: true, delayMs: 100 }]
    const refresh = grid._onRefresh()
    await settle()
    grid.refreshController._startLoad()
    await grid._loadMore()
    await refresh
    expect(grid.figures.value).toHaveLength(40)
    expect(footer(grid)).toBe('idle')
    await grid._loadMore()
    expect(grid.figures.value).toHaveLength(45)
    expect(new Set(titles(grid)).size).toBe(45)
  })
})

describe('request members', () => {
  it.each([
    ['no search text', {}, { pageNumber: 1, pageSize: 20 }],
    ['a search text', { queryContent: '人物7' }, { pageNumber: 1, pageSize: 20, queryContent: '人物7' }],
    ['empty params', { params: {} }, { pageNumber: 1, pageSize: 20 }],
  ])('%s', async (_name, options, body) => {
    await userWith(1)
    await controller(options)._requestFigures()
    expect(asked).toEqual([body])
  })

  it('the search text finds a figure; params narrow the list to a relation', async () => {
    await userWith(12)
    const found = controller({ queryContent: '人物12' })
    await found._requestFigures()
    expect(titles(found)).toEqual(['人物12'])

    const family = await createRelation('家人')
    const ids = (await listFigures()).filter((f) => ['人物3', '人物5'].includes(f.figureTitle))
    await connectFigures(
      family,
      ids.map((f) => f.figureId),
    )
    const members = controller({ params: { relationScope: { key: [family], value: true } } })
    await members._requestFigures()
    expect(titles(members)).toEqual(['人物5', '人物3'])
  })
})

describe('bound and unbound lists', () => {
  it('leaves the filter list out but counts it towards a full page', async () => {
    await userWith(25)
    const all = await listFigures()
    const filterList = all.slice(2, 5).map((f) => FigureEntity.fromJson(f))
    const unbound = controller({ added: false, filterList })
    await unbound._requestFigures()
    expect(unbound.figures.value).toHaveLength(17)
    expect(titles(unbound)).not.toContain(filterList[0].figureTitle)
    expect(footer(unbound)).toBe('idle')
    expect(unbound.figures.value.every((f) => f.isAdded === false)).toBe(true)
  })

  it('a fixed list marks the given figures, never asks the server and ignores "Figure" events', async () => {
    await userWith(2)
    const current = (await listFigures()).map((f) => FigureEntity.fromJson(f))
    asked = []
    const bound = controller({ current, added: true })
    expect(bound.isFixed).toBe(true)
    expect(current.every((f) => f.isAdded)).toBe(true)
    expect(bound.figures.value).not.toBe(current)
    await bound._requestFigures()
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    await settle()
    expect(asked).toEqual([])
    expect(bound.refreshSubscription).toBeUndefined()
    expect(bound.figures.value).toHaveLength(2)
  })

  const figure = (id: number, isAdded: boolean) =>
    Object.assign(new FigureEntity(), { figureId: id, isAdded })

  it.each([
    ['a browse list', undefined, [figure(1, false)], {}],
    ['a bound list with a figure moved in', true, [figure(1, true), figure(2, false)], { bindIds: [2] }],
    [
      'an unbound list with a figure moved in',
      false,
      [figure(3, true), figure(4, false)],
      { unbindIds: [3] },
    ],
    ['a bound list where nothing moved', true, [figure(1, true)], { bindIds: [] }],
  ])('changes of %s', (_name, added, current, expected) => {
    const list = controller({ current: [], added })
    list.figures.value = current
    const changes = list.getChanges()
    expect(Object.fromEntries(Object.entries(changes).filter(([k]) => k.endsWith('Ids')))).toEqual(expected)
    const ids = Object.values(expected)[0] ?? []
    const entities = Object.entries(changes).find(([k]) => k.endsWith('Entitys'))?.[1] ?? []
    expect((entities as FigureEntity[]).map((f) => f.figureId)).toEqual(ids)
  })

  it('a figure moved to the bound list and back again is in neither change list', () => {
    const moving = figure(8, false)
    const bound = controller({ current: [figure(1, true)], added: true })
    const unbound = controller({ current: [moving, figure(9, false)], added: false })
    const move = (from: FigureDataController, to: FigureDataController) =>
      from.addOrRemove(moving, (f) => to.insertFigure(f))

    move(unbound, bound)
    expect(bound.getChanges().bindIds).toEqual([8])
    expect(bound.figures.value[0]).toBe(moving)
    move(bound, unbound)
    expect(bound.getChanges().bindIds).toEqual([])
    expect(unbound.getChanges().unbindIds).toEqual([])
    expect(unbound.figures.value.map((f) => f.figureId)).toEqual([8, 9])
  })

  it('the corner button without a callback leaves the card in place', () => {
    const list = controller({ current: [figure(1, false)], added: false })
    list.addOrRemove(list.figures.value[0], undefined)
    expect(list.figures.value).toHaveLength(1)
  })
})

describe('reloading on events', () => {
  it.each<[ModuleTag[], boolean]>([
    [['Figure'], true],
    [['Figure', 'Interaction'], true],
    [['Relation'], false],
  ])('%j reloads from page 1: %s', async (modules, reloads) => {
    await userWith(25)
    const grid = controller()
    await grid._requestFigures()
    await grid._loadMore()
    asked = []
    EventManager.fire(new NeedRefreshModuleEvent(modules))
    await expect.poll(() => grid.figures.value.length).toBe(reloads ? 20 : 25)
    await settle()
    expect(asked.map((b) => b.pageNumber)).toEqual(reloads ? [1] : [])
  })

  it('a destroyed controller stops listening', async () => {
    await userWith(1)
    const grid = controller()
    grid.destroy()
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    await settle()
    expect(asked).toEqual([])
  })
})
