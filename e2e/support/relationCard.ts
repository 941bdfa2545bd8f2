import type { Locator, Page } from '@playwright/test'

/** A relation's card in the relation list: its name is the card's button, beside the two count buttons. */
export const relationCard = (page: Page, name: string): Locator =>
  page.locator('.relation-item').filter({ has: page.getByRole('button', { name, exact: true }) })
