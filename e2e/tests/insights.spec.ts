import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, settled, snap, test } from '../support/fixtures'

const dist = join(import.meta.dirname, '..', '..', 'app', 'dist')
const thisYear = new Date(Date.now() + 8 * 3_600_000).getUTCFullYear()
const chartsChunk = /\/assets\/insightCharts-[\w-]+\.js$/

async function openInsights(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
  await page.getByText('数据中心', { exact: true }).click()
  await settled(page)
  await page.getByText('洞察', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '洞察' })).toBeVisible()
  await settled(page)
}

/** The option a chart was drawn with, read from the chart itself. */
function chartOption(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((el) => {
    const chart = (el as HTMLElement & { chart?: { getOption(): unknown } }).chart
    return JSON.parse(JSON.stringify(chart?.getOption() ?? null)) as {
      series: { name?: string; data: unknown[]; links?: unknown[] }[]
    } | null
  })
}

test('洞察 draws the year from the server, and a tap on a node opens that figure', async ({
  page,
  account: { api },
}) => {
  const family = await api.relation('家人')
  const friends = await api.relation('朋友')
  // One at a time: the list answers the newest first.
  const ids: number[] = []
  for (const title of ['妈妈', '爸爸', '老王', '小李']) ids.push(...(await api.figures([title])))
  const [mum, dad, wang, li] = ids
  await api.connect(family, [mum, dad])
  await api.connect(friends, [wang])
  await api.call('/figures/saveSocialFigure', {
    figureId: li,
    figureTitle: '小李',
    figureInterval: 14,
  })
  const meet = (day: string, ids: number[]) =>
    api.call('/interactions/saveSocialInteraction', {
      interactionTitle: '见面',
      interactionWhen: { date: day, time: null, type: 'Solar' },
      interactionEvaluations: ids.map((id) => ({ evaluationFigure: id })),
    })
  await meet(`${thisYear}-01-12`, [mum, dad, wang])
  await meet(`${thisYear}-03-08`, [mum, dad])
  await meet(`${thisYear}-03-20`, [mum])
  await meet(`${thisYear}-06-01`, [wang, li])
  await meet(`${thisYear - 1}-09-09`, [mum])
  const gift = (direction: string, amount: string, day: string, figureIds: number[]) =>
    api.call('/gifts/saveGift', {
      giftDirection: direction,
      giftAmount: amount,
      giftOccasion: 'Other',
      giftWhen: { date: day, time: null, type: 'Solar' },
      giftFigureIds: figureIds,
    })
  // 妈妈 and 爸爸 together: one gift.
  await gift('Received', '1200.00', `${thisYear}-02-10`, [mum, dad])
  await gift('Given', '600.50', `${thisYear}-02-20`, [wang])
  await gift('Given', '200.00', `${thisYear}-10-01`, [li])

  const chunks: string[] = []
  page.on('request', (request) => void chunks.push(new URL(request.url()).pathname))
  await openInsights(page)
  await expect(page.getByTestId('insight-year')).toHaveText(`${thisYear}年`)
  await expect(page.getByTestId('insight-network')).toBeVisible()
  expect(chunks.filter((path) => chartsChunk.test(path))).toHaveLength(1)

  await expect.poll(() => chartOption(page, 'insight-months')).not.toBeNull()
  const months = (await chartOption(page, 'insight-months'))!
  expect(months.series.map((s) => [s.name, s.data])).toEqual([
    [`${thisYear}年`, [1, 0, 2, 0, 0, 1, 0, 0, 0, 0, 0, 0]],
    [`${thisYear - 1}年`, [0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0]],
  ])
  const relations = (await chartOption(page, 'insight-relations'))!
  expect(relations.series[0].data).toMatchObject([
    { name: '家人', value: 5 },
    { name: '朋友', value: 2 },
  ])
  expect(relations.series[0].data).toHaveLength(2)
  const gifts = (await chartOption(page, 'insight-gifts'))!
  const inMonths = (entries: Record<number, number>) =>
    Array.from({ length: 12 }, (_, i) => entries[i + 1] ?? 0)
  expect(gifts.series.map((s) => [s.name, s.data])).toEqual([
    ['收', inMonths({ 2: 1200 })],
    ['送', inMonths({ 2: 600.5, 10: 200 })],
  ])
  await expect(page.getByTestId('insight-gift-totals')).toHaveText('收 ¥1,200 · 送 ¥800.50')
  await expect(page.getByTestId('insight-top').getByRole('button')).toHaveText([
    /妈妈\s*3次/,
    /爸爸\s*2次/,
    /老王\s*2次/,
    /小李\s*1次/,
  ])
  await expect(page.getByTestId('insight-dormant')).toContainText('小李')
  await expect(page.getByRole('button', { name: '给小李记一笔' })).toBeVisible()

  await expect.poll(() => chartOption(page, 'insight-network')).not.toBeNull()
  const network = (await chartOption(page, 'insight-network'))!
  expect(network.series[0].data).toMatchObject([
    { name: '妈妈', value: 3 },
    { name: '爸爸', value: 2 },
    { name: '老王', value: 2 },
    { name: '小李', value: 1 },
  ])
  expect(network.series[0].links).toHaveLength(4)
  await snap(page, 'insights-year')
  await page.getByTestId('insight-network').scrollIntoViewIfNeeded()
  await snap(page, 'insights-network')

  // In the dark appearance the charts are drawn again in its colours.
  const barColours = async () =>
    (await chartOption(page, 'insight-months'))!.series.map(
      (s) => (s as { itemStyle?: { color?: string } }).itemStyle?.color,
    )
  expect(await barColours()).toEqual(['#1463d8', '#d6336c'])
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(barColours).toEqual(['#5b9dff', '#ff8fb0'])
  await snap(page, 'insights-dark')

  // Where the layout put 老王, tapped with a finger.
  const spot = await page.getByTestId('insight-network').evaluate((el, name) => {
    type Data = { count(): number; getName(i: number): string; getItemLayout(i: number): [number, number] }
    type Chart = {
      getModel(): { getSeriesByIndex(i: number): { getData(): Data } }
      convertToPixel(finder: { seriesIndex: number }, value: [number, number]): [number, number]
    }
    const chart = (el as HTMLElement & { chart: Chart }).chart
    const data = chart.getModel().getSeriesByIndex(0).getData()
    for (let i = 0; i < data.count(); i++) {
      if (data.getName(i) !== name) continue
      const [x, y] = chart.convertToPixel({ seriesIndex: 0 }, data.getItemLayout(i))
      const box = el.getBoundingClientRect()
      return { x: box.left + x, y: box.top + y }
    }
    return null
  }, '老王')
  expect(spot).not.toBeNull()
  await page.touchscreen.tap(spot!.x, spot!.y)
  await expect(page.getByTestId('figure-detail')).toBeVisible()
  await expect(page.getByTestId('figure-detail')).toContainText('老王')
})

