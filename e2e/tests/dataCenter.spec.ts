import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { expect, pickFile, settled, sheet, snap, test } from '../support/fixtures'
import { freshPhone, signInNew, submitLogin } from '../support/signIn'
import { relationCard } from '../support/relationCard'
import { largeBackupZip } from '../../server/test/largeBackup'

const dialog = (page: Page) => page.getByRole('dialog').last()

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
  account: { api },
}) => {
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
  await expect(sheet(page).getByText('完整备份（ZIP）')).toBeVisible()
  await expect(sheet(page).getByText('名片（vCard）')).toBeVisible()
  await expect(sheet(page).getByText('表格（CSV）')).toBeVisible()
  await settled(page)
  await snap(page, 'data-center-export-sheet')
  // The server's answer held back a moment, so the progress shows.
  await page.route('**/backups/exportArchive', async (route) => {
    const response = await route.fetch()
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.fulfill({ response })
  })
  const downloading = page.waitForEvent('download')
  await sheet(page).getByText('完整备份（ZIP）').click()
  await expect(page.getByRole('progressbar', { name: '正在导出…' })).toBeVisible()
  await snap(page, 'data-center-export-progress')
  const download = await downloading
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  expect(download.suggestedFilename()).toMatch(/^kinfolio-backup-\d{8}\.zip$/)
  const backup = await readFile(await download.path())
  // A ZIP whose first entry is the document.
  expect(backup.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
  expect(backup.subarray(30, 41).toString('latin1')).toBe('backup.json')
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
    mimeType: 'application/zip',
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
  await expect(relationCard(page, '老同学')).toContainText('2个人物')
  await tabs.getByRole('button', { name: '互动' }).click()
  const lunch = page.getByTestId('interaction-home').getByRole('button', { name: /一起吃午饭/ })
  await expect(lunch).toContainText('2个人')
  await expect(lunch).toContainText('广东·深圳·海岸城')
})

test('a large backup shows how far its upload and the server have come', async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  await openDataCenter(page)
  // 6 000 figures and 120 pictures of 30 KB (3.6 MB), sent at 2 MB/s: the upload takes a while, and
  // the server's writing too.
  const figures = 6_000
  const backup = await largeBackupZip(figures, 120, 30_000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * 1024 * 1024,
  })
  await pickFile(page, page.getByRole('button', { name: /^导入备份/ }), {
    name: 'kinfolio-backup-20260601.zip',
    mimeType: 'application/zip',
    buffer: backup,
  })
  await dialog(page).getByRole('button', { name: '导入' }).click()
  const progress = page.getByRole('progressbar')
  await expect(progress).toHaveAttribute('aria-label', /^正在上传 ([1-9]|[1-9]\d)%$/)
  await expect(progress).toContainText(/正在上传 \d+%/)
  await snap(page, 'data-center-restore-upload')
  // Then what the server tells of its reading and writing.
  await expect(progress).toHaveAttribute(
    'aria-label',
    /^正在(读取备份 \d+%|导入记录 \d+%|导入图片 \d+\/120)$/,
    {
      timeout: 20_000,
    },
  )
  await snap(page, 'data-center-restore-server')
  await expect(dialog(page).getByText('导入完成')).toBeVisible({ timeout: 30_000 })
  await expect(dialog(page)).toContainText(`人物${figures}位`)
  await expect(progress).toHaveCount(0)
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

const contacts = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:张三',
  'TEL;TYPE=CELL:138 0013 8000',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:李四',
  'EMAIL:lisi@example.cn',
  'END:VCARD',
].join('\r\n')

/** The address-book import of the whole vCard file above. */
async function importContacts(page: Page): Promise<void> {
  await page.getByRole('button', { name: '通讯录导入', exact: true }).click()
  await expect(page.getByRole('heading', { name: '通讯录导入' })).toBeVisible()
  await settled(page)
  await pickFile(page, page.getByRole('button', { name: '选择名片文件' }), {
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from(contacts, 'utf-8'),
  })
  const rows = page.getByRole('region', { name: '联系人' }).getByRole('checkbox')
  await expect(rows).toHaveCount(2)
  for (const row of await rows.all()) await row.click()
  await page.getByRole('button', { name: '导入2位联系人' }).click()
  await expect(page.getByRole('heading', { name: '通讯录导入' })).toHaveCount(0)
  await settled(page)
}

test('the same contacts imported twice show as duplicates and merge into one each', async ({
  page,
  account: { api },
}) => {
  await openDataCenter(page)
  await page.getByRole('button', { name: /^重复人物/ }).click()
  await expect(page.getByText('没有发现重复的人物')).toBeVisible()
  await settled(page)
  await snap(page, 'duplicates-empty')
  await back(page)

  await importContacts(page)
  await importContacts(page)
  await page.getByRole('button', { name: /^重复人物/ }).click()
  const byPhone = page.getByRole('region', { name: '同一号码 13800138000' })
  const byName = page.getByRole('region', { name: '同名 李四' })
  await expect(byPhone.getByRole('radio')).toHaveCount(2)
  await expect(byName.getByRole('radio')).toHaveCount(2)
  await expect(byPhone.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
  await settled(page)
  await snap(page, 'duplicates-groups')

  // Keep the second 张三; its twin goes after the confirmation.
  const keep = byPhone.getByRole('radio').nth(1)
  await keep.click()
  await expect(keep).toHaveAttribute('aria-checked', 'true')
  await byPhone.getByRole('button', { name: '合并' }).click()
  await expect(dialog(page).getByText('合并人物')).toBeVisible()
  await settled(page)
  await snap(page, 'duplicates-confirm')
  await dialog(page).getByRole('button', { name: '合并' }).click()
  await expect(page.getByText('合并成功')).toBeVisible()
  await expect(byPhone).toHaveCount(0)
  await byName.getByRole('button', { name: '合并' }).click()
  await dialog(page).getByRole('button', { name: '合并' }).click()
  await expect(page.getByText('没有发现重复的人物')).toBeVisible()

  const figures = (await api.call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })) as {
    figureId: number
    figureTitle: string
  }[]
  expect(figures.map((f) => f.figureTitle).sort()).toEqual(['张三', '李四'].sort())
  const zhang = figures.find((f) => f.figureTitle === '张三')!
  expect(await api.call('/informations/getSocialInformation', { id: zhang.figureId })).toMatchObject({
    figureContacts: [{ key: 'Phone', value: '13800138000' }],
  })

  // The grid, open underneath all along, reloaded on the merge's event.
  await back(page)
  await back(page)
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '人物' }).click()
  const grid = page.getByTestId('figure-grid')
  await expect(grid.getByText('张三', { exact: true })).toHaveCount(1)
  await expect(grid.getByText('李四', { exact: true })).toHaveCount(1)
})
