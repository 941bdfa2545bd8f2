import type { Page } from '@playwright/test'

/**
 * Holds every script of the app until `release()` is called, so the page shows only what
 * index.html paints by itself. Navigate with `waitUntil: 'commit'`: the load event waits for them.
 */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}
