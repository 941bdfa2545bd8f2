import { expect, settled, snap, test } from '../support/fixtures'
import { copyCount, warmWorker } from '../support/offline'
import { openAccepted } from '../support/signIn'

const offlineBar = /^离线 · 显示本机数据（更新于 \d\d:\d\d）$/

test('after a sync, an offline reload starts on the tab page and shows the grid, a detail, the timeline and a search from the copy', async ({
  page,
  context,
  account,
}) => {
  const { api } = account
  const [zhang] = await api.figures(['张三', '李四'])
  const today = await page.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  })
  await api.call('/interactions/saveSocialInteraction', {
    interactionTitle: '一起吃饭',
    interactionWhen: { date: today, time: '12:00:00', type: 'Solar' },
    interactionEvaluations: [{ evaluationFigure: zhang }],
  })
  await warmWorker(page)
  // The tab page's set-up brings the copy up to date with what the API made.
  await expect.poll(() => copyCount(page, 'figure')).toBe(2)
  await expect.poll(() => copyCount(page, 'interaction')).toBe(1)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('tab-page')).toBeVisible()
  const grid = page.getByTestId('figure-grid')
  await expect(grid.getByRole('button', { name: '张三' })).toBeVisible()
  await expect(grid.getByRole('button', { name: '李四' })).toBeVisible()
  await expect(page.getByTestId('sync-bar')).toHaveText(offlineBar)
  await snap(page, 'offline-grid')

  const search = page.getByRole('textbox', { name: '搜索' })
  await search.fill('zs')
  await search.press('Enter')
  await expect(grid.locator('.figure-grid')).toHaveAttribute('data-count', '1')
  await expect(grid.getByRole('button', { name: '张三' })).toBeVisible()
  await snap(page, 'offline-search')

  await grid.getByRole('button', { name: '张三' }).click()
  await expect(page.getByTestId('figure-detail').getByText('张三').first()).toBeVisible()
  await settled(page)
  await snap(page, 'offline-figure-detail')
  await page.getByTestId('figure-detail').getByRole('button', { name: '返回' }).first().click()
  await settled(page)

  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '互动' }).click()
  const timeline = page.getByTestId('interaction-home')
  await expect(timeline.getByText('一起吃饭')).toBeVisible()
  await expect(page.getByTestId('sync-bar')).toHaveText(offlineBar)
  await snap(page, 'offline-timeline')

  // Back online, the next answer of the server takes the bar away.
  await context.setOffline(false)
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '人物' }).click()
  await search.fill('')
  await search.press('Enter')
  await expect(page.getByTestId('sync-bar')).toHaveCount(0)
})

test('the manifest is valid, the service worker controls the page, and the installed app starts offline', async ({
  page,
  context,
  baseUrl,
}) => {
  await openAccepted(page, baseUrl)
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    if (!link) return undefined
    const response = await fetch(link.href)
    return {
      type: response.headers.get('content-type'),
      body: (await response.json()) as Record<string, unknown>,
      url: link.href,
    }
  })
  expect(manifest?.type).toContain('application/manifest+json')
  expect(manifest?.body).toMatchObject({
    name: expect.any(String),
    short_name: 'Kinfolio',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    start_url: './',
  })
  const icons = manifest!.body.icons as { src: string; sizes: string; type: string; purpose?: string }[]
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      await image.decode()
      return `${image.naturalWidth}x${image.naturalHeight}`
    }, new URL(icon.src, manifest!.url).href)
    expect(size).toBe(icon.sizes)
  }

  await warmWorker(page)
  await context.setOffline(true)
  await page.reload()
  // The shell comes from the precache; a device that never signed in needs the server and says so.
  await expect(page.getByTestId('launch-view').getByRole('button', { name: '重新加载' })).toBeVisible()
  await snap(page, 'offline-first-start')
  await context.setOffline(false)
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
})
