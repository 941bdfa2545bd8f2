import { expect, type Page } from '@playwright/test'

/** How many records of a kind the device copy holds (IndexedDB "kinfolio-copy"). */
export function copyCount(page: Page, kind: string): Promise<number> {
  return page.evaluate(
    (kind) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kinfolio-copy')
        open.onerror = () => resolve(-1)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('records')) return resolve(0)
          const count = db.transaction('records').objectStore('records').index('kind').count(kind)
          count.onsuccess = () => resolve(count.result)
          count.onerror = () => resolve(-1)
        }
      }),
    kind,
  )
}

/**
 * Waits until the service worker has precached the app and controls the page. A context cut off
 * with `setOffline` cuts the worker's own fetches too, so it must be warm before that.
 */
export async function warmWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** A record of the device copy as it keeps it, or null. */
export function copyRecord(page: Page, kind: string, id: number): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    ([kind, id]) =>
      new Promise<Record<string, unknown> | null>((resolve) => {
        const open = indexedDB.open('kinfolio-copy')
        open.onerror = () => resolve(null)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('records')) return resolve(null)
          const read = db.transaction('records').objectStore('records').get([kind, id])
          read.onsuccess = () => resolve((read.result?.record as Record<string, unknown>) ?? null)
          read.onerror = () => resolve(null)
        }
      }),
    [kind, id] as const,
  )
}
