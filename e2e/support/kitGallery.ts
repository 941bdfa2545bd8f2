import { rmSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { buildKit } from '../tests/kitBuild'
import { startServer, type RunningServer } from './server'

/**
 * A real server of its own that serves the developer build, the only one with the kit gallery, so
 * the gallery talks to the API of the same origin with the signed-in session. The run's global
 * set-up builds that client once and names it in KF_KIT_DIR; without it, a build of our own.
 */
export async function startKitServer(): Promise<RunningServer> {
  const shared = process.env.KF_KIT_DIR
  const dir = shared ?? buildKit()
  const server = await startServer({ STATIC_DIR: dir })
  return {
    ...server,
    async stop() {
      await server.stop()
      if (!shared) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Opens the kit gallery in a new document: the app reads the `#/kit` route only at start. */
export async function openKitGallery(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/#/kit`)
  await page.reload()
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible({ timeout: 30_000 })
}

/** Where the gallery writes what the last opener completed with. */
export const kitResult = (page: Page) => page.getByTestId('kit-result')
