/*
 * Tests the day-span, year and timeline-month sheets of the kit gallery. The gallery is started
 * once into `build` and shared, while each test loads the page itself. A sheet is opened by its
 * button's name, checked for its contents, closed, and the value it hands back is read from the
 * gallery's result text.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, screenshotDir, sheet, snap, test } from '../support/fixtures'
import { serveKitBuild, type KitBuild } from './kitBuild'

let build: KitBuild | undefined

test.beforeAll(async () => {
  test.setTimeout(120_000)
  build = await serveKitBuild()
})
test.afterAll(async () => build?.stop())

const result = (page: Page) => page.getByTestId('kit-result')

async function open(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click()
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
}

async function box(locator: Locator) {
  // null means the element isn't rendered; throwing here gives a clear failure instead of
  // arithmetic on a missing box.
  const b = await locator.boundingBox()
  if (!b) throw new Error('not visible')
  return b
}

/**
 * Flattened row by row, which is the order of the buttons on the sheet; toHaveText with an array
 * checks both the order and the count of twelve.
 */
const spans = [
  ['过去30天', '最近30天', '未来30天'],
  ['过去100天', '最近100天', '未来100天'],
  ['过去300天', '最近300天', '未来300天'],
  ['过去1000天', '最近1000天', '未来1000天'],
].flat()

test('the day-span sheet lays out twelve spans three a row and closes with the tapped one', async ({
  page,
}) => {
  await page.goto(build!.url)
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible({ timeout: 30_000 })
  await page.getByLabel('时间范围图标').screenshot({ path: `${screenshotDir}/kit-range-type-icons.png` })
  await open(page, '时间范围')
  await expect(sheet(page).getByText('选择时间范围')).toBeVisible()
  const buttons = sheet(page).locator('.kn-filter-option')
  await expect(buttons).toHaveText(spans)
  await expect(sheet(page).getByRole('button', { pressed: true })).toHaveText('最近30天')
  // (375 − 72) / 3 wide, 32 high, 20 apart both ways.
  const [first, second, below] = await Promise.all([0, 1, 3].map((i) => box(buttons.nth(i))))
  // Buttons 0, 1 and 3 are enough: 1 is the right-hand neighbour of 0, and 3 starts the second
  // row. Of the 72 px not used by buttons, two gaps take 40 and the sides keep 32.
  expect(first.width).toBeCloseTo(101, 0)
  expect(first.height).toBeCloseTo(32, 0)
  expect(second.x - (first.x + first.width)).toBeCloseTo(20, 0)
  expect(below.y - (first.y + first.height)).toBeCloseTo(20, 0)
  await snap(page, 'kit-day-range-picker')

  await sheet(page).getByRole('button', { name: '未来300天' }).click()
  await expect(result(page)).toHaveText('时间范围："未来300天"')
  await open(page, '时间范围')
  // The sheet opens at the value chosen last, no longer at 最近30天.
  await expect(sheet(page).getByRole('button', { pressed: true })).toHaveText('未来300天')
  // Leaving by the return button yields no value, so the result turns to 无 instead of repeating
  // 未来300天.
  await sheet(page).getByRole('button', { name: '返回' }).click()
  await expect(result(page)).toHaveText('时间范围：无')
})

test('the year picker lists 1900 … 2100 at the base year; the timeline month stays in the calendar bounds', async ({
  page,
}) => {
  await page.goto(build!.url)
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible({ timeout: 30_000 })
  await open(page, '选择年份')
  await expect(sheet(page).getByText('选择年份')).toBeVisible()
  const years = sheet(page).locator('.van-picker-column__item')
  // Both ends count: 2100 − 1900 + 1 = 201.
  await expect(years).toHaveCount(201)
  await expect(years.first()).toHaveText('1900')
  await expect(years.last()).toHaveText('2100')
  await expect(sheet(page).locator('.van-picker-column__item--selected')).toHaveText('2024')
  await snap(page, 'kit-year-picker')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  // The index counts from the first year: 2024 − 1900 = 124.
  await expect(result(page)).toHaveText('年份：{"index":124,"value":"2024"}')

  await open(page, '时间轴月份')
  // Limited to the year column, so that items of other columns on the sheet can't be taken for
  // first or last.
  const wheelYears = sheet(page).locator('[aria-label="年"] .van-picker-column__item')
  await expect(wheelYears.first()).toHaveText('1902')
  await expect(wheelYears.last()).toHaveText('2090')
  await snap(page, 'kit-timeline-month-picker')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  // Confirmed without turning the wheel. The value is a full date with a day, although the sheet
  // is for choosing a month.
  await expect(result(page)).toHaveText('时间轴月份："2024-05-08"')
})
