import { shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { DateType } from '@/entities/DateType'
import { FigureEntity } from '@/entities/FigureEntity'
import { Gender } from '@/entities/Gender'
import { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import { RelationEntity } from '@/entities/RelationEntity'
import { EventManager } from '@/managers/EventManager'
import { createFigures, listFigures, post } from '@/testing/records'
import { answerWith } from '@/testing/session'
import { useSignedInServer } from '@/testing/signedInServer'
import type { DatePickerResult } from '@/basekit/picker/date/DatePickerLogic'
import { FigureInfoLogic, savedText, type ContactAddResult, type FigureInfoDeps } from './FigureInfoLogic'

let failNextSave = false
let failNextLoad = false
let figureCount = 0
let lowerCaseSex = false

const { fake } = useSignedInServer({}, (app) => {
  answerWith(app, ApiPaths.setSocialInformation, () => {
    if (!failNextSave) return undefined
    failNextSave = false
    return { status: 1, description: '保存失败了', data: null }
  })
  answerWith(app, ApiPaths.getSocialInformation, () => {
    if (!failNextLoad) return undefined
    failNextLoad = false
    return { status: 1, description: '资料读取失败', data: null }
  })
  // An older client stored gender codes in lower case; the server hands them back as they are.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url !== ApiPaths.getSocialInformation || !lowerCaseSex) return payload
    const envelope = JSON.parse(String(payload)) as { data: Record<string, unknown> }
    envelope.data.figureSex = 'male'
    return JSON.stringify(envelope)
  })
})

const toasts = () => fake().nativeToasts.map((t) => t.text)

/** Answers the pickers with whatever the test queued for them. */
function deps(overrides: Partial<FigureInfoDeps> = {}): FigureInfoDeps {
  return {
    actionSheet: async () => undefined,
    pickDate: async () => undefined,
    pickPlace: async () => undefined,
    pickString: async () => undefined,
    editContact: async () => undefined,
    showPositionMenu: async () => undefined,
    dismissPositionMenu: () => {},
    getLocation: async () => ({ latitude: 30.25, longitude: 120.15, type: 'Gcj02' }),
    openUrlModel: async () => {},
    relationOf: () => undefined,
    attributeCache: () => [],
    ...overrides,
  }
}

async function newFigure(info: Record<string, unknown> = {}): Promise<FigureEntity> {
  await createFigures(1, `人物${++figureCount}-`)
  const [{ figureId }] = await listFigures()
  if (Object.keys(info).length) await post(ApiPaths.setSocialInformation, { figureId, ...info })
  return FigureEntity.fromJson({ figureId, figureRelations: [5] })
}

async function opened(figure: FigureEntity, d: FigureInfoDeps): Promise<FigureInfoLogic> {
  const logic = new FigureInfoLogic(d)
  await logic.setup(figure, shallowRef(false))
  expect(logic.loaded.value).toBe(true)
  logic.workOutAttributes(figure)
  return logic
}

const stored = async (figureId: number | undefined) =>
  (await post(ApiPaths.getSocialInformation, { id: figureId })) as Record<string, unknown>

