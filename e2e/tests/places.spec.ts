import type { Locator, Page } from '@playwright/test'
import { expect, settled, sheet, snap, test, type KitAccount } from '../support/fixtures'
import { kitResult } from '../support/kitGallery'

// The pickers are reached from the kit gallery of a developer build (`kitAccount`).

/** Guangzhou's Tianhe district as a browser reports it (WGS-84). */
const guangzhou = { latitude: 23.1291, longitude: 113.3644 }

test.use({ geolocation: guangzhou, permissions: ['geolocation'] })

/** Opens the gallery and, from it, the address picker on an empty place. */
async function openAddressPicker(page: Page, kitAccount: KitAccount): Promise<Locator> {
  await kitAccount.openGallery()
  await page.getByRole('button', { name: '选择地点' }).click()
  await settled(page)
  return page.getByTestId('address-picker')
}

/** Turns a wheel to the row with exactly this text (a tap on a row turns the wheel to it). */
async function turnWheel(page: Page, wheel: string, text: string): Promise<void> {
  const column = sheet(page).locator(`[aria-label="${wheel}"]`)
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click')
  const selected = column.locator('.van-picker-column__item--selected')
  await expect(selected).toHaveText(text)
  // The wheel slides to the row; wait until it sits in the middle.
  await expect
    .poll(async () => {
      const [row, frame] = [await selected.boundingBox(), await column.boundingBox()]
      return row && frame ? Math.abs(row.y + row.height / 2 - (frame.y + frame.height / 2)) : 99
    })
    .toBeLessThan(2)
}

test('the address picker composes a place from the country and region pickers, and locates', async ({
  page,
  kitAccount,
}) => {
  const picker = await openAddressPicker(page, kitAccount)
  const countryRow = picker.getByRole('button', { name: /^国家/ })
  const regionRow = picker.getByRole('button', { name: /^地区/ })
  // An empty place starts at the list's default country, and offers locating until something changes.
  await expect(countryRow).toContainText('中国')
  await expect(picker.getByRole('button', { name: '定位' })).toBeVisible()
  await snap(page, 'places-address-picker-open')

  // The country picker: "最近" first and empty, then the letter groups.
  await countryRow.click()
  await settled(page)
  const countries = page.getByTestId('country-picker')
  const tabs = countries.getByRole('tab')
  await expect(tabs.first()).toHaveText('最近')
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  await expect(countries.getByRole('tabpanel', { name: '最近' }).getByRole('button')).toHaveCount(0)
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请选择国家')).toBeVisible()
  await countries.getByRole('tab', { name: 'Z', exact: true }).click()
  const china = countries
    .getByRole('tabpanel', { name: 'Z' })
    .getByRole('button', { name: '中国', exact: true })
  await expect(china).toBeInViewport()
  await china.click()
  await expect(china).toHaveAttribute('aria-pressed', 'true')
  await snap(page, 'places-country-picker')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(countries).toHaveCount(0)
  await expect(picker.getByRole('button', { name: '确定' })).toBeVisible()

  // The region picker starts at the first province; turn it to 广东省 · 深圳市.
  await regionRow.click()
  await settled(page)
  await expect(sheet(page).locator('[aria-label="省份"] .van-picker-column__item--selected')).toHaveText(
    '北京市',
  )
  await turnWheel(page, '省份', '广东省')
  await expect(sheet(page).locator('[aria-label="城市"] .van-picker-column__item--selected')).toHaveText(
    '广州市',
  )
  await turnWheel(page, '城市', '深圳市')
  await snap(page, 'places-region-picker')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(regionRow).toContainText('广东省·深圳市')
  await settled(page)

  await picker.getByRole('textbox', { name: '详细地址' }).fill('科技园1号')
  await snap(page, 'places-address-picker')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(kitResult(page)).toHaveText('地点："中国·广东省·深圳市·科技园1号"')

  // Opened again on that place: the region picker starts there, and the country was remembered.
  await page.getByRole('button', { name: '选择中国地区' }).click()
  await settled(page)
  await expect(sheet(page).locator('[aria-label="省份"] .van-picker-column__item--selected')).toHaveText(
    '广东省',
  )
  await expect(sheet(page).locator('[aria-label="城市"] .van-picker-column__item--selected')).toHaveText(
    '深圳市',
  )
  await sheet(page).getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '选择国家' }).click()
  await settled(page)
  await expect(
    page.getByTestId('country-picker').getByRole('tabpanel', { name: '最近' }).getByRole('button'),
  ).toHaveText(['中国'])
  await sheet(page).getByRole('button', { name: '返回' }).click()

  // Locating fills the place from the browser's position.
  await page.getByRole('button', { name: '选择地点' }).click()
  await settled(page)
  await expect(picker.getByRole('textbox', { name: '详细地址' })).toHaveValue('科技园1号')
  await picker.getByRole('button', { name: '定位' }).click()
  await expect(regionRow).toContainText('广东省·广州市')
  await expect(picker.getByRole('textbox', { name: '详细地址' })).toHaveValue('')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(kitResult(page)).toHaveText('地点："中国·广东省·广州市"')
})

test('without the location permission, locating says it failed and keeps the place', async ({
  page,
  context,
  kitAccount,
}) => {
  await context.clearPermissions()
  const picker = await openAddressPicker(page, kitAccount)
  await expect(picker.getByRole('button', { name: /^国家/ })).toContainText('中国')
  await picker.getByRole('button', { name: '定位' }).click()
  // The explanation shows while the browser answers for itself (here: a refusal).
  await expect(page.getByText('地理位置权限使用说明')).toBeVisible()
  await expect(page.getByText('定位失败，请重试。')).toBeVisible()
  // Let the banner finish sliding in before the picture.
  await page.waitForTimeout(300)
  await snap(page, 'places-locate-refused')
  await expect(picker.getByRole('button', { name: /^国家/ })).toContainText('中国')
  await expect(picker.getByRole('button', { name: '定位' })).toBeVisible()
})

test('another country drops the region; a country without regions has nothing to choose', async ({
  page,
  kitAccount,
}) => {
  const picker = await openAddressPicker(page, kitAccount)
  const regionRow = picker.getByRole('button', { name: /^地区/ })
  await regionRow.click()
  await settled(page)
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(regionRow).toContainText('北京市')

  await picker.getByRole('button', { name: /^国家/ }).click()
  await settled(page)
  const countries = page.getByTestId('country-picker')
  await countries.getByRole('tab', { name: 'F', exact: true }).click()
  await countries
    .getByRole('tabpanel', { name: 'F' })
    .getByRole('button', { name: '法国', exact: true })
    .click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(picker.getByRole('button', { name: /^国家/ })).toContainText('法国')
  await expect(regionRow).not.toContainText('北京市')

  await regionRow.click()
  await settled(page)
  await expect(sheet(page).getByText('该国家无城市区域，无需选择')).toBeVisible()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('region-picker')).toHaveCount(0)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(kitResult(page)).toHaveText('地点："法国"')
})
