import type { Page } from '@playwright/test'
import { expect, settled, sheet, snap, test, type Account } from '../support/fixtures'
import { figureSheet, pickGrades } from '../support/figureSheet'
import { copyCount, warmWorker } from '../support/offline'
import { relationCard } from '../support/relationCard'
import { freshPhone, openAccepted, submitLogin } from '../support/signIn'

// Changes made while the server cannot be reached wait on the device, marked 待同步, and go when
// it answers again.

const grid = (page: Page) => page.getByTestId('figure-grid')
const card = (page: Page, title: string) => grid(page).locator('.figure-card').filter({ hasText: title })
const tabs = (page: Page) => page.getByRole('navigation', { name: '底部标签' })
const addFigureButton = (page: Page) =>
  page.getByTestId('figure-home').locator('..').getByRole('button', { name: '添加' })

/** The screen in the light appearance and in the dark one. */
async function snapBoth(page: Page, name: string): Promise<void> {
  await snap(page, name)
  await page.emulateMedia({ colorScheme: 'dark' })
  await settled(page)
  await snap(page, `${name}-dark`)
  await page.emulateMedia({ colorScheme: 'light' })
}

async function figureTitles(api: Account['api']): Promise<string[]> {
  const list = (await api.call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 100 })) as {
    figureTitle: string
  }[]
  return list.map((f) => f.figureTitle).sort()
}

/** Adds a figure through the editor with the two grades; the sheet has closed. */
async function addFigure(page: Page, title: string, importance: number, intimacy: number) {
  await addFigureButton(page).click()
  await settled(page)
  await figureSheet(page).getByRole('textbox', { name: '称呼' }).fill(title)
  await pickGrades(page, importance, intimacy)
  await figureSheet(page).getByRole('button', { name: '确定' }).click()
  await expect(figureSheet(page)).toHaveCount(0)
}

async function openMeOutbox(page: Page) {
  await tabs(page).getByRole('button', { name: '我的' }).click()
  const row = page.getByTestId('me-outbox')
  await row.click()
  await settled(page)
  return page.getByTestId('outbox-page')
}

/** Edits a figure's appellation through its detail page and the editor, then goes back to the grid. */
async function rename(page: Page, from: string, to: string): Promise<void> {
  await grid(page).getByRole('button', { name: from }).click()
  await settled(page)
  await page.getByRole('button', { name: `编辑${from}` }).click()
  await settled(page)
  await figureSheet(page).getByRole('textbox', { name: '称呼' }).fill(to)
  await figureSheet(page).getByRole('button', { name: '确定' }).click()
  await expect(figureSheet(page)).toHaveCount(0)
  await page.getByTestId('figure-detail').getByRole('button', { name: '返回' }).first().click()
  await settled(page)
}

test('offline, a new figure and an interaction with it show 待同步, outlive a closed page, and reach the server once each', async ({
  page,
  context,
  account,
  baseUrl,
}) => {
  const { api } = account
  await api.figures(['张三'])
  await warmWorker(page)
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await expect.poll(() => copyCount(page, 'figure')).toBe(1)

  await context.setOffline(true)
  await addFigure(page, '王五', 6, 7)
  await expect(card(page, '王五').getByTestId('pending-mark')).toHaveText('待同步')
  await expect(card(page, '张三').getByTestId('pending-mark')).toHaveCount(0)
  await snapBoth(page, 'outbox-figure-mark')

  // A relation too, on the tab beside.
  await page.getByTestId('tab-content-1').getByRole('tab', { name: '关系' }).click()
  await expect(page.getByTestId('relation-home')).toBeInViewport({ ratio: 1 })
  await page.getByTestId('relation-home').locator('..').getByRole('button', { name: '添加' }).click()
  const relationEditor = page.getByTestId('relation-add')
  await relationEditor.getByRole('textbox', { name: '名称' }).fill('邻居')
  await relationEditor.getByRole('button', { name: '确定' }).click()
  await expect(relationEditor).toHaveCount(0)
  await expect(relationCard(page, '邻居').getByTestId('pending-mark')).toHaveText('待同步')
  await snapBoth(page, 'outbox-relation-mark')
  await page.getByTestId('tab-content-1').getByRole('tab', { name: '人物' }).click()

  await grid(page).getByRole('button', { name: '王五' }).click()
  await expect(page.getByRole('heading', { name: '人物详情' })).toBeVisible()
  await page.getByRole('tab', { name: '互动' }).click()
  await page.getByTestId('figure-interactions').getByRole('button', { name: '添加' }).click()
  const editor = page.getByTestId('interaction-add')
  await expect(editor).toContainText('王五')
  await editor.getByRole('textbox', { name: '标题' }).fill('喝茶')
  await editor.getByRole('button', { name: /^日期/ }).click()
  await settled(page)
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click()
  await settled(page)
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)
  const row = page.getByTestId('figure-interaction-list').getByRole('button', { name: /喝茶/ })
  await expect(row.getByTestId('pending-mark')).toHaveText('待同步')
  await settled(page)
  await snapBoth(page, 'outbox-interaction-mark')

  // The page is closed and the app opened again, still without a network.
  await page.close()
  const again = await context.newPage()
  await again.goto(baseUrl)
  await expect(card(again, '王五').getByTestId('pending-mark')).toBeVisible()
  await tabs(again).getByRole('button', { name: '我的' }).click()
  await expect(again.getByTestId('me-outbox')).toContainText('待同步 3 项')
  await snapBoth(again, 'outbox-me-row')
  const list = await openMeOutbox(again)
  await expect(list.getByTestId('outbox-item')).toHaveText([
    /新建人物「王五」/,
    /新建关系「邻居」/,
    /记录互动「喝茶」/,
  ])

  // Back online: the queue goes by itself, and the list empties.
  await context.setOffline(false)
  await expect(list.getByTestId('outbox-item')).toHaveCount(0)
  expect(await figureTitles(api)).toEqual(['张三', '王五'])
  const figures = (await api.call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })) as {
    figureId: number
    figureTitle: string
  }[]
  const wang = figures.find((f) => f.figureTitle === '王五')!
  const meals = (await api.call('/interactions/findSocialInteractions', {
    pageNumber: 1,
    pageSize: 20,
    figureScope: [wang.figureId],
  })) as { interactionTitle: string }[]
  expect(meals.map((m) => m.interactionTitle)).toEqual(['喝茶'])
  const relations = (await api.call('/relations/getSocialRelations')) as { relationName: string }[]
  expect(relations.map((r) => r.relationName)).toEqual(['邻居'])
  await again.getByRole('button', { name: '返回' }).first().click()
  await expect(again.getByTestId('me-outbox')).toHaveCount(0)
  await tabs(again).getByRole('button', { name: /^人物/ }).click()
  await expect(card(again, '王五')).toBeVisible()
  await expect(grid(again).getByTestId('pending-mark')).toHaveCount(0)
})

