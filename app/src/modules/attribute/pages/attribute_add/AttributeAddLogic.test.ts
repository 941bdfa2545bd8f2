import { beforeEach, describe, expect, it } from 'vitest'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent, type ModuleTag } from '@/common/consts/events'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { AttributeType, StringType } from '@/entities/AttributeType'
import { DateType, TimeType } from '@/entities/DateType'
import { AttributeCacheManager } from '@/managers/AttributeCacheManager'
import { EventManager } from '@/managers/EventManager'
import { post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import {
  AttributeAddLogic,
  attributeSheetHeight,
  type AttributeAddDeps,
  type AttributeAddResult,
} from './AttributeAddLogic'

/** Bodies of the save requests the server received. */
let saves: Record<string, unknown>[] = []
/** The next save answers fail. */
let failSaves = 0
/** Bodies of the delete requests the server received. */
let deletes: unknown[] = []

const { fake } = useSignedInServer({}, (app) => {
  // A failed save is answered before anything is stored, as a refused request would be.
  app.addHook('preHandler', async (request, reply) => {
    if (request.url === ApiPaths.waiveSocialAttributes) deletes.push(request.body)
    if (request.url !== ApiPaths.saveSocialAttribute) return
    saves.push(structuredClone(request.body as Record<string, unknown>))
    if (failSaves === 0) return
    failSaves -= 1
    return reply.send({ status: 1, description: '保存失败', data: null })
  })
})

let events: ModuleTag[][]
beforeEach(async () => {
  saves = []
  failSaves = 0
  deletes = []
  events = []
  EventManager.on(NeedRefreshModuleEvent, (e) => events.push(e.modules))
})

const toasts = () => fake().nativeToasts.map((t) => t.text)
const settle = () => new Promise((r) => setTimeout(r, 30))

function editor(attribute?: AttributeEntity, script: { types?: AttributeType[]; confirms?: boolean[] } = {}) {
  const seen = { typeMenus: 0, dialogs: [] as AlertTexts[], closed: [] as (AttributeAddResult | undefined)[] }
  const deps: AttributeAddDeps = {
    async pickType() {
      seen.typeMenus += 1
      return script.types?.shift()
    },
    async confirm(texts) {
      seen.dialogs.push(texts)
      return script.confirms?.shift()
    },
    close: (result) => void seen.closed.push(result),
  }
  return { logic: new AttributeAddLogic(attribute, deps), seen }
}

async function storedAttributes(): Promise<AttributeEntity[]> {
  const data = (await post(ApiPaths.findSocialAttributes)) as Record<string, unknown>[]
  return data.map((json) => AttributeEntity.fromJson(json))
}

/** What each case does in a new editor before saving. */
type Steps = (logic: AttributeAddLogic) => void

describe('saving a new attribute', () => {
  // The constraint is built from the type chosen at save time, whatever was set for others before.
  it.each<[string, AttributeType[], Steps, Record<string, unknown>]>([
    [
      'a number has fixed bounds',
      [AttributeType.num],
      () => {},
      { numberMinimum: -999999, numberMaximum: 999999, stringType: null, optionValues: null },
    ],
    [
      'a date switched to text sends no date fields',
      [AttributeType.date, AttributeType.str],
      (logic) => {
        logic.changeDateType(DateType.lunisolar)
        logic.changeTimeType(TimeType.must)
        logic.setDateManual(true)
        logic.setDateCalculate(true)
      },
      {
        dateType: null,
        dateTimeType: null,
        dateManual: false,
        dateCalculate: false,
        stringType: 'Single',
        stringLength: 10,
      },
    ],
    [
      'multi-line text allows 200 characters',
      [AttributeType.str],
      (logic) => logic.changeStringType(StringType.multiple),
      { stringType: 'Multiple', stringLength: 200, numberMinimum: null },
    ],
    [
      'a date keeps its calendar, time and switches',
      [AttributeType.date],
      (logic) => {
        logic.changeDateType(DateType.both)
        logic.changeTimeType(TimeType.optional)
        logic.setDateCalculate(true)
        logic.setRequire(true)
      },
      { dateType: 'Both', dateTimeType: 'Optional', dateManual: false, dateCalculate: true, require: true },
    ],
    [
      'options in slots 2 and 5 are sent in a 12-slot list',
      [AttributeType.option],
      (logic) => {
        logic.setOption(2, '甲')
        logic.setOption(5, '乙')
      },
      {
        optionType: 'Single',
        optionValues: JSON.stringify(['', '', '甲', '', '', '乙', '', '', '', '', '', '']),
      },
    ],
  ])('%s', async (_name, types, steps, constraint) => {
    const { logic, seen } = editor(undefined, { types: [...types] })
    for (const _ of types) await logic.onSelectAttributeType()
    logic.onNameChanged('属性')
    steps(logic)
    await logic.onSave()
    await settle()

    expect(saves).toHaveLength(1)
    expect(saves[0]).not.toHaveProperty('attributeId')
    expect(saves[0].attributeType).toBe(types.at(-1)?.value)
    expect(saves[0].attributeConstraint).toMatchObject({
      optionType: 'Single',
      require: false,
      ...constraint,
    })
    expect(seen.closed).toEqual([{ saved: logic.entity }])
    expect(events).toEqual([['Attribute']])
    expect(AttributeCacheManager.cacheList.value.map((a) => a.attributeName)).toEqual(['属性'])
  })

  it.each<[string, Steps, string, number]>([
    ['no type', (logic) => logic.onNameChanged('属性'), '属性类型不能为空', 1],
    ['an empty name', () => {}, '属性名称不能为空', 0],
    ['all option slots empty', (logic) => logic.setOption(3, ''), '选项类型不能所有选项都为空', 0],
  ])('stops on %s with a toast', async (name, steps, message, typeMenus) => {
    const { logic, seen } = editor(undefined, { types: name === 'no type' ? [] : [AttributeType.option] })
    if (name !== 'no type') await logic.onSelectAttributeType()
    if (name === 'all option slots empty') logic.onNameChanged('属性')
    steps(logic)
    const menusBefore = seen.typeMenus
    await logic.onSave()
    await settle()

    expect(toasts()).toContain(message)
    expect(seen.typeMenus - menusBefore).toBe(typeMenus)
    expect(saves).toEqual([])
    expect(seen.closed).toEqual([])
  })

  it('keeps every field after a failed save, and a second tap saves them', async () => {
    failSaves = 1
    const { logic, seen } = editor(undefined, { types: [AttributeType.option] })
    await logic.onSelectAttributeType()
    logic.onNameChanged('爱好')
    logic.setOption(0, '读书')
    logic.onSortChanged('3')
    await logic.onSave()
    await settle()

    expect(toasts()).toContain('保存失败')
    expect(seen.closed).toEqual([])
    expect(logic.saving).toBe(false)
    expect(logic.attributeType.value).toBe(AttributeType.option)
    expect(logic.entity.attributeName).toBe('爱好')
    expect(logic.optionList()[0]).toBe('读书')

    await logic.onSave()
    expect(saves).toHaveLength(2)
    expect(saves[1]).toEqual(saves[0])
    expect(seen.closed).toHaveLength(1)
    expect((await storedAttributes()).map((a) => [a.attributeName, a.attributeSort])).toEqual([['爱好', '3']])
  })

  it('sends one request for two quick taps', async () => {
    const { logic, seen } = editor(undefined, { types: [AttributeType.num] })
    await logic.onSelectAttributeType()
    logic.onNameChanged('年龄')
    await Promise.all([logic.onSave(), logic.onSave()])
    expect(saves).toHaveLength(1)
    expect(seen.closed).toHaveLength(1)
  })
})

describe('editing a stored attribute', () => {
  async function stored(type: AttributeType, constraint: Record<string, unknown>): Promise<AttributeEntity> {
    await post(ApiPaths.saveSocialAttribute, {
      attributeName: '旧名',
      attributeType: type.value,
      attributeConstraint: { optionType: 'Single', dateManual: false, dateCalculate: false, ...constraint },
    })
    await AttributeCacheManager.refreshCache()
    saves = []
    return AttributeCacheManager.cacheList.value[0]
  }

  it('opens with the stored rows, and its type cannot change', async () => {
    const date = await stored(AttributeType.date, {
      dateType: 'Lunisolar',
      dateTimeType: 'Must',
      dateManual: true,
      require: true,
    })
    const { logic, seen } = editor(date, { types: [AttributeType.num] })
    expect([logic.title, logic.attributeType.value, logic.dateType.value, logic.timeType.value]).toEqual([
      '编辑属性',
      AttributeType.date,
      DateType.lunisolar,
      TimeType.must,
    ])
    expect([logic.dateManual.value, logic.dateCalculate.value, logic.require.value]).toEqual([
      true,
      false,
      true,
    ])
    await logic.onSelectAttributeType()
    expect(seen.typeMenus).toBe(0)
    expect(logic.modified.value).toBe(false)
  })

  it('reads the option slots in place and saves under the same id', async () => {
    const options = await stored(AttributeType.option, { optionValues: JSON.stringify(['', '甲', '', '乙']) })
    const { logic } = editor(options)
    expect(logic.optionList()).toEqual(['', '甲', '', '乙', '', '', '', '', '', '', '', ''])
    logic.onNameChanged('新名')
    await logic.onSave()
    expect(saves[0].attributeId).toBe(options.attributeId)
    expect((await storedAttributes()).map((a) => a.attributeName)).toEqual(['新名'])
  })

  it('leaves the cached record alone while the name is edited, so cancelling keeps the stored name', async () => {
    const text = await stored(AttributeType.str, { stringType: 'Single', stringLength: 10 })
    const { logic } = editor(text)
    logic.onNameChanged('改过')
    expect(logic.modified.value).toBe(true)
    expect(AttributeCacheManager.cacheList.value[0].attributeName).toBe('旧名')
  })

  it('deletes only after "确定", then refreshes the cache and says so', async () => {
    const text = await stored(AttributeType.str, { stringType: 'Single', stringLength: 10 })
    const { logic, seen } = editor(text, { confirms: [false, true] })
    await logic.onDeleteAttribute()
    expect(seen.closed).toEqual([])
    expect(await storedAttributes()).toHaveLength(1)

    await logic.onDeleteAttribute()
    await settle()
    expect(seen.dialogs[0]).toEqual({
      title: '删除属性',
      content: '注意：即将删除属性！请确认',
      cancel: '取消',
      confirm: '确定',
    })
    expect(seen.closed).toEqual([{ deleted: true }])
    expect(await storedAttributes()).toEqual([])
    expect(AttributeCacheManager.cacheList.value).toEqual([])
    expect(events).toEqual([['Attribute']])
    expect(toasts()).toContain('删除成功')
  })

  it('sends one delete for two quick taps, each confirmed', async () => {
    const text = await stored(AttributeType.str, { stringType: 'Single', stringLength: 10 })
    const { logic, seen } = editor(text, { confirms: [true, true] })
    await Promise.all([logic.onDeleteAttribute(), logic.onDeleteAttribute()])
    await settle()
    expect(deletes).toEqual([{ data: [text.attributeId] }])
    expect(seen.closed).toEqual([{ deleted: true }])
  })
})

it.each<[AttributeType | undefined, number]>([
  [undefined, 160],
  [AttributeType.num, 272],
  [AttributeType.str, 328],
  [AttributeType.date, 496],
  [AttributeType.option, 388],
])('the sheet of %s is %i high above the bottom bar', (type, height) => {
  expect(attributeSheetHeight(type)).toBe(height)
})