describe('FigureInfoLogic', () => {
  it('shows a stored "male" (lower case) as no gender, and switches gender only to the other one', async () => {
    const figure = await newFigure()
    lowerCaseSex = true
    const old = await opened(figure, deps()).finally(() => (lowerCaseSex = false))
    expect(old.gender.value).toBe(Gender.none)

    const choices: Gender[] = [Gender.female, Gender.female]
    const shown: (string | undefined)[][] = []
    const picking = await opened(
      figure,
      deps({
        actionSheet: async (items) => {
          shown.push(items.map((i) => i.color))
          const wanted = choices.shift()
          const item = items.find((i) => i.value === wanted)!
          return { index: items.indexOf(item), item }
        },
      }),
    )
    await picking.onSelectGender()
    expect([picking.infoEntity.figureSex, picking.modified.value]).toEqual(['Female', true])
    picking.modified.value = false
    await picking.onSelectGender()
    expect(picking.modified.value).toBe(false)
    expect(shown).toEqual([
      [undefined, undefined],
      [undefined, 'var(--kn-accent)'],
    ])
  })

  it('the same birthday again changes nothing; another one or clearing does', async () => {
    const figure = await newFigure({ figureBirthday: { date: '2023-04-05', time: null, type: 'Lunisolar' } })
    const answers: DatePickerResult[] = [
      { action: 'confirm', day: new Date(2023, 3, 5), type: DateType.lunisolar },
      { action: 'confirm', day: new Date(2023, 3, 5), type: DateType.solar },
      { action: 'clear' },
    ]
    const asked: unknown[] = []
    const logic = await opened(
      figure,
      deps({
        pickDate: async (options) => {
          asked.push(options)
          return answers.shift()
        },
      }),
    )
    expect(logic.birthday.value).toBe('二〇二三年闰二月十五')
    await logic.onSelectBirthDay(new Date(2026, 0, 1))
    expect(logic.modified.value).toBe(false)
    expect(asked[0]).toMatchObject({
      date: new Date(2023, 3, 5),
      dateTypeValue: 'Lunisolar',
      maxDate: new Date(2026, 0, 1),
      dateType: DateType.both,
      showInput: true,
      showCalculate: true,
      allowClear: true,
    })
    await logic.onSelectBirthDay()
    expect([logic.birthday.value, logic.modified.value]).toEqual(['2023/04/05', true])
    await logic.onSelectBirthDay()
    expect([logic.birthday.value, logic.infoEntity.figureBirthday]).toEqual(['', undefined])
  })

  it('a required attribute left empty blocks the save; once filled the next save goes through', async () => {
    const figure = await newFigure()
    await post(ApiPaths.saveSocialAttribute, {
      attributeName: '血型',
      attributeType: 'Option',
      attributeConstraint: { optionValues: '["A型","","O型"]', require: true },
    })
    const [definition] = (await post(ApiPaths.findSocialAttributes)) as Record<string, unknown>[]
    const bloodType = AttributeEntity.fromJson(definition)
    const relation = RelationEntity.fromJson({ relationId: 5, relationAttributes: [bloodType.attributeId] })
    const saves: string[] = []
    const logic = await opened(
      figure,
      deps({
        relationOf: (id) => (id === 5 ? relation : undefined),
        attributeCache: () => [bloodType],
        pickString: async (title, source) => {
          saves.push(title)
          return { index: 1, value: 'getString' in source ? source.getString(1) : '' }
        },
      }),
    )
    logic.attributeValueMap['999'] = 'left over'
    logic.setName('王小明')
    expect(await logic.onSave()).toBe(false)
    await vi.waitFor(() => expect(toasts()).toContain('血型不能为空'))
    expect((await stored(figure.figureId)).figureName).toBeNull()

    await logic.onSelectAttributeOption(bloodType)
    expect(saves).toEqual(['选择血型'])
    expect(logic.optionText(bloodType)).toBe('O型')
    expect(await logic.onSave()).toBe(true)
    expect(logic.modified.value).toBe(false)
    await vi.waitFor(() => expect(toasts()).toContain(savedText))
    const info = await stored(figure.figureId)
    expect(info).toMatchObject({
      figureName: '王小明',
      figureFeatures: { [String(bloodType.attributeId)]: '2' },
    })
  })

  it('a failed save keeps the changes and the confirm button; a save with no applying attribute sends none', async () => {
    const figure = await newFigure()
    const logic = await opened(figure, deps())
    logic.setComment('大学同学')
    logic.attributeValueMap['12'] = 'stale'
    const heard: string[][] = []
    const subscription = EventManager.on(NeedRefreshModuleEvent, (event) => heard.push(event.modules))
    failNextSave = true
    expect(await logic.onSave()).toBe(false)
    expect([logic.modified.value, logic.saving]).toEqual([true, false])
    await vi.waitFor(() => expect(toasts()).toContain('保存失败了'))
    expect(await logic.onSave()).toBe(true)
    // The reminders list birthdays and dates from here; the failed save told nobody.
    await vi.waitFor(() => expect(heard).toEqual([['Figure']]))
    subscription.cancel()
    expect(await stored(figure.figureId)).toMatchObject({ figureComment: '大学同学', figureFeatures: {} })
  })

  it('a failed load offers "重新加载", which loads the information', async () => {
    const figure = await newFigure({ figureComment: '老同学' })
    const logic = new FigureInfoLogic(deps())
    failNextLoad = true
    await logic.setup(figure, shallowRef(false))
    expect([logic.loaded.value, logic.loadFailed.value]).toEqual([false, true])
    await vi.waitFor(() => expect(toasts()).toContain('资料读取失败'))
    await logic.reload()
    expect([logic.loaded.value, logic.loadFailed.value]).toEqual([true, false])
    expect(logic.infoEntity.figureComment).toBe('老同学')
  })

  it('a second save while one is under way is ignored', async () => {
    const logic = await opened(await newFigure(), deps())
    logic.setName('甲')
    const first = logic.onSave()
    expect(await logic.onSave()).toBe(false)
    expect(await first).toBe(true)
  })

  it('an edit typed while a save is out is kept and still counts as a change, for the next save', async () => {
    const figure = await newFigure()
    const logic = await opened(figure, deps())
    logic.setComment('第一版')
    const first = logic.onSave()
    logic.setComment('第二版')
    expect(await first).toBe(true)
    expect(logic.modified.value).toBe(true)
    expect(await stored(figure.figureId)).toMatchObject({ figureComment: '第一版' })
    expect(await logic.onSave()).toBe(true)
    expect(logic.modified.value).toBe(false)
    expect(await stored(figure.figureId)).toMatchObject({ figureComment: '第二版' })
  })

  it('a date attribute stores a date record as text, and null after clearing', async () => {
    const figure = await newFigure()
    const date = AttributeEntity.fromJson({
      attributeId: 8,
      attributeName: '纪念日',
      attributeType: 'Date',
      attributeConstraint: { dateType: 'Both', dateTimeType: 'Optional', require: false },
    })
    const answers: DatePickerResult[] = [
      { action: 'confirm', day: new Date(2024, 4, 20), type: DateType.solar, time: '08:30:00' },
      { action: 'clear' },
    ]
    const asked: { allowClear?: boolean }[] = []
    const logic = await opened(
      figure,
      deps({
        pickDate: async (o) => {
          asked.push(o)
          return answers.shift()
        },
      }),
    )
    await logic.onSelectAttributeDate(date)
    expect(JSON.parse(logic.attributeValueMap['8'] as string)).toEqual({
      date: '2024-05-20',
      time: '08:30:00',
      type: 'Solar',
    })
    expect(logic.dateValue(date)?.toString()).toBe('2024/05/20 08:30')
    await logic.onSelectAttributeDate(date)
    expect(logic.attributeValueMap['8']).toBeNull()
    expect(asked.map((o) => o.allowClear)).toEqual([true, true])
    // A required date offers no clearing.
    date.attributeConstraint!.require = true
    await logic.onSelectAttributeDate(date)
    expect(asked[2].allowClear).toBe(false)
  })

  it('a contact confirmed unchanged is no change; a changed one is', async () => {
    const figure = await newFigure({ figureContacts: [{ key: 'Phone', value: '13800138000' }] })
    const results: ContactAddResult[] = [
      { action: 'save', contact: new KeyValueStrEntity('Phone', '13800138000') },
      { action: 'save', contact: new KeyValueStrEntity('Phone', '13900139000') },
    ]
    const logic = await opened(figure, deps({ editContact: async () => results.shift() }))
    await logic.onAddOrEditContact(logic.contactList.value[0])
    expect(logic.modified.value).toBe(false)
    await logic.onAddOrEditContact(logic.contactList.value[0])
    expect([logic.modified.value, logic.contactList.value[0].value]).toEqual([true, '13900139000'])
  })

  it('adds, edits in place and deletes contact entries', async () => {
    const results: ContactAddResult[] = [
      { action: 'save', contact: new KeyValueStrEntity('Phone', '1') },
      { action: 'save', contact: new KeyValueStrEntity('Mail', 'a@b.cn') },
      { action: 'save', contact: new KeyValueStrEntity('Weixin', 'wx') },
      { action: 'delete' },
    ]
    const logic = await opened(await newFigure(), deps({ editContact: async () => results.shift() }))
    await logic.onAddOrEditContact()
    await logic.onAddOrEditContact()
    const first = logic.contactList.value[0]
    await logic.onAddOrEditContact(first)
    expect(logic.contactList.value.map((c) => [c.key, c.value])).toEqual([
      ['Weixin', 'wx'],
      ['Mail', 'a@b.cn'],
    ])
    expect(logic.contactList.value[0]).toBe(first)
    await logic.onAddOrEditContact(logic.contactList.value[1])
    expect(logic.contactList.value.map((c) => c.value)).toEqual(['wx'])
    expect(logic.modified.value).toBe(true)
  })

  it('weather and navigation ask the server about a place and open its web page; without a place nothing is sent', async () => {
    const answers: unknown[] = []
    const logic = await opened(await newFigure(), deps({ openUrlModel: async (d) => void answers.push(d) }))
    const place = new PlaceEntity({ country: '中国', province: '浙江省', city: '杭州市' })
    await logic.onWeather(undefined)
    await logic.onNavigate(undefined)
    expect(answers).toEqual([])
    await logic.onWeather(place)
    await logic.onNavigate(place)
    const links = answers.map((data) => new URL((data as { linkHtml: string }).linkHtml))
    expect(links.map((l) => l.protocol)).toEqual(['https:', 'https:'])
  })

  it('a hometown chosen or cleared marks the page modified; the same place does not', async () => {
    const figure = await newFigure({ figureBirthplace: { country: '中国', province: '浙江省' } })
    const answers = [new PlaceEntity({ country: '中国', province: '浙江省' }), undefined]
    const logic = await opened(
      figure,
      deps({
        pickPlace: async () => answers.shift() ?? { cleared: true },
      }),
    )
    expect(logic.place.value).toBe('中国·浙江省')
    await logic.onSelectPlace()
    expect(logic.modified.value).toBe(false)
    await logic.onSelectPlace()
    expect([logic.place.value, logic.infoEntity.figureBirthplace, logic.modified.value]).toEqual([
      '',
      undefined,
      true,
    ])
  })
})
