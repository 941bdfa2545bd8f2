import { rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { expect, pickFile, settled, snap, test } from '../support/fixtures'
import { pngImage } from '../support/png'
import { newDataDir, startServer, type RunningServer } from '../support/server'
import { freshPhone, signInNew } from '../support/signIn'

const figureSheet = (page: Page) => page.getByTestId('figure-add')
const shownPicture = (page: Page, area: string) => page.locator(area).locator('.kn-net-img__img')

/** A picture asked of a server (a bucket read, or an image), not one the page holds itself (blob:, data:). */
const fromServer = (url: string, type: string) =>
  /^https?:/.test(url) && (new URL(url).pathname.startsWith('/oss/') || type === 'image')

/** Every picture the page loads from a server, with what it answered. */
function watchPictures(page: Page): { url: string; status: number; type: string }[] {
  const seen: { url: string; status: number; type: string }[] = []
  page.on('response', (r) => {
    if (fromServer(r.url(), r.request().resourceType()))
      seen.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' })
  })
  // A refused or unreachable picture has no answer at all.
  page.on('requestfailed', (r) => {
    if (fromServer(r.url(), r.resourceType())) seen.push({ url: r.url(), status: 0, type: '' })
  })
  return seen
}

async function addFigureWithAvatar(page: Page): Promise<void> {
  await page.getByTestId('figure-home').locator('..').getByRole('button', { name: '添加' }).click()
  await expect(figureSheet(page).getByText('添加人物')).toBeVisible()
  await figureSheet(page).getByRole('button', { name: '头像' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('相机/相册', { exact: true }).click()
  await (
    await chooser
  ).setFiles({
    name: 'face.png',
    mimeType: 'image/png',
    buffer: pngImage(160, 120, (x, y) => [200 - x, y * 2, 120]),
  })
  await expect(page.getByTestId('crop-frame').locator('img')).toBeVisible()
  await settled(page)
  await page.getByRole('button', { name: '确定', exact: true }).last().click()
  await expect(
    figureSheet(page).locator('.kn-avatar img[src^="blob:"], .kn-avatar img[src^="data:"]'),
  ).toBeVisible()
  await figureSheet(page).getByRole('textbox', { name: '称呼' }).fill('小明')
  // The grades are required; the picker starts at 6 and 6.
  await figureSheet(page).getByText('重要/亲密程度').click()
  const picker = page.getByTestId('double-picker')
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['6', '6'])
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
  await figureSheet(page).getByRole('button', { name: '确定' }).click()
  await expect(figureSheet(page)).toHaveCount(0)
  await expect(shownPicture(page, '.figure-card')).toBeVisible()
}

async function setProfileAvatar(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '我的资料', exact: true }).click()
  await settled(page)
  const chooser = page.waitForEvent('filechooser')
  await page
    .locator('.kn-value-item')
    .filter({ has: page.getByText('头像', { exact: true }) })
    .click()
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: pngImage(120, 120, (x, y) => [x * 2, y * 2, 160]),
  })
  await expect(page.getByTestId('crop-frame').locator('img')).toBeVisible()
  await settled(page)
  await page.getByRole('button', { name: '确定', exact: true }).last().click()
  await expect(shownPicture(page, '.user-info__avatar')).toBeVisible()
}

async function openDataCenter(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
  await page.getByText('数据中心', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '数据中心' })).toBeVisible()
  await settled(page)
}

let servers: RunningServer[] = []
// Made for each test, not when the file loads: Playwright loads a test file in every process it lists
// tests in, and a folder made there would be left behind.
let dataDir = ''
test.beforeEach(() => {
  dataDir = newDataDir()
})
test.afterEach(async () => {
  for (const server of servers) await server.stop()
  servers = []
  rmSync(dataDir, { recursive: true, force: true })
})

test('uploaded avatars still show after the server restarts on another port', async ({ page }) => {
  const before = await startServer({}, { dataDir })
  servers.push(before)
  const phone = freshPhone()
  await signInNew(page, before.baseUrl, phone)
  await addFigureWithAvatar(page)
  await setProfileAvatar(page)
  await before.stop()
  servers = []

  const after = await startServer({}, { dataDir })
  servers.push(after)
  expect(after.baseUrl).not.toBe(before.baseUrl)
  const pictures = watchPictures(page)
  await signInNew(page, after.baseUrl, phone)
  await expect(shownPicture(page, '.figure-card')).toBeVisible()
  await snap(page, 'moved-server-figures')
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
  await expect(shownPicture(page, '.me-tab__avatar')).toBeVisible()
  await snap(page, 'moved-server-me')

  const avatars = pictures.filter((p) => new URL(p.url).pathname.startsWith('/oss/'))
  expect(avatars.length).toBeGreaterThanOrEqual(2)
  for (const picture of pictures) {
    expect(picture.url.startsWith(before.baseUrl), picture.url).toBe(false)
    expect(picture.status, picture.url).toBe(200)
    expect(picture.type, picture.url).toMatch(/^image\//)
  }
})

test('a full backup restored on another server shows its avatars there', async ({ page }) => {
  const first = await startServer()
  const second = await startServer()
  servers.push(first, second)
  await signInNew(page, first.baseUrl)
  await addFigureWithAvatar(page)

  await openDataCenter(page)
  await page.getByRole('button', { name: /^导出数据/ }).click()
  const downloading = page.waitForEvent('download')
  await page.getByText('完整备份（ZIP）', { exact: true }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^kinfolio-backup-\d{8}\.zip$/)
  const backup = await readFile(await download.path())
  await first.stop()
  servers = [second]

  const pictures = watchPictures(page)
  await signInNew(page, second.baseUrl)
  await openDataCenter(page)
  await pickFile(page, page.getByRole('button', { name: /^导入备份/ }), {
    name: download.suggestedFilename(),
    mimeType: 'application/zip',
    buffer: backup,
  })
  await page.getByRole('dialog').last().getByRole('button', { name: '导入' }).click()
  await expect(page.getByRole('dialog').last()).toContainText('人物1位')
  await page.getByRole('dialog').last().getByRole('button', { name: '知道了' }).click()
  await settled(page)
  await page.getByRole('banner').last().getByRole('button', { name: '返回' }).click()
  await settled(page)
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '人物' }).click()
  await expect(shownPicture(page, '.figure-card')).toBeVisible()
  await snap(page, 'restored-elsewhere-figures')
  const avatars = pictures.filter((p) => new URL(p.url).pathname.startsWith('/oss/'))
  expect(avatars.length).toBeGreaterThanOrEqual(1)
  for (const picture of pictures) {
    expect(picture.url.startsWith(second.baseUrl), picture.url).toBe(true)
    expect([picture.status, picture.type], picture.url).toEqual([200, expect.stringMatching(/^image\//)])
  }
})
