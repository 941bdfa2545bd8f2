import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openKitGallery, startKitServer } from './kitGallery'
import type { RunningServer } from './server'
import { signInWithRecords } from './signIn'

export const screenshotDir = join(import.meta.dirname, '..', 'screenshots')
mkdirSync(screenshotDir, { recursive: true })

export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
}

/** A new account of the shared server, signed in on the tab page before the test body runs. */
export type Account = Awaited<ReturnType<typeof signInWithRecords>>

/**
 * A new account of the kit server (`kitServer`), signed in on the tab page before the test body
 * runs; `openGallery()` then opens the kit gallery, after the test has made the records it needs.
 */
export type KitAccount = Account & { baseUrl: string; openGallery(): Promise<void> }

export const test = base.extend<
  { baseUrl: string; account: Account; kitAccount: KitAccount },
  { kitServer: RunningServer }
>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  baseUrl: async ({}, use) => {
    const url = process.env.KF_BASE_URL
    if (!url) throw new Error('KF_BASE_URL is not set; run through the Playwright config')
    await use(url)
  },
  account: async ({ page, request, baseUrl }, use) => {
    await use(await signInWithRecords(page, request, baseUrl))
  },
  // One per worker: the server that serves the developer build with the kit gallery.
  kitServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startKitServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  kitAccount: async ({ page, request, kitServer }, use) => {
    const { baseUrl } = kitServer
    const account = await signInWithRecords(page, request, baseUrl)
    await use({ ...account, baseUrl, openGallery: () => openKitGallery(page, baseUrl) })
  },
})

/** The sheet on top. */
export const sheet = (page: Page) => page.locator('.kn-layer--sheet').last()

/** Waits until no page, sheet or dialog is still sliding in or out. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
  await expect(page.locator('.kn-nav-leave-active')).toHaveCount(0)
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