test('a change made on another device meanwhile is offered with 保留我的 and 放弃, and each ends as it says', async ({
  page,
  context,
  account,
}) => {
  const { api } = account
  // Graded, so that the editor saves them; one at a time, as the helper answers the server's order.
  const graded = { figureImportance: 5, figureIntimacy: 5 }
  const [zhang] = await api.figures(['张三'], graded)
  const [li] = await api.figures(['李四'], graded)
  await warmWorker(page)
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await expect.poll(() => copyCount(page, 'figure')).toBe(2)

  await context.setOffline(true)
  await rename(page, '张三', '张三改')
  await rename(page, '李四', '李四改')
  await expect(card(page, '张三改').getByTestId('pending-mark')).toBeVisible()
  // Meanwhile, on another device.
  await api.call('/figures/saveSocialFigure', { figureId: zhang, figureTitle: '张三别处' })
  await api.call('/figures/saveSocialFigure', { figureId: li, figureTitle: '李四别处' })

  await context.setOffline(false)
  const list = await openMeOutbox(page)
  const items = list.getByTestId('outbox-item')
  await expect(items).toHaveCount(2)
  await expect(items.getByRole('alert')).toHaveText([
    '该记录已在其他设备修改，请刷新后重试',
    '该记录已在其他设备修改，请刷新后重试',
  ])
  await snapBoth(page, 'outbox-conflict')

  await items.filter({ hasText: '张三改' }).getByRole('button', { name: '保留我的' }).click()
  await expect(items).toHaveCount(1)
  await items.filter({ hasText: '李四改' }).getByRole('button', { name: '放弃' }).click()
  await expect(items).toHaveCount(0)
  expect(await figureTitles(api)).toEqual(['张三改', '李四别处'].sort())
  await page.getByRole('button', { name: '返回' }).first().click()
  await tabs(page).getByRole('button', { name: /^人物/ }).click()
  await expect(card(page, '张三改')).toBeVisible()
  await expect(card(page, '李四别处')).toBeVisible()
  await expect(grid(page).getByTestId('pending-mark')).toHaveCount(0)
})

test('a save whose answer is cut off on the way back, sent again, makes one record', async ({
  page,
  account,
}) => {
  const { api } = account
  await warmWorker(page)
  await expect(page.getByTestId('tab-page')).toBeVisible()
  // The server takes the save, and the line drops before its answer arrives: twice, so the
  // request layer's own second try is lost too and the change waits in the outbox.
  let cut = 0
  await page.route(
    '**/figures/saveSocialFigure',
    async (route) => {
      await route.fetch()
      cut += 1
      await route.abort('connectionreset')
    },
    { times: 2 },
  )
  await addFigure(page, '赵六', 5, 5)
  expect(cut).toBe(2)
  // The next answer of the server sends the queued save again, with its key: still one 赵六.
  await page.getByRole('textbox', { name: '搜索' }).press('Enter')
  await expect(card(page, '赵六')).toBeVisible()
  await expect(grid(page).getByTestId('pending-mark')).toHaveCount(0)
  expect(await figureTitles(api)).toEqual(['赵六'])
})

test('changes left offline when the server ends the session come back at that account’s next sign-in, and go once', async ({
  page,
  context,
  account,
}) => {
  const { api, phone } = account
  await warmWorker(page)
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await context.setOffline(true)
  await addFigure(page, '王五', 6, 7)
  await expect(card(page, '王五').getByTestId('pending-mark')).toHaveText('待同步')

  // Meanwhile the session is ended on another device; the queue's try meets that and signs out.
  await api.call('/users/logoutUser')
  await context.setOffline(false)
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  await settled(page)
  await snap(page, 'outbox-session-ended')

  await submitLogin(page, phone)
  await expect(card(page, '王五')).toBeVisible()
  await expect(grid(page).getByTestId('pending-mark')).toHaveCount(0)
  await settled(page)
  await snap(page, 'outbox-session-back')
  await expect.poll(() => figureTitles(api)).toEqual(['王五'])
})

test('signing in without a network says that it needs one', async ({ page, context, baseUrl }) => {
  await openAccepted(page, baseUrl)
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  await context.setOffline(true)
  await submitLogin(page, freshPhone())
  await expect(page.getByRole('status').getByText('此操作需要联网，请联网后重试')).toBeVisible()
  await snap(page, 'outbox-sign-in-offline')
  await context.setOffline(false)
})
