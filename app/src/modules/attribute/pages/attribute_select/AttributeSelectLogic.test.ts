import { beforeEach, describe, expect, it } from 'vitest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent, type ModuleTag } from '@/common/consts/events'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { EventManager } from '@/managers/EventManager'
import { createRelation, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import {
  AttributeSelectLogic,
  associationIds,
  associatedPage,
  notAssociatedPage,
} from './AttributeSelectLogic'

function attribute(id: number, isAssociated: boolean): AttributeEntity {
  const a = AttributeEntity.fromJson({ attributeId: id, attributeName: `属性${id}`, attributeType: 'String' })
  a.isAssociated = isAssociated
  return a
}

describe('association ids', () => {
  const [a1, a2, n3, n4] = [attribute(1, true), attribute(2, true), attribute(3, false), attribute(4, false)]
  it.each<[string, AttributeEntity[], AttributeEntity[], number[], number[]]>([
    ['nothing moved', [a1, a2], [n3, n4], [], []],
    ['moved in and out, in list order', [n4, n3, a2], [a1], [4, 3], [1]],
    ['moved out and back', [a1, a2], [n3, n4], [], []],
  ])('%s', (_name, associated, notAssociated, bindIds, unbindIds) => {
    expect(associationIds(associated, notAssociated)).toEqual({ bindIds, unbindIds })
  })
})

let associateBodies: unknown[] = []
useSignedInServer({}, (app) => {
  app.addHook('preHandler', async (request) => {
    if (request.url === ApiPaths.associateSocialAttributes) associateBodies.push(request.body)
  })
})

let events: ModuleTag[][]
beforeEach(async () => {
  associateBodies = []
  events = []
  EventManager.on(NeedRefreshModuleEvent, (e) => events.push(e.modules))
})

async function saveAttribute(name: string): Promise<number> {
  await post(ApiPaths.saveSocialAttribute, {
    attributeName: name,
    attributeType: 'String',
    attributeConstraint: { stringType: 'Single', stringLength: 10, optionType: 'Single' },
  })
  const list = (await post(ApiPaths.findSocialAttributes)) as { attributeId: number; attributeName: string }[]
  return list.find((a) => a.attributeName === name)!.attributeId
}

/** The sheet; its "添加属性" editor saves `added` (when given) and closes as saved. */
function sheet(added?: string) {
  const closed: (boolean | undefined)[] = []
  const logic = new AttributeSelectLogic({
    close: (saved) => void closed.push(saved),
    addDefinition: async () => {
      if (!added) return undefined
      await saveAttribute(added)
      return { saved: AttributeEntity.fromJson({ attributeName: added }) }
    },
  })
  return { logic, closed }
}
const names = (list: readonly AttributeEntity[]) => list.map((a) => a.attributeName)

it('opens on "未关联" for a relation without attributes, and a move and back sends empty lists', async () => {
  const relationId = await createRelation('朋友')
  await saveAttribute('爱好')
  const { logic, closed } = sheet()
  await logic.setup(relationId)
  expect([logic.loaded.value, logic.pageIndex.value, logic.tabController.currentIndex]).toEqual([
    true,
    notAssociatedPage,
    notAssociatedPage,
  ])
  const hobby = logic.notAssociatedList.value[0]
  logic.addAttribute(hobby)
  logic.removeAttribute(hobby)
  expect(logic.modified.value).toBe(true)
  await logic.onSave()
  expect(associateBodies).toEqual([{ key: relationId, value: { bindIds: [], unbindIds: [] } }])
  expect(closed).toEqual([true])
})

it('associates and dissociates through the server, and the next opening shows it', async () => {
  const relationId = await createRelation('同事')
  const [kept, dropped, added] = [
    await saveAttribute('部门'),
    await saveAttribute('工号'),
    await saveAttribute('入职'),
  ]
  await post(ApiPaths.associateSocialAttributes, {
    key: relationId,
    value: { bindIds: [kept, dropped], unbindIds: [] },
  })
  associateBodies = []

  const { logic } = sheet()
  await logic.setup(relationId)
  expect(logic.pageIndex.value).toBe(associatedPage)
  expect(logic.associatedList.value.every((a) => a.isAssociated)).toBe(true)
  logic.removeAttribute(logic.associatedList.value.find((a) => a.attributeId === dropped)!)
  logic.addAttribute(logic.notAssociatedList.value.find((a) => a.attributeId === added)!)
  expect(names(logic.associatedList.value)[0]).toBe('入职')
  expect(names(logic.notAssociatedList.value)[0]).toBe('工号')
  await Promise.all([logic.onSave(), logic.onSave()])
  await new Promise((r) => setTimeout(r, 30))

  expect(associateBodies).toEqual([{ key: relationId, value: { bindIds: [added], unbindIds: [dropped] } }])
  expect(events).toEqual([['Relation']])
  const again = sheet().logic
  await again.setup(relationId)
  expect(names(again.associatedList.value).sort()).toEqual(['入职', '部门'].sort())
  expect(names(again.notAssociatedList.value)).toEqual(['工号'])
})

it('shows a definition added from its menu on "未关联" at once, keeping the moves made', async () => {
  const relationId = await createRelation('邻居')
  const [moved, stays] = [await saveAttribute('楼层'), await saveAttribute('门牌')]
  const { logic } = sheet('车位')
  await logic.setup(relationId)
  logic.addAttribute(logic.notAssociatedList.value.find((a) => a.attributeId === moved)!)
  await logic.onAddDefinition()
  expect(names(logic.associatedList.value)).toEqual(['楼层'])
  expect(names(logic.notAssociatedList.value)).toEqual(['车位', '门牌'])
  expect(logic.notAssociatedList.value[0].attributeId).not.toBe(stays)
  expect(logic.notAssociatedList.value[0].attributeId).toBeTypeOf('number')
  expect(logic.modified.value).toBe(true)

  const dismissed = sheet().logic
  await dismissed.setup(relationId)
  await dismissed.onAddDefinition()
  expect(names(dismissed.notAssociatedList.value).sort()).toEqual(['楼层', '车位', '门牌'].sort())
})

it('keeps loading when a load fails', async () => {
  const { logic } = sheet()
  await logic.setup(987654)
  expect(logic.loaded.value).toBe(false)
})
