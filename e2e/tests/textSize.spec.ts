import type { Locator, Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { openAccepted } from '../support/signIn'

/** What a text size of 200 % in the browser's (or the WebView's) settings does: the root font doubles. */
async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const apply = () => document.documentElement.style.setProperty('font-size', '200%')
    if (document.documentElement) apply()
    document.addEventListener('DOMContentLoaded', apply)
  })
}

const box = async (locator: Locator) => (await locator.boundingBox())!

/** Whether the element's text fits its box: nothing cut off at the bottom or the right. */
const fits = (locator: Locator) =>
  locator.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)

test('pinch zoom is allowed', async ({ page, baseUrl }) => {
  await page.goto(baseUrl)
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

test('at 200 % text the login page grows its text and keeps every part of the agreement whole and on screen', async ({
  page,
  baseUrl,
}) => {
  await doubleTextSize(page)
  await openAccepted(page, baseUrl)
  const code = page.getByRole('button', { name: '获取验证码' })
  expect(await code.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(26)

  const parts = [
    page.getByRole('checkbox', { name: '阅读并同意用户使用协议和用户隐私协议' }),
    page.getByRole('button', { name: '《用户使用协议》' }),
    page.getByRole('button', { name: '《用户隐私协议》' }),
  ]
  const lineHeight = await parts[1].evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6)
  for (const part of parts) {
    const { x, width, height } = await box(part)
    expect(x).toBeGreaterThanOrEqual(0)
    expect(x + width).toBeLessThanOrEqual(375)
    expect(height, 'one line each').toBeLessThan(lineHeight)
  }
  await snap(page, 'text-200-login')
})

test('at 200 % text the figure cards keep the name below the avatar and the top tabs show their titles whole', async ({
  page,
  account: { api },
}) => {
  await api.figures(['张三', '李四四'])
  await doubleTextSize(page)
  await page.reload()
  const cards = page.getByTestId('figure-home').locator('.figure-card')
  await expect(cards).toHaveCount(2)
  const titleSize = await cards
    .first()
    .locator('.figure-card__title')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  expect(titleSize).toBeGreaterThan(28)
  for (const card of await cards.all()) {
    const avatar = await box(card.locator('.figure-card__avatar > *'))
    const title = await box(card.locator('.figure-card__title'))
    expect(title.y).toBeGreaterThanOrEqual(avatar.y + avatar.height - 1)
    const cardBox = await box(card)
    const badges = await box(card.locator('.figure-card__badges'))
    expect(badges.y + badges.height).toBeLessThanOrEqual(cardBox.y + cardBox.height)
  }
  for (const tab of await page.getByRole('tab').all()) expect(await fits(tab)).toBe(true)
  await snap(page, 'text-200-figures')
})
