import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { captureSession, recordsApi } from '../support/api'
import { expect, pickFile, snap, test } from '../support/fixtures'
import { freshPhone, signInNew, submitLogin } from '../support/signIn'

const sheet = (page: Page) => page.locator('.kn-layer--sheet').last()
const dialog = (page: Page) => page.getByRole('dialog').last()

async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
  await expect(page.locator('.kn-nav-leave-active')).toHaveCount(0)
}

async function openDataCenter(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
  await page.getByText('数据中心', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '数据中心' })).toBeVisible()
  await settled(page)
}

async function back(page: Page): Promise<void> {
  await settled(page)
  await page.getByRole('banner').last().getByRole('button', { name: '返回' }).click()
  await settled(page)
}

const today = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

test('a backup exported from one account and restored into another brings its figures, relations and interactions', async ({
  page,
  baseUrl,
  request,
}) => {
  const session = captureSession(page)
  await signInNew(page, baseUrl)
  const api = recordsApi(request, baseUrl, session)
  const classmates = await api.relation('老同学')
  const [zhang, li] = await api.figures(['张三', '李四'])
  await api.connect(classmates, [zhang, li])
  await api.call('/interactions/saveSocialInteraction', {
    interactionTitle: '一起吃午饭',
    interactionWhen: { date: today(), time: '12:30:00', type: 'Solar' },
    interactionWhere: { province: '广东', city: '深圳', street: '海岸城' },
    interactionEvaluations: [
      { evaluationFigure: zhang, evaluationImportance: 5, evaluationIntimacy: 6 },
      { evaluationFigure: li, evaluationImportance: 7, evaluationIntimacy: 8 },
    ],
  })

  await openDataCenter(page)
  for (const row of ['属性管理', '通讯录导入', '导出数据', '导入备份', '重复人物'])
    await expect(page.getByRole('button', { name: new RegExp(`^${row}`) })).toBeVisible()
  await snap(page, 'data-center-rows')
  await page.getByRole('button', { name: /^导出数据/ }).click()
  await expect(sheet(page).getByText('完整备份（JSON）')).toBeVisible()
  await expect(sheet(page).getByText('名片（vCard）')).toBeVisible()
  await expect(sheet(page).getByText('表格（CSV）')).toBeVisible()
  await settled(page)
  await snap(page, 'data-center-export-sheet')
  const downloading = page.waitForEvent('download')
  await sheet(page).getByText('完整备份（JSON）').click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^kinfolio-backup-\d{8}\.json$/)
  const backup = await readFile(await download.path())
  expect(JSON.parse(backup.toString('utf-8'))).toMatchObject({ format: 'kinfolio-backup', version: 1 })
  await expect(page.getByText(`已导出 ${download.suggestedFilename()}`)).toBeVisible()

  // The second account: sign out, sign in anew, restore the file.
  await back(page)
  await page.getByRole('button', { name: '退出登录' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  await submitLogin(page, freshPhone())
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await openDataCenter(page)
  await pickFile(page, page.getByRole('button', { name: /^导入备份/ }), {
    name: download.suggestedFilename(),
    mimeType: 'application/json',
    buffer: backup,
  })
  await expect(dialog(page).getByText('导入当前登录的账号')).toBeVisible()
  await settled(page)
  await snap(page, 'data-center-restore-confirm')
  await dialog(page).getByRole('button', { name: '导入' }).click()
  await expect(dialog(page).getByText('导入完成')).toBeVisible()
  await expect(dialog(page)).toContainText('人物2位、关系1个、属性0个、互动1条')
  await settled(page)
  await snap(page, 'data-center-restore-result')
  await dialog(page).getByRole('button', { name: '知道了' }).click()
  await back(page)

  // The lists that were open reload: the grid, the relations with their members, the timeline.
  const tabs = page.getByRole('navigation', { name: '底部标签' })
  await tabs.getByRole('button', { name: '人物' }).click()
  await page.getByTestId('tab-content-1').getByRole('tab', { name: '人物' }).click()
  const grid = page.getByTestId('figure-grid')
  await expect(grid.getByText('张三', { exact: true })).toBeVisible()
  await expect(grid.getByText('李四', { exact: true })).toBeVisible()
  await page.getByTestId('tab-content-1').getByRole('tab', { name: '关系' }).click()
  await expect(page.getByRole('button', { name: '老同学', exact: true })).toContainText('2个人物')
  await tabs.getByRole('button', { name: '互动' }).click()
  const lunch = page.getByTestId('interaction-home').getByRole('button', { name: /一起吃午饭/ })
  await expect(lunch).toContainText('2个人')
  await expect(lunch).toContainText('广东·深圳·海岸城')
})

test("a damaged backup is refused with the server's message", async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  await openDataCenter(page)
  await pickFile(page, page.getByRole('button', { name: /^导入备份/ }), {
    name: 'kinfolio-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"format":"kinfolio-backup","version":1,"figures":[{"exp'),
  })
  await dialog(page).getByRole('button', { name: '导入' }).click()
  await expect(page.getByText('备份文件已损坏，未导入任何内容')).toBeVisible()
  await expect(page.getByText('导入完成')).toHaveCount(0)
})