test('洞察 of an empty account says what will show there', async ({ page, account: { api } }) => {
  await openInsights(page)
  await expect(
    page.getByText('这一年和上一年都还没有互动。记下每一次见面、通话或聚会，这里会画出你的一年。'),
  ).toBeVisible()
  await expect(page.getByText('给人物设上联系间隔，久未联系的人会列在这里。')).toBeVisible()
  await expect(
    page.getByText('这一年还没有记下人情往来。在「人情」里记下收到和送出的礼，这里会按月画出收与送。'),
  ).toBeVisible()
  await expect(page.getByText('这一年还没有互动。和几位人物一起记一笔，这里会画出谁认识谁。')).toBeVisible()
  await snap(page, 'insights-empty')
  // A year with gifts and no interactions still draws its 人情.
  const [aunt] = await api.figures(['姑妈'])
  await api.call('/gifts/saveGift', {
    giftDirection: 'Given',
    giftAmount: '888.00',
    giftOccasion: 'Birthday',
    giftWhen: { date: `${thisYear - 1}-04-01`, time: null, type: 'Solar' },
    giftFigureIds: [aunt],
  })
  await page.getByRole('button', { name: '上一年' }).click()
  await expect(page.getByTestId('insight-year')).toHaveText(`${thisYear - 1}年`)
  await expect(page.getByRole('button', { name: '下一年' })).toBeEnabled()
  await expect.poll(() => chartOption(page, 'insight-gifts')).not.toBeNull()
  expect((await chartOption(page, 'insight-gifts'))!.series.map((s) => s.data[3])).toEqual([0, 888])
})

test('ECharts stays out of the entry chunk and everything it preloads', async () => {
  const html = await readFile(join(dist, 'index.html'), 'utf8')
  const started = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  expect(started.length).toBeGreaterThan(0)
  const seen = new Set<string>()
  // The entry and every chunk it imports statically.
  while (started.length > 0) {
    const file = started.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = await readFile(join(dist, file), 'utf8')
    expect(code, file).not.toContain('_echarts_instance_')
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w{},*\s$]+from\s*)?["']\.\/([^"']+\.js)["']/g))
      started.push(`assets/${m[1]}`)
  }
  const { readdir } = await import('node:fs/promises')
  const lazy = (await readdir(join(dist, 'assets'))).filter((name) => /^insightCharts-.*\.js$/.test(name))
  expect(lazy).toHaveLength(1)
  expect(await readFile(join(dist, 'assets', lazy[0]), 'utf8')).toContain('_echarts_instance_')
})

test('the timeline’s 洞察 button opens the page', async ({ page, account: _signedIn }) => {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: /^互动/ }).click()
  await settled(page)
  await page.getByRole('button', { name: '洞察', exact: true }).click()
  await expect(page.getByRole('heading', { name: '洞察' })).toBeVisible()
  await expect(page.getByTestId('insight-page')).toBeVisible()
})
