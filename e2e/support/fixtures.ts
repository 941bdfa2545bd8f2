import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const screenshotDir = join(import.meta.dirname, '..', 'screenshots')
mkdirSync(screenshotDir, { recursive: true })

export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
}

export const test = base.extend<{ baseUrl: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  baseUrl: async ({}, use) => {
    const url = process.env.KF_BASE_URL
    if (!url) throw new Error('KF_BASE_URL is not set; run through the Playwright config')
    await use(url)
  },
})

/** Opens the app and accepts the consent dialog, as a returning user would have. */
export async function openAccepted(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByTestId('launch-view')).toHaveCount(0)
}

/** Taps `trigger`, which opens the system file chooser, and answers it with `file`. */
export async function pickFile(
  page: Page,
  trigger: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(file)
}

export { expect }
