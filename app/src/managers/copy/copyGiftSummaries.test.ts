import { describe, expect, it } from 'vitest'
import { Api, send } from '@/common/consts/apiOptions'
import { ApiPaths } from '@/common/consts/apiPaths'
import { cutNetwork } from '@/testing/network'
import { listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { SyncManager } from './SyncManager'

useSignedInServer()

/**
 * Both directions, two occasions over two years and months, a couple's gift, a gift in kind, two
 * gifts on one day (the later one is the latest), and a figure with none.
 */
async function seed() {
  await post(ApiPaths.importSocialFigures, {
    data: [{ figureName: '张三' }, { figureName: '李四' }, { figureName: '王五' }],
  })
  const byName = new Map((await listFigures()).map((f) => [f.figureTitle, f.figureId]))
  const [zhang, li] = [byName.get('张三')!, byName.get('李四')!]
  const gifts: [string, string, string | null, string, number[]][] = [
    ['Received', 'Wedding', '600.00', '2025-05-01', [zhang]],
    ['Given', 'Wedding', '800.50', '2026-03-01', [zhang, li]],
    ['Received', 'Birthday', null, '2026-03-01', [zhang]],
    ['Given', 'FullMonth', '200.00', '2026-11-20', [li]],
    ['Received', 'FullMonth', '66.60', '2026-11-20', [li]],
    ['Received', 'Birthday', '88.00', '2026-11-20', [li]],
  ]
  for (const [giftDirection, giftOccasion, giftAmount, date, giftFigureIds] of gifts) {
    await post(ApiPaths.saveGift, {
      giftDirection,
      giftOccasion,
      ...(giftAmount ? { giftAmount } : { giftItem: '茶叶' }),
      giftWhen: { date, time: null, type: 'Solar' },
      giftFigureIds,
    })
  }
  return byName
}

describe('the gift summaries from the device copy', () => {
  it.each([
    ['a year with both directions and several occasions', { year: 2026 }],
    ['another year', { year: 2025 }],
    ['a year without gifts', { year: 2024 }],
    ['a figure with gifts both ways, a couple gift and one in kind', { figure: '张三' }],
    ['a figure whose latest gifts share a day', { figure: '李四' }],
    ['a figure without gifts', { figure: '王五' }],
  ])('answers as the server does: %s', async (_case, asked: { year?: number; figure?: string }) => {
    const figures = await seed()
    const params = asked.year ? { year: asked.year } : { figureId: figures.get(asked.figure!) }
    await SyncManager.install()
    expect(await SyncManager.sync()).toBe(true)
    const online = (await send(Api.getSummary, params))?.data
    expect(online).toBeDefined()
    const reconnect = cutNetwork()
    const offline = (await send(Api.getSummary, params))?.data
    reconnect()
    expect(SyncManager.showingCopy.value).toBeDefined()
    expect(offline).toEqual(online)
  })

  it.each([
    ['neither a year nor a figure', {}],
    ['both', { year: 2026, figureId: 1 }],
    ['a year out of range', { year: 1800 }],
    ['a figure the copy does not hold', { figureId: 424242 }],
  ])('answers nothing where the server would refuse: %s', async (_case, params) => {
    await seed()
    await SyncManager.install()
    await SyncManager.sync()
    const reconnect = cutNetwork()
    expect(await send(Api.getSummary, params, { showToast: false })).toBeUndefined()
    reconnect()
  })
})
