import { beforeEach, describe, expect, it } from 'vitest'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import type { DatePickerOptions, DatePickerResult } from '@/basekit/picker/date/DatePickerLogic'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { DateType } from '@/entities/DateType'
import { FigureEntity } from '@/entities/FigureEntity'
import { GiftDirection } from '@/entities/GiftDirection'
import { GiftEntity } from '@/entities/GiftEntity'
import { GiftOccasion } from '@/entities/GiftOccasion'
import { EventManager } from '@/managers/EventManager'
import type { FigureChanges, FigureSelectOptions } from '@/modules/figure/figureSelect'
import { createFigures, listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import {
  amountToSend,
  GiftAddLogic,
  type GiftAddDeps,
  type GiftAddResult,
  type GiftStart,
} from './GiftAddLogic'

/** Bodies of the save requests the server received. */
let saves: Record<string, unknown>[] = []
/** The next save answers fail. */
let failSaves = 0
let saveDelayMs = 0

const { fake } = useSignedInServer({}, (app) => {
  app.addHook('preHandler', async (request, reply) => {
    if (request.url !== ApiPaths.saveGift) return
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
  events = []
  EventManager.on(NeedRefreshModuleEvent, (e) => events.push(e))
  await createFigures(3, '亲戚')
  figures = (await listFigures()).map((f) => FigureEntity.fromJson(f)).reverse()
})

const toasts = () => fake().nativeToasts.map((t) => t.text)
const settle = () => new Promise((r) => setTimeout(r, 30))
const day = (date: string, type = DateType.solar): DatePickerResult => ({
  action: 'confirm',
  day: new Date(`${date}T00:00:00`),
  type,
})
const bind = (...bound: FigureEntity[]): FigureChanges => ({ bindEntitys: bound, unbindEntitys: [] })
const occasionIndex = (occasion: GiftOccasion) => GiftOccasion.values.indexOf(occasion)

interface Script {
  selections: (FigureChanges | undefined)[]
  occasions: (number | undefined)[]
  dates: (DatePickerResult | undefined)[]
  confirms: (boolean | undefined)[]
}

function editor(gift?: GiftEntity, start: GiftStart = {}, answers: Partial<Script> = {}) {
  const script: Script = { selections: [], occasions: [], dates: [], confirms: [], ...answers }
  const seen = {
    selections: [] as FigureSelectOptions[],
    occasions: [] as (string | undefined)[],
    dates: [] as DatePickerOptions[],
    dialogs: [] as AlertTexts[],
    closed: [] as (GiftAddResult | undefined)[],
  }
  const deps: GiftAddDeps = {
    selectFigures: async (options) => (seen.selections.push(options), script.selections.shift()),
    pickOccasion: async (_labels, current) => (seen.occasions.push(current), script.occasions.shift()),
    pickDate: async (options) => (seen.dates.push(options), script.dates.shift()),
    confirm: async (texts) => (seen.dialogs.push(texts), script.confirms.shift()),
    close: (result) => void seen.closed.push(result),
  }
  return { logic: new GiftAddLogic(gift, start, deps), seen }
}

/** A gift saved through the server directly; answers it as the server lists it. */
async function saveOnServer(extra: Record<string, unknown> = {}): Promise<GiftEntity> {
  const data = await post(ApiPaths.saveGift, {
    giftDirection: 'Received',
    giftAmount: '600.00',
    giftOccasion: 'Wedding',
    giftWhen: { date: '2024-05-18', type: 'Solar' },
    giftFigureIds: [figures[0].figureId],
    ...extra,
  })
  return GiftEntity.fromJson(data as never)
}

async function storedGifts(figure: FigureEntity): Promise<GiftEntity[]> {
  const data = await post(ApiPaths.findGifts, { pageNumber: 1, pageSize: 20, figureId: figure.figureId })
  return (data as never[]).map((json) => GiftEntity.fromJson(json))
}

/** Fills everything a save needs, through the editor's own sheets. */
async function fillIn(logic: GiftAddLogic, amount = '600'): Promise<void> {
  logic.onAmountChanged(amount)
  await logic.onSelectOccasion()
  await logic.onSelectDate()
}

describe('amounts', () => {
  it.each<[string, string | undefined | null]>([
    ['600', '600.00'],
    ['1200.5', '1200.50'],
    ['0.01', '0.01'],
    ['10000000', '10000000.00'],
    ['', undefined],
    ['  ', undefined],
    ['0', null],
    ['0.001', null],
    ['10000000.01', null],
    ['-5', null],
    ['1e3', null],
  ])('%j is sent as %j', (text, sent) => {
    expect(amountToSend(text)).toBe(sent)
  })
})

describe('saving', () => {
  it.each<[string, (l: GiftAddLogic) => void, string, keyof Script | undefined]>([
    ['no figure', () => undefined, '请选择人物', 'selections'],
    ['neither amount nor gift in kind', () => undefined, '金额或礼品不能为空', undefined],
    ['an amount of 0', (l) => l.onAmountChanged('0'), '金额须在0.01到10000000之间', undefined],
    ['no occasion', (l) => l.onItemChanged('茅台两瓶'), '请选择场合', 'occasions'],
  ])(
    'with %s shows one toast, opens what is missing and posts nothing',
    async (name, fill, message, opened) => {
      const { logic, seen } = editor(undefined, name === 'no figure' ? {} : { figures: [figures[0]] })
      fill(logic)
      await logic.onSave()
      await settle()
      expect(toasts()).toEqual([message])
      expect(seen.selections.length).toBe(opened === 'selections' ? 1 : 0)
      expect(seen.occasions.length).toBe(opened === 'occasions' ? 1 : 0)
      expect(saves).toEqual([])
      expect(logic.saving).toBe(false)
    },
  )

  it('without a day asks for one with the picker of both calendars and no time', async () => {
    const { logic, seen } = editor(undefined, { figures: [figures[0]] }, { occasions: [0] })
    logic.onAmountChanged('200')
    await logic.onSelectOccasion()
    await logic.onSave()
    expect(toasts()).toEqual(['请选择日期'])
    expect(seen.dates[0]).toMatchObject({ dateType: DateType.both, allowClear: false })
    expect(seen.dates[0].timeType.value).toBe('None')
    expect(saves).toEqual([])
  })

  it('a couple given to: one gift with both ids, two decimals, a lunar day kept lunar', async () => {
    const { logic, seen } = editor(
      undefined,
      {},
      {
        selections: [bind(figures[0], figures[1])],
        occasions: [occasionIndex(GiftOccasion.fullMonth)],
        dates: [day('2025-02-12', DateType.lunisolar)],
      },
    )
    logic.setDirection(GiftDirection.given)
    await logic.onSelectFigure()
    await fillIn(logic, '888.8')
    logic.onCommentChanged('  外甥满月  ')
    await logic.onSave()

    expect(saves).toHaveLength(1)
    expect(saves[0]).toMatchObject({
      giftDirection: 'Given',
      giftAmount: '888.80',
      giftOccasion: 'FullMonth',
      giftWhen: { date: '2025-02-12', type: 'Lunisolar' },
      giftFigureIds: [figures[0].figureId, figures[1].figureId],
      giftComment: '外甥满月',
    })
    // Absent members are not sent at all.
    expect(Object.keys(saves[0])).not.toContain('giftItem')
    const [closed] = seen.closed as { saved: GiftEntity }[]
    expect(closed.saved.giftId).toBeGreaterThan(0)
    expect(closed.saved.giftFigures?.map((f) => f.figureAppellation)).toEqual(['亲戚1', '亲戚2'])
    for (const figure of figures.slice(0, 2))
      expect((await storedGifts(figure)).map((g) => g.giftId)).toEqual([closed.saved.giftId])
    await settle()
    expect(events.map((e) => e.modules)).toEqual([['Gift']])
  })

  it('a gift in kind goes without an amount', async () => {
    const { logic } = editor(
      undefined,
      { figures: [figures[2]] },
      { occasions: [5], dates: [day('2023-11-02')] },
    )
    logic.onItemChanged('茅台两瓶')
    await fillIn(logic, '')
    await logic.onSave()
    expect(saves[0]).toMatchObject({ giftItem: '茅台两瓶', giftOccasion: 'Housewarming' })
    expect(saves[0].giftAmount).toBeUndefined()
    expect((await storedGifts(figures[2]))[0]).toMatchObject({ giftItem: '茅台两瓶', giftAmount: undefined })
  })

  it('a refused save keeps every field and the sheet; the next try saves once', async () => {
    failSaves = 1
    const { logic, seen } = editor(
      undefined,
      { figures: [figures[0]] },
      { occasions: [3], dates: [day('2026-03-08')] },
    )
    await fillIn(logic, '520')
    logic.onItemChanged('鲜花')
    logic.onOccasionTextChanged('六十大寿')
    logic.onCommentChanged('备注')
    await logic.onSave()
    expect(toasts()).toContain('保存失败')
    expect(seen.closed).toEqual([])
    expect(logic.saving).toBe(false)
    expect([
      logic.amount.value,
      logic.item.value,
      logic.occasion.value,
      logic.occasionText.value,
      logic.when.value?.date,
      logic.figuresText,
      logic.comment.value,
      logic.modified.value,
    ]).toEqual(['520', '鲜花', GiftOccasion.birthday, '六十大寿', '2026-03-08', '亲戚1', '备注', true])

    await logic.onSave()
    expect(saves).toHaveLength(2)
    expect(saves[1]).toEqual(saves[0])
    expect(seen.closed).toHaveLength(1)
    expect(await storedGifts(figures[0])).toHaveLength(1)
  })

  it('a second tap while the save is out sends nothing more', async () => {
    saveDelayMs = 100
    const { logic, seen } = editor(
      undefined,
      { figures: [figures[0]] },
      { occasions: [0], dates: [day('2026-03-08')] },
    )
    await fillIn(logic)
    await Promise.all([logic.onSave(), logic.onSave()])
    expect(saves).toHaveLength(1)
    expect(seen.closed).toHaveLength(1)
  })
})

describe('editing', () => {
  it('opens on the stored gift unchanged, and saves a change under the same id', async () => {
    const stored = await saveOnServer({ giftAmount: '1200.50', giftOccasionText: '订婚' })
    const { logic, seen } = editor(stored)
    expect([logic.title, logic.amount.value, logic.occasionText.value, logic.figuresText]).toEqual([
      '编辑人情',
      '1200.5',
      '订婚',
      '亲戚1',
    ])
    expect(logic.modified.value).toBe(false)
    logic.onAmountChanged('1300')
    await logic.onSave()
    expect(saves.at(-1)).toMatchObject({ giftId: stored.giftId, giftAmount: '1300.00' })
    expect((await storedGifts(figures[0])).map((g) => [g.giftId, g.giftAmount])).toEqual([
      [stored.giftId, '1300.00'],
    ])
    expect(seen.closed).toHaveLength(1)
  })

  it('deletes after the question, once, and says so', async () => {
    const stored = await saveOnServer()
    const { logic, seen } = editor(stored, {}, { confirms: [false, true] })
    await logic.onDelete()
    expect(await storedGifts(figures[0])).toHaveLength(1)
    await logic.onDelete()
    expect(seen.dialogs.map((d) => d.content)).toEqual([
      '注意：即将删除这笔人情！请确认',
      '注意：即将删除这笔人情！请确认',
    ])
    expect(seen.closed).toEqual([{ deleted: true }])
    expect(await storedGifts(figures[0])).toEqual([])
    await settle()
    expect(toasts()).toContain('删除成功')
  })
})

describe('what they gave last time', () => {
  it('shows the newest like gift of any chosen figure while giving, and nothing otherwise', async () => {
    await saveOnServer({ giftAmount: '600.00', giftWhen: { date: '2024-05-18', type: 'Solar' } })
    await saveOnServer({ giftAmount: '400.00', giftWhen: { date: '2022-01-01', type: 'Solar' } })
    // Given, or for another occasion: not what they gave for a wedding.
    await saveOnServer({
      giftDirection: 'Given',
      giftAmount: '999.00',
      giftWhen: { date: '2025-01-01', type: 'Solar' },
    })
    await saveOnServer({
      giftOccasion: 'Birthday',
      giftAmount: '50.00',
      giftWhen: { date: '2025-06-01', type: 'Solar' },
    })
    await saveOnServer({
      giftFigureIds: [figures[1].figureId],
      giftAmount: '300.00',
      giftWhen: { date: '2023-03-01', type: 'Solar' },
    })

    const { logic } = editor(
      undefined,
      { figures: [figures[1]] },
      {
        occasions: [occasionIndex(GiftOccasion.wedding), occasionIndex(GiftOccasion.funeral)],
        selections: [bind(figures[0])],
      },
    )
    await logic.onSelectOccasion()
    await settle()
    expect(logic.hint.value).toBe('')

    logic.setDirection(GiftDirection.given)
    await logic.refreshHint()
    expect(logic.hint.value).toBe('上次TA随礼 ¥300（婚礼，2023年3月）')

    await logic.onSelectFigure()
    await logic.refreshHint()
    expect(logic.hint.value).toBe('上次TA随礼 ¥600（婚礼，2024年5月）')

    await logic.onSelectOccasion()
    await logic.refreshHint()
    expect(logic.hint.value).toBe('')
  })

  it('keeps the newest question answer when an older one comes back later', async () => {
    await saveOnServer()
    const { logic } = editor(
      undefined,
      { direction: GiftDirection.given, figures: [figures[0]] },
      { occasions: [0] },
    )
    await logic.onSelectOccasion()
    const older = logic.refreshHint()
    logic.setDirection(GiftDirection.received)
    await older
    await settle()
    expect(logic.hint.value).toBe('')
  })
})
