import { rmSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, settled, snap, test } from '../support/fixtures'
import { pngImage } from '../support/png'
import { newDataDir, startServer, type RunningServer } from '../support/server'
import { freshPhone, signInNew } from '../support/signIn'

const figureSheet = (page: Page) => page.getByTestId('figure-add')
const shownPicture = (page: Page, area: string) => page.locator(area).locator('.kn-net-img__img')

/** Every picture the page loads from a server, with what it answered. */
function watchPictures(page: Page): { url: string; status: number; type: string }[] {
  const seen: { url: string; status: number; type: string }[] = []
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/oss/') || r.request().resourceType() === 'image')
      seen.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' })
  })
  // A refused or unreachable picture has no answer at all.
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname.startsWith('/oss/') || r.resourceType() === 'image')
      seen.push({ url: r.url(), status: 0, type: '' })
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

let servers: RunningServer[] = []
const dataDir = newDataDir()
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
