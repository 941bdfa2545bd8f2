import { expect, type Page } from '@playwright/test'
import { snap } from './fixtures'
import { pngImage } from './png'

/** The figure editor sheet. */
export const figureSheet = (page: Page) => page.getByTestId('figure-add')

/** The picture a test picks as an avatar. */
export const avatarPicture = pngImage(160, 120, (x, y) => [200 - x, y * 2, 120])

/** Picks the test picture through the avatar's action sheet and the square cropper. */
export async function pickAvatar(page: Page, picture = avatarPicture): Promise<void> {
  await figureSheet(page).getByRole('button', { name: '头像' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('相机/相册', { exact: true }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture })
  // The cropper loads when first opened: wait for it before confirming.
  await expect(page.getByTestId('crop-frame').locator('img')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).last().click()
  await expect(
    figureSheet(page).locator('.kn-avatar img[src^="blob:"], .kn-avatar img[src^="data:"]'),
  ).toBeVisible()
}

/** Confirms the double picker after choosing the rows of the two grades. */
export async function pickGrades(
  page: Page,
  importance: number,
  intimacy: number,
  shot?: string,
): Promise<void> {
  await figureSheet(page).getByText('重要/亲密程度').click()
  const picker = page.getByTestId('double-picker')
  await expect(picker).toBeVisible()
  // A new figure has no grades: both wheels start at 6.
  if (shot) {
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['6', '6'])
    await page.waitForTimeout(300)
    await snap(page, shot)
  }
  for (const [wheel, value] of [
    ['重要程度', importance],
    ['亲密程度', intimacy],
  ] as const) {
    const column = picker.getByLabel(wheel, { exact: true })
    await column
      .locator('.van-picker-column__item')
      .nth(value - 1)
      .click()
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(String(value))
  }
  // Let the wheels come to rest on the clicked rows before confirming.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
}
