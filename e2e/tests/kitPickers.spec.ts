import type { Page } from '@playwright/test'
import { pngImage } from '../support/png'
import { expect, snap, test } from '../support/fixtures'
import { serveKitBuild, type KitBuild } from './kitBuild'

let build: KitBuild | undefined

test.beforeAll(async () => {
  test.setTimeout(120_000)
  build = await serveKitBuild()
})
test.afterAll(async () => build?.stop())

async function openKit(page: Page): Promise<void> {
  await page.goto(build!.url)
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible({ timeout: 30_000 })
}

const result = (page: Page) => page.getByTestId('kit-result')

/** Waits until an entering sheet has finished its transition: the top sheet rests on the bottom edge. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
  const panel = page.locator('.kn-sheet').last()
  await expect
    .poll(async () => {
      const box = await panel.boundingBox()
      return box ? Math.round(box.y + box.height) : 0
    })
    .toBe(812)
}

test('a picture from a file is cropped square and kept as a local file', async ({ page }) => {
  await openKit(page)
  // Left half red, right half blue, 400 × 200: the centred square is half red, half blue.
  const picture = pngImage(400, 200, (x) => (x < 200 ? [230, 20, 20] : [20, 20, 230]))
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture })

  const frame = page.getByTestId('crop-frame')
  await expect(frame.locator('img')).toBeVisible()
  await settled(page)
  await snap(page, 'square-cropper')
  // Dragging right as far as it goes brings the left (red) edge into the frame.
  const box = (await frame.boundingBox())!
  await page.mouse.move(box.x + 50, box.y + 50)
  await page.mouse.down()
  await page.mouse.move(box.x + 400, box.y + 50, { steps: 5 })
  await page.mouse.up()
  await page.getByRole('button', { name: '确定', exact: true }).last().click()

  await expect(result(page)).toHaveText('图片："' + '.png"')
  const avatar = page.getByTestId('kit-picked-avatar').locator('img')
  await expect(avatar).toHaveAttribute('src', /^blob:/)
  const pixels = await avatar.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const at = (x: number) => [...context.getImageData(x, canvas.height / 2, 1, 1).data.slice(0, 3)]
    return { width: img.naturalWidth, height: img.naturalHeight, left: at(2), right: at(canvas.width - 3) }
  })
  expect(pixels).toEqual({ width: 200, height: 200, left: [230, 20, 20], right: [230, 20, 20] })
})

test('cancelling the cropper keeps the previous picture', async ({ page }) => {
  await openKit(page)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (
    await chooser
  ).setFiles({
    name: 'small.png',
    mimeType: 'image/png',
    buffer: pngImage(20, 20, () => [0, 200, 0]),
  })
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(result(page)).toHaveText('图片：无')
  await expect(page.getByTestId('kit-picked-avatar').locator('img')).not.toHaveAttribute('src', /^blob:/)
})

const sheet = (page: Page) => page.locator('.kn-layer--sheet').last()

test('the date picker: lunar mode, a typed leap-month date, confirm', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2024-06-01T10:00:00+08:00'))
  await openKit(page)
  await page.getByRole('button', { name: '互动日期' }).click()
  await settled(page)
  const picker = sheet(page)
  await expect(picker.getByRole('button', { name: '2024年6月1日' })).toHaveAttribute('aria-pressed', 'true')
  // Input 56, bar with the calculation 70, month title 30, week row 20, six rows of 50 with lunar
  // texts, 10; the title fits inside and pushes no calendar row out.
  expect((await picker.locator('.kn-date-picker').boundingBox())?.height).toBeCloseTo(486, 0)
  await expect(picker.getByRole('button', { name: '2024年6月', exact: true })).toBeVisible()
  const lastRow = (await picker.locator('.kn-date-picker__day').last().boundingBox())!
  const sheetBox = (await picker.locator('.kn-date-picker').boundingBox())!
  expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height)
  await snap(page, 'date-picker-solar')

  await picker.getByRole('button', { name: '农历', exact: true }).click()
  await expect(picker.getByRole('button', { name: '农历', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // 2024-06-01 is lunar 2024-04-25.
  await expect(picker.getByRole('textbox', { name: '输入月' })).toHaveValue('4')
  await snap(page, 'date-picker-lunar')

  await picker.getByRole('textbox', { name: '输入年' }).fill('2023')
  await picker.getByRole('textbox', { name: '输入月' }).fill('2')
  await picker.getByRole('textbox', { name: '输入日' }).fill('15')
  // Leaving the fields checks the date as typed: lunar 2023-02-15 is 6 March.
  await picker.locator('.kn-date-picker__week').click()
  await expect(picker.getByRole('button', { name: '2023年3月6日' })).toHaveAttribute('aria-pressed', 'true')
  await expect(picker.getByRole('button', { name: '2023年3月', exact: true })).toBeVisible()
  // The leap switch takes its first tap even while a field still has the focus.
  await picker.getByRole('textbox', { name: '输入日' }).fill('15')
  await expect(picker.getByRole('textbox', { name: '输入日' })).toBeFocused()
  await picker.getByRole('button', { name: '闰月' }).click()
  await expect(picker.getByRole('button', { name: '闰月' })).toHaveAttribute('aria-pressed', 'true')
  await expect(picker.getByRole('button', { name: '2023年4月5日' })).toHaveAttribute('aria-pressed', 'true')
  await snap(page, 'date-picker-lunar-leap')
  await picker.getByRole('button', { name: '确定', exact: true }).click()

  await expect(result(page)).toHaveText('日期："2023-04-05 Lunisolar"')
  await expect(page.getByTestId('kit-date-value')).toHaveText('二〇二三年闰二月十五')
})

test('the date picker: month swipes, the time chip and days past a birthday bound', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2024-06-01T10:00:00+08:00'))
  await openKit(page)
  await page.getByRole('button', { name: '互动日期' }).click()
  await settled(page)
  const picker = sheet(page)
  const grid = picker.locator('[data-month]')
  const swipe = async (dx: number) => {
    const box = (await grid.last().boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x + dx, y, { steps: 4 })
    await page.mouse.up()
  }
  await swipe(-200)
  await expect(grid).toHaveAttribute('data-month', '2024-7')
  await expect(picker.getByRole('button', { name: '2024年7月1日' })).toHaveAttribute('aria-pressed', 'true')
  await expect(picker.getByRole('textbox', { name: '输入月' })).toHaveValue('7')
  await expect(picker.getByRole('button', { name: '2024年7月', exact: true })).toBeVisible()

  // The month title opens the year and month wheels; the chosen month is shown.
  await picker.getByRole('button', { name: '2024年7月', exact: true }).click()
  await settled(page)
  const wheels = sheet(page)
  await expect(wheels.getByText('选择月份')).toBeVisible()
  await wheels.locator('[aria-label="月"] .van-picker-column__item').filter({ hasText: '09' }).click()
  await wheels.getByRole('button', { name: '确定' }).click()
  await settled(page)
  await expect(grid).toHaveAttribute('data-month', '2024-9')
  await expect(picker.getByRole('button', { name: '2024年9月', exact: true })).toBeVisible()
  await expect(picker.getByRole('button', { name: '2024年9月1日' })).toHaveAttribute('aria-pressed', 'true')

  await picker.getByRole('button', { name: '具体时间' }).click()
  await settled(page)
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(picker.getByRole('button', { name: /^具体时间 \d\d:\d\d$/ })).toBeVisible()
  await picker.getByRole('button', { name: '确定', exact: true }).click()
  await expect(result(page)).toHaveText(/^日期："2024-09-01 Solar \d\d:\d\d:00"$/)

  await page.getByRole('button', { name: '人物生日' }).click()
  await settled(page)
  const birthday = sheet(page)
  // The stored value is after today, so the picker starts at the bound; the value can be deleted.
  await expect(birthday.getByRole('button', { name: '2024年6月1日' })).toHaveAttribute('aria-pressed', 'true')
  await expect(birthday.getByRole('button', { name: '2024年6月2日' })).toBeDisabled()
  await expect(birthday.getByRole('button', { name: '具体时间' })).toHaveCount(0)
  await swipe(-200)
  await expect(grid.last()).toHaveAttribute('data-month', '2024-6')
  await birthday.getByRole('button', { name: '删除', exact: true }).click()
  await expect(result(page)).toHaveText('日期："已清除"')
  await expect(page.getByTestId('kit-date-value')).toHaveText('未选择')
})
