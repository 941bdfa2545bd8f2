import { beforeEach, describe, expect, it } from 'vitest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { EventManager } from '@/managers/EventManager'
import { createFigures, listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { FigureEntity } from '@/entities/FigureEntity'
import { FigureGiftListLogic } from '../figure_gift_list/FigureGiftListLogic'
import { GiftHomeLogic } from './GiftHomeLogic'

/** Summaries of this figure answer late, as over a slow network. */
let slowFigure: number | undefined
useSignedInServer({}, (app) => {
  app.addHook('preHandler', async (request) => {
    const body = request.body as { figureId?: number } | undefined
    if (request.url === ApiPaths.getSummary && body?.figureId !== undefined && body.figureId === slowFigure)
      await new Promise((r) => setTimeout(r, 150))
  })
})

let figures: FigureEntity[]
beforeEach(async () => {
  slowFigure = undefined
  await createFigures(2, '邻居')
  figures = (await listFigures()).map((f) => FigureEntity.fromJson(f)).reverse()
})

const settle = () => new Promise((r) => setTimeout(r, 30))

async function give(
  date: string,
  amount: string | null,
  direction = 'Received',
  figureIds = [figures[0].figureId],
  extra: Record<string, unknown> = {},
): Promise<void> {
  await post(ApiPaths.saveGift, {
    giftDirection: direction,
    giftAmount: amount,
    giftOccasion: 'Wedding',
    giftWhen: { date, type: 'Solar' },
    giftFigureIds: figureIds,
    ...extra,
  })
}

function home(now = '2024-06-01') {
  const opened: unknown[] = []
  const logic = new GiftHomeLogic({
    openEditor: async (gift) => void opened.push(gift),
    showWeb: async () => undefined,
    now: () => new Date(`${now}T12:00:00`),
  })
  return { logic, opened }
}

describe('the ledger plate', () => {
  beforeEach(async () => {
    // A couple's gift counts once in the year; another year's stays out.
    await give('2024-05-18', '600.00', 'Received', [figures[0].figureId, figures[1].figureId])
    await give('2024-05-02', '200.00', 'Given')
    await give('2024-02-10', null, 'Given', [figures[1].figureId], { giftItem: '茅台两瓶' })
    await give('2023-12-31', '1000.00')
  })

  it('opens on this year: its totals, and its gifts by month, newest first', async () => {
    const { logic } = home()
    await logic.onRefresh()
    expect([logic.year.value, logic.summary.value.received, logic.summary.value.given]).toEqual([
      2024,
      '600.00',
      '200.00',
    ])
    expect(
      logic.lines.value.map((l) =>
        l.kind === 'month' ? `${l.title} 收${l.received} 送${l.given}` : l.gift.giftWhen?.date,
      ),
    ).toEqual(['5月 收¥600 送¥200', '2024-05-18', '2024-05-02', '2月 收¥0 送¥0', '2024-02-10'])
  })

  it('moves a year back, and searches within the year shown', async () => {
    const { logic } = home()
    await logic.onRefresh()
    await logic.onMoveYear(-1)
    expect([logic.year.value, logic.summary.value.received]).toEqual([2023, '1000.00'])
    expect(logic.gifts.value.map((g) => g.giftWhen?.date)).toEqual(['2023-12-31'])
    await logic.onMoveYear(1)
    await logic.onSearch('茅台')
    expect(logic.gifts.value.map((g) => g.giftItem)).toEqual(['茅台两瓶'])
    await logic.onSearch('')
    expect(logic.gifts.value).toHaveLength(3)
  })

  it('reloads on a changed gift and stops listening when closed', async () => {
    const { logic } = home()
    logic.onInit()
    await settle()
    await give('2024-06-01', '66.00')
    EventManager.fire(new NeedRefreshModuleEvent(['Gift']))
    await settle()
    await settle()
    expect(logic.summary.value.received).toBe('666.00')
    logic.onClose()
    await give('2024-06-02', '1.00')
    EventManager.fire(new NeedRefreshModuleEvent(['Gift']))
    await settle()
    expect(logic.gifts.value).toHaveLength(4)
  })

  it('stays within the years the app knows', async () => {
    const { logic } = home('2090-03-01')
    expect(logic.canMoveYear(1)).toBe(false)
    await logic.onMoveYear(1)
    expect(logic.year.value).toBe(2090)
  })
})

describe("a figure's 人情 tab", () => {
  it('counts a couple gift in full for each of them, with the balance and their gifts', async () => {
    await give('2024-05-18', '600.00', 'Received', [figures[0].figureId, figures[1].figureId])
    await give('2024-08-01', '800.00', 'Given', [figures[0].figureId])
    await give('2024-09-01', '1200.00', 'Received', [figures[1].figureId])
    const tabs = figures.map((figure) => {
      const logic = new FigureGiftListLogic({ openEditor: async () => undefined })
      logic.figure = figure
      return logic
    })
    await Promise.all(tabs.map((t) => t.onRefresh()))
    expect(tabs.map((t) => t.balance)).toEqual(['收 ¥600 · 送 ¥800', '收 ¥1,800 · 送 ¥0'])
    expect(tabs.map((t) => t.gifts.value.map((g) => g.giftAmount))).toEqual([
      ['800.00', '600.00'],
      ['1200.00', '600.00'],
    ])
  })

  it('shows only the newest figure given, when an older one answers late', async () => {
    await give('2024-05-18', '600.00')
    slowFigure = figures[0].figureId
    const logic = new FigureGiftListLogic({ openEditor: async () => undefined })
    logic.figure = figures[0]
    logic.figure = figures[1]
    await new Promise((r) => setTimeout(r, 300))
    expect([logic.balance, logic.gifts.value]).toEqual(['收 ¥0 · 送 ¥0', []])
  })
})
