import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export const reminders = (page: Page) => page.getByTestId('reminder-home')
export const group = (page: Page, name: string) => page.getByTestId(`reminder-group-${name}`)
export const rowOf = (page: Page, name: string, title: string) =>
  group(page, name)
    .getByTestId('reminder-row')
    .filter({ has: page.getByText(title, { exact: true }) })

/** Opens the 提醒 plate of the 互动 tab and waits until it has slid in. */
export async function openReminders(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: /^互动/ }).click()
  await page.getByTestId('tab-content-2').getByRole('tab', { name: '提醒' }).click()
  await expect(reminders(page)).toBeInViewport()
  // The page has slid in all the way.
  await expect.poll(async () => (await reminders(page).boundingBox())?.x).toBe(0)
}
