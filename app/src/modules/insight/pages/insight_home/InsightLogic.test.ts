import { afterEach, expect, it, vi } from 'vitest'
import { VexToast } from '@/basekit/toast/VexToast'
import { ApiPaths } from '@/common/consts/apiPaths'
import type { FigureEntity } from '@/entities/FigureEntity'
import { listFigures, post, createFigures } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { InsightLogic } from './InsightLogic'

vi.setConfig({ testTimeout: 20_000 })
useSignedInServer()
const closing: InsightLogic[] = []
afterEach(() => closing.splice(0).forEach((logic) => logic.onClose()))

async function meet(day: string, figureIds: number[]) {
  await post(ApiPaths.saveSocialInteraction, {
    interactionTitle: '聚会',
    interactionWhen: { date: day, time: null, type: 'Solar' },
    interactionEvaluations: figureIds.map((id) => ({ evaluationFigure: id })),
  })
}

function logicOf(opened: FigureEntity[], logged: FigureEntity[]) {
  const logic = new InsightLogic({
    openFigure: async (f) => void opened.push(f),
    logInteraction: async (f) => void logged.push(f),
    thisYear: () => 2026,
  })
  closing.push(logic)
  return logic
}

it('loads the shown year from the server, steps between years up to this one and opens what is tapped', async () => {
  await createFigures(3, '友')
  const ids = new Map((await listFigures()).map((f) => [f.figureTitle, f.figureId]))
  const [a, b, c] = ['友1', '友2', '友3'].map((t) => ids.get(t)!)
  await post(ApiPaths.saveSocialFigure, { figureId: c, figureTitle: '友3', figureInterval: 7 })
  await meet('2026-02-01', [a, b, c])
  await meet('2026-02-03', [a, b])
  await meet('2025-11-11', [a])
  // 友1 and 友2 together: one gift, counted once.
  await post(ApiPaths.saveGift, {
    giftDirection: 'Received',
    giftAmount: '600.00',
    giftOccasion: 'Wedding',
    giftWhen: { date: '2026-05-18', time: null, type: 'Solar' },
    giftFigureIds: [a, b],
  })

  const opened: FigureEntity[] = []
  const logged: FigureEntity[] = []
  const logic = logicOf(opened, logged)
  await logic.load()
  expect(logic.overview.value?.months.slice(0, 3)).toEqual([0, 2, 0])
  expect(logic.overview.value?.lastYearMonths[10]).toBe(1)
  expect(logic.overview.value?.top.map((t) => [t.figure.figureTitle, t.count])).toEqual([
    ['友1', 2],
    ['友2', 2],
    ['友3', 1],
  ])
  expect(logic.network.value?.edges).toHaveLength(3)
  expect(logic.overview.value?.gifts).toMatchObject({ received: '600.00', given: '0.00', count: 1 })
  expect(logic.overview.value?.gifts.monthsReceived.slice(3, 6)).toEqual([0, 600, 0])
  expect(logic.canGoForward).toBe(false)
  await logic.onNextYear()
  expect(logic.year.value).toBe(2026)

  // A node names its figure only; the detail page gets the whole figure.
  await logic.onNode(c)
  expect(opened.map((f) => [f.figureTitle, f.figureInterval])).toEqual([['友3', 7]])
  await logic.onLog(logic.overview.value!.dormant[0].figure)
  expect(logged.map((f) => f.figureTitle)).toEqual(['友3'])

  await logic.onPreviousYear()
  expect(logic.year.value).toBe(2025)
  expect(logic.overview.value?.top.map((t) => t.figure.figureTitle)).toEqual(['友1'])
  expect(logic.network.value?.edges).toEqual([])
})

it('opens nothing for a node whose figure was deleted since the network was drawn', async () => {
  await createFigures(2, '友')
  const [a, b] = (await listFigures()).map((f) => f.figureId)
  await meet('2026-03-01', [a, b])
  const opened: FigureEntity[] = []
  const logic = logicOf(opened, [])
  await logic.load()
  await post(ApiPaths.waiveSocialFigures, { data: [a] })
  const toasts = vi.spyOn(VexToast, 'show').mockResolvedValue(undefined)
  await logic.onNode(a)
  await logic.onNode(424242)
  expect(opened).toEqual([])
  expect(toasts.mock.calls.map(([text]) => text)).toEqual(['人物不存在'])
})

it('keeps the answer of the year shown last when an earlier one arrives late', async () => {
  await createFigures(1, '友')
  const [only] = await listFigures()
  await meet('2025-05-05', [only.figureId])
  const logic = logicOf([], [])
  const first = logic.load()
  const second = logic.onPreviousYear()
  await Promise.all([first, second])
  expect(logic.year.value).toBe(2025)
  expect(logic.overview.value?.top.map((t) => t.count)).toEqual([1])
})
