import { beforeEach, describe, expect, it } from 'vitest'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import type { DatePickerOptions, DatePickerResult } from '@/basekit/picker/date/DatePickerLogic'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import type { AddressPick } from '@/common/views/place/placePickers'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { DateEntity } from '@/entities/DateEntity'
import { DateType } from '@/entities/DateType'
import { FigureEntity } from '@/entities/FigureEntity'
import { FigureEvaluation } from '@/entities/FigureEvaluation'
import { InteractionEntity } from '@/entities/InteractionEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import { EventManager } from '@/managers/EventManager'
import type { DeviceLocation } from '@/managers/LocationManager'
import { createFigures, listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import type { EvaluationMap, FigureChanges, FigureSelectOptions } from '@/modules/figure/figureSelect'
import type { InteractionAddResult } from '../../interactionEditor'
import {
  InteractionAddLogic,
  type InteractionAddDeps,
  type InteractionStart,
  type PositionAction,
} from './InteractionAddLogic'

/** Bodies of the save requests the server received. */
let saves: Record<string, unknown>[] = []
/** The next save answers fail. */
let failSaves = 0
/** Holds save answers back this long, as a slow network would. */
let saveDelayMs = 0
/** Bodies of the delete requests the server received. */
let deletes: unknown[] = []

const { fake } = useSignedInServer({}, (app) => {
  app.addHook('preHandler', async (request, reply) => {
    if (request.url === ApiPaths.waiveSocialInteractions) deletes.push(request.body)
    if (request.url !== ApiPaths.saveSocialInteraction) return
    saves.push({ ...(request.body as object) })
    if (saveDelayMs) await new Promise((r) => setTimeout(r, saveDelayMs))
    if (failSaves === 0) return
    // Refused before anything is stored.
    failSaves -= 1
    return reply.send({ status: 1, description: '保存失败', data: null })
  })
})

let events: NeedRefreshModuleEvent[]
let figures: FigureEntity[]
beforeEach(async () => {
  saves = []
  failSaves = 0
  saveDelayMs = 0
  deletes = []
  events = []
  EventManager.on(NeedRefreshModuleEvent, (e) => events.push(e))
  await createFigures(3, '朋友')
  figures = (await listFigures()).map((f) => FigureEntity.fromJson(f)).reverse()
})

const toasts = () => fake().nativeToasts.map((t) => t.text)
const settle = () => new Promise((r) => setTimeout(r, 30))
const confirmDay = (date: string, time?: string, type = DateType.solar): DatePickerResult => ({
  action: 'confirm',
  day: new Date(`${date}T00:00:00`),
  type,
  time,
})
const bind = (...bound: FigureEntity[]): FigureChanges => ({ bindEntitys: bound, unbindEntitys: [] })

/** The user's answers to what the editor opens, in turn; and what each was opened with. */
interface Script {
  selections: (FigureChanges | undefined)[]
  grades: ((figures: FigureEntity[], map: EvaluationMap) => boolean | undefined)[]
  dates: (DatePickerResult | undefined)[]
  places: (AddressPick | undefined)[]
  position: (PositionAction | undefined)[]
  location: DeviceLocation | undefined
  confirms: (boolean | undefined)[]
}

function editor(id?: number, start: FigureEntity | InteractionStart = {}, answers: Partial<Script> = {}) {
  const script: Script = {
    selections: [],
    grades: [],
    dates: [],
    places: [],
    position: [],
    location: undefined,
    confirms: [],
    ...answers,
  }
  const seen = {
    selections: [] as FigureSelectOptions[],
    dates: [] as DatePickerOptions[],
    places: [] as (PlaceEntity | undefined)[],
    pages: [] as [unknown, string][],
    dialogs: [] as AlertTexts[],
    closed: [] as (InteractionAddResult | undefined)[],
    dismissed: 0,
  }
  const deps: InteractionAddDeps = {
    selectFigures: async (request) => (seen.selections.push(request), script.selections.shift()),
    evaluate: async (list, map) => script.grades.shift()?.(list, map),
    pickDate: async (options) => (seen.dates.push(options), script.dates.shift()),
    pickPlace: async (place) => (seen.places.push(place), script.places.shift()),
    showPositionMenu: async () => script.position.shift(),
    dismissMenus: () => void (seen.dismissed += 1),
    getLocation: async () => script.location,
    showUrlModel: async (data, title) => void seen.pages.push([data, title]),
    confirm: async (texts) => (seen.dialogs.push(texts), script.confirms.shift()),
    close: (result) => void seen.closed.push(result),
  }
  const from = start instanceof FigureEntity ? { figure: start } : start
  return { logic: new InteractionAddLogic(id, from, deps), seen }
}

async function stored(
  id: number,
): Promise<{ key: Record<string, unknown>; value: { figureTitle: string }[] }> {
  return (await post(ApiPaths.getSocialInteraction, { id })) as never
}

/** Saves an interaction through the server directly and answers its id. */
async function saveOnServer(extra: Record<string, unknown> = {}): Promise<number> {
  const data = (await post(ApiPaths.saveSocialInteraction, {
    interactionTitle: '吃饭',
    interactionWhen: { date: '2026-12-01', time: null, type: 'Solar' },
    interactionEvaluations: [
      { evaluationFigure: figures[0].figureId, evaluationImportance: 7, evaluationIntimacy: 8 },
      { evaluationFigure: figures[1].figureId },
    ],
    ...extra,
  })) as { id: string }
  return Number(data.id)
}

describe('saving', () => {
  it.each([
    ['nothing filled in', '', false, '标题不能为空', 0, 0],
    ['a title but no figure', '聚会', false, '请选择人物', 1, 0],
    ['a title and a figure but no date', '聚会', true, '请选择日期', 0, 1],
  ])('with %s shows one toast, opens what is missing and posts nothing', async (...row) => {
    const [, title, withFigure, message, selections, dates] = row
    const { logic, seen } = editor(undefined, withFigure ? figures[0] : undefined)
    if (title) logic.onTitleChanged(title)
    await logic.onSave()
    await settle()
    expect(toasts()).toEqual([message])
    expect([seen.selections.length, seen.dates.length]).toEqual([selections, dates])
    expect(saves).toEqual([])
    expect(logic.saving).toBe(false)
  })

  it('started on a day (记一笔): the row shows it, it counts as no change, and the save sends it unasked', async () => {
    const { logic, seen } = editor(undefined, { figure: figures[0], when: DateEntity.today() })
    const today = DateTimeExt.toStringFormat(new Date(), 'yyyy-MM-dd')
    expect([logic.dateText.value, logic.modified.value]).toEqual([DateEntity.today().toString(), false])
    logic.onTitleChanged('看望')
    await logic.onSave()
    expect(seen.dates).toEqual([])
    expect(saves.map((s) => s.interactionWhen)).toEqual([{ date: today, time: null, type: 'Solar' }])
  })

  it('from a figure: the row shows it, and the save sends one evaluation with only the figure and no absent members', async () => {
    const { logic, seen } = editor(undefined, figures[0], { dates: [confirmDay('2027-01-15', '08:30:00')] })
    expect([logic.title, logic.figuresText.value, logic.contentShown.value]).toEqual([
      '添加互动',
      '朋友1',
      true,
    ])
    logic.onTitleChanged('喝茶')
    await logic.onSelectDate()
    expect(seen.dates[0]).toMatchObject({ allowClear: false, showInput: true, showCalculate: true })
    await logic.onSave()

    expect(saves).toHaveLength(1)
    expect(Object.keys(saves[0]).sort()).toEqual([
      'interactionEvaluations',
      'interactionTitle',
      'interactionWhen',
    ])
    expect(saves[0].interactionEvaluations).toEqual([
      {
        evaluationFigure: figures[0].figureId,
        evaluationId: null,
        evaluationImportance: null,
        evaluationInteraction: null,
        evaluationIntimacy: null,
      },
    ])
    expect(saves[0].interactionWhen).toEqual({ date: '2027-01-15', time: '08:30:00', type: 'Solar' })
    // The id the server answered, on the record the timeline receives to move to its day.
    const id = logic.entity.interactionId!
    expect((await stored(id)).key.interactionTitle).toBe('喝茶')
    await settle()
    expect(events.map((e) => e.modules)).toEqual([['Interaction']])
    expect(events[0].entity).toBe(logic.entity)
    expect((events[0].entity as InteractionEntity).interactionWhen?.date).toBe('2027-01-15')
    expect(seen.closed).toEqual([{ saved: logic.entity }])
  })

  it('two figures, one removed again: its evaluation stays in the map but is not sent; ungraded figures go out without grades', async () => {
    const [a, b, c] = figures
    const grade = (list: FigureEntity[], map: EvaluationMap) => {
      // The evaluation sheet writes 0 for a figure it showed without grades.
      for (const f of list) {
        const e = new FigureEvaluation()
        e.evaluationFigure = f.figureId
        e.evaluationImportance = f === b ? 4 : 0
        e.evaluationIntimacy = f === b ? 9 : 0
        map.set(f.figureId!, e)
      }
      return true
    }
    const place = new PlaceEntity({ country: '中国', province: '浙江', city: '杭州', street: '西湖边' })
    const { logic, seen } = editor(undefined, undefined, {
      selections: [bind(a, b), { bindEntitys: [c], unbindEntitys: [a] }],
      grades: [grade],
      dates: [confirmDay('2027-02-03', '19:00:00')],
      places: [place],
    })
    logic.onTitleChanged('爬山')
    await logic.onSelectFigure()
    expect(logic.figuresText.value).toBe('朋友1、朋友2')
    await logic.onEvaluation()
    expect(logic.evaluations.size).toBe(2)
    await logic.onSelectFigure()
    expect(seen.selections[1]).toMatchObject({ title: '关联人物', action: '关联', current: [a, b] })
    expect(seen.selections[1].unboundParams).toBeUndefined()
    expect(logic.figuresText.value).toBe('朋友2、朋友3')
    await logic.onSelectDate()
    await logic.onSelectPlace()
    expect(logic.placeText.value).toBe('中国·浙江·杭州·西湖边')
    await logic.onSave()

    expect(toasts()).toEqual([])
    expect(logic.evaluations.has(a.figureId!)).toBe(true)
    const sent = saves[0].interactionEvaluations as Record<string, unknown>[]
    expect(sent.map((e) => [e.evaluationFigure, e.evaluationImportance, e.evaluationIntimacy])).toEqual([
      [b.figureId, 4, 9],
      [c.figureId, null, null],
    ])
    const back = await stored(logic.entity.interactionId!)
    expect(back.value.map((f) => f.figureTitle).sort()).toEqual(['朋友2', '朋友3'])
    expect(back.key.interactionWhere).toMatchObject({ city: '杭州', street: '西湖边' })
  })

  it('grading before any figure is chosen asks for figures first', async () => {
    const { logic, seen } = editor(undefined, undefined, { selections: [bind(figures[0])] })
    await logic.onEvaluation()
    expect(toasts()).toEqual(['请先添加人物'])
    expect(seen.selections).toHaveLength(1)
    expect([logic.figuresText.value, logic.modified.value]).toEqual(['朋友1', true])
  })

  it('a second tap while a save is outstanding sends nothing more', async () => {
    saveDelayMs = 150
    const { logic, seen } = editor(undefined, figures[0], { dates: [confirmDay('2027-01-15')] })
    logic.onTitleChanged('喝茶')
    await logic.onSelectDate()
    const first = logic.onSave()
    await logic.onSave()
    await first
    expect(saves).toHaveLength(1)
    expect(seen.closed).toHaveLength(1)
  })

  it('a failed save keeps every field and the sheet; the next tap saves once', async () => {
    failSaves = 1
    const place = new PlaceEntity({ country: '中国', street: '老街' })
    const { logic, seen } = editor(undefined, figures[1], {
      dates: [confirmDay('2027-03-01', '10:15:00')],
      places: [place],
    })
    logic.onTitleChanged('散步')
    logic.onCommentChanged('天气很好')
    await logic.onSelectDate()
    await logic.onSelectPlace()
    const texts = () => [
      logic.entity.interactionTitle,
      logic.entity.interactionComment,
      logic.figuresText.value,
      logic.dateText.value,
      logic.placeText.value,
    ]
    const before = texts()
    await logic.onSave()
    expect(toasts()).toEqual(['保存失败'])
    expect([logic.saving, seen.closed.length, logic.entity.interactionId]).toEqual([false, 0, undefined])
    expect(texts()).toEqual(before)
    await logic.onSave()
    expect(saves).toHaveLength(2)
    expect(saves[1]).toEqual(saves[0])
    expect(seen.closed).toHaveLength(1)
    const list = (await post(ApiPaths.findSocialInteractions, { pageNumber: 1, pageSize: 20 })) as unknown[]
    expect(list).toHaveLength(1)
  })
})

describe('editing', () => {
  it('loads the record, keeps the top bar on "more" until a change, and saves under the same id', async () => {
    const id = await saveOnServer()
    const { logic, seen } = editor(id, undefined, { dates: [confirmDay('2026-12-01')] })
    expect([logic.title, logic.contentShown.value]).toEqual(['编辑互动', false])
    await logic.loadDetail(id)
    expect(logic.contentShown.value).toBe(true)
    expect([logic.figuresText.value, logic.placeText.value, logic.modified.value]).toEqual([
      '朋友1、朋友2',
      '',
      false,
    ])
    expect(logic.dateText.value).not.toBe('')
    expect(logic.evaluations.get(figures[0].figureId!)?.evaluationImportance).toBe(7)
    // The same day again is no change.
    await logic.onSelectDate()
    expect(logic.modified.value).toBe(false)
    logic.onTitleChanged('吃火锅')
    expect(logic.modified.value).toBe(true)
    await logic.onSave()
    expect(saves.at(-1)?.interactionId).toBe(id)
    expect(logic.entity.interactionId).toBe(id)
    expect((await stored(id)).key.interactionTitle).toBe('吃火锅')
    expect(seen.closed).toHaveLength(1)
  })

  it('a figure removed while editing is offered again on the unbound tab', async () => {
    const id = await saveOnServer()
    const [a, b] = figures
    const { logic, seen } = editor(id, undefined, { selections: [{ bindEntitys: [], unbindEntitys: [a] }] })
    await logic.loadDetail(id)
    await logic.onSelectFigure()
    expect(logic.figuresText.value).toBe('朋友2')
    await logic.onSelectFigure()
    const { current, unboundParams } = seen.selections[1]
    expect(current?.map((f) => f.figureId)).toEqual([b.figureId])
    // What the unbound tab loads: the server's page with these parameters, less the current figures.
    const page = (await post(ApiPaths.findSocialFigures, {
      pageNumber: 1,
      pageSize: 20,
      ...unboundParams,
    })) as {
      figureId: number
    }[]
    const offered = page.map((f) => f.figureId).filter((fid) => fid !== b.figureId)
    expect(offered).toContain(a.figureId)
  })

  it('a failed load leaves the form hidden', async () => {
    const { logic } = editor(987654)
    await logic.loadDetail(987654)
    expect(logic.contentShown.value).toBe(false)
    expect(toasts()).toEqual(['互动不存在'])
  })

  it('deletes only after the dialog is confirmed, also before the record has loaded', async () => {
    const id = await saveOnServer()
    const { logic, seen } = editor(id, undefined, { confirms: [false, true] })
    await logic.onDeleteInteraction()
    expect(seen.dialogs).toEqual([
      { title: '删除互动', content: '注意：即将删除互动！请确认', cancel: '取消', confirm: '确定' },
    ])
    expect(seen.closed).toEqual([])
    await logic.onDeleteInteraction()
    expect(seen.closed).toEqual([{ deleted: true }])
    expect(toasts()).toEqual(['删除成功'])
    await settle()
    expect(events.map((e) => [e.modules, e.entity])).toEqual([[['Interaction'], undefined]])
    const list = (await post(ApiPaths.findSocialInteractions, { pageNumber: 1, pageSize: 20 })) as unknown[]
    expect(list).toEqual([])
    logic.onClose()
    expect(seen.dismissed).toBe(1)
  })

  it('sends one delete for two quick taps, each confirmed', async () => {
    const id = await saveOnServer()
    const { logic, seen } = editor(id, undefined, { confirms: [true, true] })
    await Promise.all([logic.onDeleteInteraction(), logic.onDeleteInteraction()])
    expect(deletes).toEqual([{ data: [id] }])
    expect(seen.closed).toEqual([{ deleted: true }])
  })
})

describe('weather and navigation', () => {
  it('ask the server about the place and open the answer in the app; without a place or a location nothing is sent', async () => {
    const place = new PlaceEntity({ country: '中国', province: '广东', city: '深圳' })
    const location: DeviceLocation = { latitude: 22.5, longitude: 114.05, type: 'Gcj02' }
    const { logic, seen } = editor(undefined, undefined, {
      position: ['weather', 'navigate'],
      places: [place],
    })
    await logic.onWeather()
    await logic.onNavigate()
    await logic.onSelectPlace()
    await logic.onNavigate() // no location yet
    expect(seen.pages).toEqual([])
    await logic.showMorePositionPopupMenu()
    const located = editor(undefined, undefined, { places: [place], location })
    await located.logic.onSelectPlace()
    await located.logic.onNavigate()
    const [[weather, weatherTitle]] = seen.pages
    const [[path, pathTitle]] = located.seen.pages
    expect([weatherTitle, pathTitle]).toEqual(['天气', '导航'])
    expect((weather as { linkHtml: string }).linkHtml).toMatch(/^https?:\/\//)
    expect((path as { linkHtml: string }).linkHtml).toMatch(/^https?:\/\//)
  })
})
