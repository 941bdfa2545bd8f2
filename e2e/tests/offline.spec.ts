import { expect, settled, snap, test } from '../support/fixtures'
import { addDays, chinaToday, day, key } from '../support/days'
import { copyCount, copyRecord, warmWorker } from '../support/offline'
import { openReminders, rowOf } from '../support/reminders'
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

test('an offline start shows no failure toast, answers the reminders from the copy, and makes its requests once back online', async ({
  page,
  context,
  account: { api },
}) => {
  const today = chinaToday()
  const [li] = await api.figures(['老李'], { figureInterval: 7 })
  const [zhou] = await api.figures(['小周'])
  await api.call('/interactions/saveSocialInteraction', {
    interactionTitle: '见面',
    interactionWhen: { date: key(addDays(today, -10)), time: null, type: 'Solar' },
    interactionEvaluations: [{ evaluationFigure: li }],
  })
  const tomorrow = addDays(today, 1)
  await api.call('/informations/setSocialInformation', {
    figureId: zhou,
    figureBirthday: {
      date: key(day(1996, tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate())),
      time: null,
      type: 'Solar',
    },
  })
  for (const [giftDirection, giftAmount, figureId] of [
    ['Received', '600.00', zhou],
    ['Given', '200.00', li],
  ] as const) {
    await api.call('/gifts/saveGift', {
      giftDirection,
      giftAmount,
      giftOccasion: 'Wedding',
      giftWhen: { date: key(today), time: null, type: 'Solar' },
      giftFigureIds: [figureId],
    })
  }
  // Every toast the page shows since it last loaded: the page before the offline reload may still
  // be answering its own online requests when the network goes, and those are not this start's.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const box of Array.from(document.querySelectorAll('.toast-box'))) {
        const text = box.textContent ?? ''
        if (text !== '' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
  await warmWorker(page)
  // The copy has caught up with the last change the API made.
  await expect
    .poll(
      async () =>
        ((await copyRecord(page, 'figure', zhou))?.information as Record<string, unknown>)?.figureBirthday,
    )
    .toBeTruthy()
  await expect.poll(() => copyCount(page, 'interaction')).toBe(1)
  await expect.poll(() => copyCount(page, 'gift')).toBe(2)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await openReminders(page)
  await expect(rowOf(page, '已逾期', '老李')).toContainText('该联系了 · 已逾期3天')
  await expect(rowOf(page, '本周', '小周')).toContainText(
    `生日 · 明天 · 满${tomorrow.getUTCFullYear() - 1996}岁`,
  )
  await expect(page.getByTestId('sync-bar')).toHaveText(offlineBar)
  await settled(page)
  await expect(rowOf(page, '本周', '小周').getByTestId('reminder-gift')).toHaveText('TA曾随礼 ¥600')
  await snap(page, 'offline-reminders')
  // The ledger's year totals, from the copy's gifts.
  await page.getByTestId('tab-content-2').getByRole('tab', { name: '人情' }).click()
  await expect(page.getByTestId('gift-year-totals')).toHaveText(/收¥600\s*送¥200/)
  await expect.poll(async () => (await page.getByTestId('gift-home').boundingBox())?.x).toBe(0)
  await snap(page, 'offline-gifts')
  expect(await toasts()).not.toContain('网络连接失败，请检查网络后重试')

  // Back online, the profile and the country list that found no server are asked for again.
  const asked = ['/users/getUser', '/regions/getCountryRegions'].map((path) =>
    page.waitForRequest((request) => new URL(request.url()).pathname === path),
  )
  await context.setOffline(false)
  await Promise.all(asked)
  expect(await toasts()).toEqual([])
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
