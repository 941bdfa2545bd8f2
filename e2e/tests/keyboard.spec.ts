import type { Locator, Page } from '@playwright/test'
import { test, expect, settled, snap } from '../support/fixtures'
import { devSmsCode } from '../support/server'
import { freshPhone, openAccepted } from '../support/signIn'

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user moves; fails after 40 steps. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target)
  await page.keyboard.press(key)
}

test('sign in, add a figure and log an interaction with Tab, Enter and Escape only', async ({
  page,
  baseUrl,
}) => {
  await openAccepted(page, baseUrl)

  // Sign in.
  await tabTo(page, page.getByRole('textbox', { name: '手机号码' }))
  await page.keyboard.type(freshPhone())
  await page.keyboard.press('Tab')
  await expect(page.getByRole('textbox', { name: '验证码' })).toBeFocused()
  await page.keyboard.type(devSmsCode)
  await press(page, page.getByRole('checkbox', { name: '阅读并同意用户使用协议和用户隐私协议' }))
  await tabTo(page, page.getByRole('button', { name: '短信登录' }), true)
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('tab-page')).toBeVisible()

  // Add a figure; Escape first closes a sheet opened by mistake and gives the focus back.
  const add = page.getByTestId('figure-home').locator('..').getByRole('button', { name: '添加' })
  await press(page, add)
  await settled(page)
  const figureSheet = page.getByTestId('figure-add')
  await expect(figureSheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(figureSheet).toHaveCount(0)
  await expect(add).toBeFocused()

  await page.keyboard.press('Enter')
  await settled(page)
  await press(page, figureSheet.getByRole('textbox', { name: '称呼' }))
  await page.keyboard.type('张三')
  // The grades' wheels start at 6 each: confirming takes them.
  await press(page, figureSheet.getByRole('button', { name: /^重要\/亲密程度/ }))
  await settled(page)
  const grades = page.getByTestId('double-picker')
  await press(page, page.locator('.kn-layer--sheet').last().getByRole('button', { name: '确定' }))
  await expect(grades).toHaveCount(0)
  await press(page, figureSheet.getByRole('button', { name: '确定' }))
  await expect(figureSheet).toHaveCount(0)
  await expect(page.getByRole('button', { name: '张三' })).toBeVisible()
  await expect(add).toBeFocused()

  // Log an interaction with him from the timeline.
  await press(page, page.getByRole('button', { name: '互动' }))
  const timelineAdd = page.getByTestId('interaction-home').locator('..').getByRole('button', { name: '添加' })
  await press(page, timelineAdd)
  await settled(page)
  const editor = page.getByTestId('interaction-add')
  await press(page, editor.getByRole('textbox', { name: '标题' }))
  await page.keyboard.type('一起喝茶')
  await press(page, editor.getByRole('button', { name: /^人物/ }))
  await settled(page)
  const select = page.getByTestId('figure-select')
  await press(page, select.getByRole('button', { name: '添加张三' }))
  await press(page, page.locator('.kn-layer--sheet').last().getByRole('button', { name: '确定' }))
  await expect(select).toHaveCount(0)
  await expect(editor.getByRole('button', { name: /^人物/ })).toContainText('张三')
  // The date picker starts at today: confirming takes it.
  await press(page, editor.getByRole('button', { name: /^日期/ }))
  await settled(page)
  await press(page, page.locator('.kn-layer--sheet').last().getByRole('button', { name: '确定' }))
  await expect(editor.getByRole('button', { name: /^日期/ })).not.toContainText('请选择')
  await snap(page, 'keyboard-interaction')
  await press(page, editor.getByRole('button', { name: '确定' }))
  await expect(editor).toHaveCount(0)
  await expect(page.getByText('一起喝茶')).toBeVisible()
})
