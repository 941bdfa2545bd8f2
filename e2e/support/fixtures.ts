import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { signInWithRecords } from './signIn'

export const screenshotDir = join(import.meta.dirname, '..', 'screenshots')
mkdirSync(screenshotDir, { recursive: true })

export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
}

/** A new account of the shared server, signed in on the tab page before the test body runs. */
export type Account = Awaited<ReturnType<typeof signInWithRecords>>

export const test = base.extend<{ baseUrl: string; account: Account }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  baseUrl: async ({}, use) => {
    const url = process.env.KF_BASE_URL
    if (!url) throw new Error('KF_BASE_URL is not set; run through the Playwright config')
    await use(url)
  },
  account: async ({ page, request, baseUrl }, use) => {
    await use(await signInWithRecords(page, request, baseUrl))
  },
})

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
