import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent, type ModuleTag } from '@/common/consts/events'
import type { AttributeEntity } from '@/entities/AttributeEntity'
import { RelationEntity } from '@/entities/RelationEntity'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import type { FigureChanges, FigureSelectOptions } from '@/modules/figure/figureSelect'
import { FigureDataController } from '@/modules/figure/views/FigureDataController'
import { connectFigures, createFigures, createRelation, listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import type { RelationAddResult } from '../relation_add/RelationAddLogic'
import { RelationDetailLogic } from './RelationDetailLogic'

/** Bodies of the connect requests the server received. */
let connects: Record<string, unknown>[] = []
let failConnects = 0
let connectDelayMs = 0

const { fake } = useSignedInServer({}, (app) => {
  app.addHook('preHandler', async (request, reply) => {
    if (request.url !== ApiPaths.connectSocialFigures) return
    connects.push({ ...(request.body as object) })
    if (connectDelayMs) await new Promise((r) => setTimeout(r, connectDelayMs))
    if (failConnects > 0) {
      failConnects -= 1
      return reply.send({ status: 1, description: '服务器忙', data: null })
    }
  })
})

let events: ModuleTag[][]
beforeEach(async () => {
  connects = []
  failConnects = 0
  connectDelayMs = 0
  events = []
  EventManager.on(NeedRefreshModuleEvent, (e) => events.push(e.modules))
})

const settle = () => new Promise((r) => setTimeout(r, 40))
const toasts = () => fake().nativeToasts.map((t) => t.text)

interface Script {
  figures?: (options: FigureSelectOptions) => Promise<FigureChanges | undefined>
  relation?: RelationAddResult
  menu?: boolean
}

function detail(arg: unknown, script: Script = {}) {
  const seen = {
    selections: [] as FigureSelectOptions[],
    attributeSelections: [] as RelationEntity[],
    attributeEdits: [] as AttributeEntity[],
    relationEdits: [] as RelationEntity[],
    closed: 0,
  }
  const logic = new RelationDetailLogic(arg, {
    async selectFigures(options) {
      seen.selections.push(options)
      return script.figures?.(options)
    },
    async selectAttributes(relation) {
      seen.attributeSelections.push(relation)
    },
    async editAttribute(attribute) {
      seen.attributeEdits.push(attribute)
    },
    async editRelation(relation) {
      seen.relationEdits.push(relation)
      return script.relation
    },
    showMoreMenu: async () => script.menu ?? false,
    dismissMenu: () => undefined,
    close: () => void (seen.closed += 1),
  })
  return { logic, seen }
}

async function storedRelation(name: string): Promise<RelationEntity> {
  const id = await createRelation(name)
  await RelationCacheManager.refreshCache()
  return RelationCacheManager.getEntity(id)!
}

async function attribute(name: string, relationId?: number): Promise<number> {
  await post(ApiPaths.saveSocialAttribute, { attributeName: name, attributeType: 'String' })
  const all = (await post(ApiPaths.findSocialAttributes)) as { attributeId: number; attributeName: string }[]
  const id = all.find((a) => a.attributeName === name)!.attributeId
  if (relationId !== undefined)
    await post(ApiPaths.associateSocialAttributes, {
      key: relationId,
      value: { bindIds: [id], unbindIds: [] },
    })
  return id
}

const names = (list: readonly AttributeEntity[]) => list.map((a) => a.attributeName)

describe('opening', () => {
  it.each([
    ['the relation alone', (r: RelationEntity) => [r], 0],
    ['the figure count', (r: RelationEntity) => [r, 0], 0],
    ['the attribute count', (r: RelationEntity) => [r, 1], 1],
  ])('from %s starts on its tab, titled with the name', async (_case, arg, tab) => {
    const relation = await storedRelation('家人')
    const { logic } = detail(arg(relation))
    expect(logic.state.pageIndex.value).toBe(tab)
    expect(logic.state.tabController.currentIndex).toBe(tab)
    expect(logic.state.tabController.titles).toEqual(['人物', '属性'])
    expect(logic.state.title.value).toBe('家人')
    expect(logic.state.addedScope).toEqual({ relationScope: { key: [relation.relationId], value: true } })
  })

  it('loads the relation\'s attributes, and again on "Attribute" or "Relation" but not on "Figure"', async () => {
    const relation = await storedRelation('家人')
    await attribute('生日礼物', relation.relationId)
    await attribute('口头禅')
    const { logic } = detail([relation, 1])
    logic.onInit()
    await vi.waitFor(() => expect(names(logic.state.attributeList.value)).toEqual(['生日礼物']))

    await attribute('忌口', relation.relationId)
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    await settle()
    expect(names(logic.state.attributeList.value)).toEqual(['生日礼物'])
    for (const tag of ['Attribute', 'Relation'] as const) {
      EventManager.fire(new NeedRefreshModuleEvent([tag]))
      await vi.waitFor(() =>
        expect(names(logic.state.attributeList.value).sort()).toEqual(['忌口', '生日礼物'].sort()),
      )
    }

    logic.onClose()
    await attribute('爱好', relation.relationId)
    EventManager.fire(new NeedRefreshModuleEvent(['Attribute']))
    await settle()
    expect(logic.state.attributeList.value).toHaveLength(2)
  })

  it('opens the attribute editor and selection for what was tapped', async () => {
    const relation = await storedRelation('家人')
    await attribute('生日礼物', relation.relationId)
    const { logic, seen } = detail([relation, 1])
    logic.onInit()
    await vi.waitFor(() => expect(logic.state.attributeList.value).toHaveLength(1))
    await logic.editAttribute(logic.state.attributeList.value[0])
    await logic.associateSocialAttributes()
    expect(names(seen.attributeEdits)).toEqual(['生日礼物'])
    expect(seen.attributeSelections).toEqual([relation])
  })
})

describe('connecting figures', () => {
  it('opens the selection on the relation and sends the moves; the grid, cache and "Figure" follow', async () => {
    const relation = await storedRelation('同事')
    await createFigures(3, '同事')
    const [c, b, a] = await listFigures()
    await connectFigures(relation.relationId!, [c.figureId])
    connects = []
    const grid = new FigureDataController({
      params: { relationScope: { key: [relation.relationId], value: true } },
    })
    let accepted: boolean | undefined
    const { logic, seen } = detail([relation], {
      figures: async (options) => {
        accepted = await options.onConfirm!({ bindIds: [a.figureId, b.figureId], unbindIds: [c.figureId] })
        return undefined
      },
    })
    logic.state.figureController = grid
    await logic.connectSocialFigures()
    const options = seen.selections[0]
    expect(options).toMatchObject({
      title: '同事',
      action: '关联',
      boundParams: { relationScope: { key: [relation.relationId], value: true } },
      unboundParams: { relationScope: { key: [null], value: true } },
    })
    expect(options.current).toBeUndefined()
    expect(accepted).toBe(true)
    expect(connects).toEqual([
      { key: relation.relationId, value: { bindIds: [a.figureId, b.figureId], unbindIds: [c.figureId] } },
    ])
    await vi.waitFor(() => {
      expect(grid.figures.value.map((f) => f.figureTitle).sort()).toEqual(
        [a.figureTitle, b.figureTitle].sort(),
      )
      expect(RelationCacheManager.getEntity(relation.relationId!)?.relationFigures).toBe(2)
      expect(events).toEqual([['Figure']])
    })
    grid.destroy()
  })

  it('sends one request for two quick confirms, and keeps the sheet after a failure', async () => {
    const relation = await storedRelation('同事')
    await createFigures(1, '新人')
    const [figure] = await listFigures()
    const changes = { bindIds: [figure.figureId], unbindIds: [] }
    const answers: boolean[] = []
    const { logic } = detail([relation], {
      figures: async (options) => {
        failConnects = 1
        answers.push(await options.onConfirm!(changes))
        connectDelayMs = 100
        answers.push(...(await Promise.all([options.onConfirm!(changes), options.onConfirm!(changes)])))
        return undefined
      },
    })
    await logic.connectSocialFigures()
    expect(answers).toEqual([false, true, false])
    expect(connects).toHaveLength(2)
    expect(toasts()).toContain('服务器忙')
    await vi.waitFor(() =>
      expect(RelationCacheManager.getEntity(relation.relationId!)?.relationFigures).toBe(1),
    )
  })

  it('sends a missing id list as null', async () => {
    const relation = await storedRelation('同事')
    const { logic } = detail([relation], { figures: async (o) => void (await o.onConfirm!({})) })
    await logic.connectSocialFigures()
    expect(connects).toEqual([{ key: relation.relationId, value: { bindIds: null, unbindIds: null } }])
  })
})

describe('the edit menu', () => {
  it('takes the saved relation as the shown one', async () => {
    const relation = await storedRelation('同学')
    const saved = RelationEntity.fromJson({ ...relation.toJson(), relationName: '老同学' })
    const { logic, seen } = detail([relation], { menu: true, relation: { saved } })
    await logic.showMorePopupMenu()
    expect(seen.relationEdits).toEqual([relation])
    expect(logic.state.entity.value).toBe(saved)
    expect(logic.state.title.value).toBe('老同学')
    expect(seen.closed).toBe(0)
  })

  it.each([
    ['deleted', { deleted: true } as const, 1],
    ['closed without a change', undefined, 0],
  ])('when the editor was %s, closes accordingly', async (_case, outcome, closed) => {
    const relation = await storedRelation('同学')
    const { logic, seen } = detail([relation], { menu: true, relation: outcome })
    await logic.showMorePopupMenu()
    expect(seen.closed).toBe(closed)
    expect(logic.state.title.value).toBe('同学')
  })

  it('does nothing when the menu was dismissed', async () => {
    const { logic, seen } = detail([await storedRelation('同学')], { menu: false })
    await logic.showMorePopupMenu()
    expect(seen.relationEdits).toEqual([])
  })
})
