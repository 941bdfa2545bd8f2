import type { Locator, Page } from '@playwright/test'
import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { pngImage } from '../support/png'
import { signInNew, storedFiles, storedPref, submitLogin } from '../support/signIn'

const dialog = (page: Page) => page.getByRole('dialog').last()

/** The files of the network image cache in the browser's file store. */
function cachedImages(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('Disc')
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll()
          keys.onsuccess = () =>
            resolve(
              (keys.result as { path: string; type: string }[])
                .filter((entry) => entry.type === 'file' && entry.path.includes('/cacheimage/'))
                .map((entry) => entry.path),
            )
        }
        open.onerror = () => resolve([])
      }),
  )
}

async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not visible')
  return box.x + box.width / 2
}

async function bottomTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name }).click()
}

async function openMe(page: Page): Promise<void> {
  await bottomTab(page, '我的')
  await expect(page.getByTestId('me-tab')).toBeVisible()
}

async function openRow(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  await settled(page)
}

async function back(page: Page): Promise<void> {
  await settled(page)
  await page.getByRole('banner').last().getByRole('button', { name: '返回' }).click()
  await settled(page)
}

/** A row of the page on top, found by its title. */
const row = (page: Page, title: string) =>
  page
    .locator('.kn-value-item')
    .filter({ has: page.getByText(title, { exact: true }) })
    .last()

async function chooseInSheet(page: Page, text: string): Promise<void> {
  await settled(page)
  await sheet(page).getByText(text, { exact: true }).click()
  await settled(page)
}

test('the profile keeps a new nickname, gender, birthday and avatar across a reload', async ({
  page,
  baseUrl,
}) => {
  await signInNew(page, baseUrl)
  await openMe(page)
  // A new account has no nickname yet: the header says so in grey, and so do the empty rows.
  await expect(page.getByTestId('me-nickname')).toHaveText('未设置昵称')
  await expect(page.getByTestId('me-nickname')).toHaveCSS('opacity', '0.5')
  await snap(page, 'me-tab')

  await openRow(page, '我的资料')
  for (const title of ['昵称', '性别', '生日']) await expect(row(page, title)).toContainText('未设置')
  await snap(page, 'me-user-info-empty')
  await row(page, '昵称').click()
  await settled(page)
  const field = sheet(page).getByRole('textbox', { name: '修改昵称' })
  await field.fill('   ')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('昵称不能为空')).toBeVisible()
  await expect(field).toBeVisible()
  await field.fill('小明')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(row(page, '昵称')).toContainText('小明')

  await row(page, '性别').click()
  await chooseInSheet(page, '女')
  await expect(row(page, '性别')).toContainText('女')

  // The birthday: typed into the date picker, shown as the solar text.
  await row(page, '生日').click()
  await settled(page)
  const picker = sheet(page)
  await picker.getByRole('textbox', { name: '输入年' }).fill('1990')
  await picker.getByRole('textbox', { name: '输入月' }).fill('5')
  await picker.getByRole('textbox', { name: '输入日' }).fill('17')
  await picker.locator('.kn-date-picker__week').click()
  await expect(picker.getByRole('button', { name: '1990年5月17日' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByText('昵称不能为空')).toHaveCount(0)
  await snap(page, 'me-birthday-picker')
  await picker.getByRole('button', { name: '确定', exact: true }).click()
  await expect(row(page, '生日')).toContainText('1990/05/17')

  // The avatar: a picked picture, cropped square, uploaded to the server's bucket.
  const chooser = page.waitForEvent('filechooser')
  await row(page, '头像').click()
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: pngImage(120, 120, (x, y) => [(x * 2) % 256, (y * 2) % 256, 160]),
  })
  await expect(page.getByTestId('crop-frame').locator('img')).toBeVisible()
  await settled(page)
  await page.getByRole('button', { name: '确定', exact: true }).last().click()
  const avatar = row(page, '头像').locator('img').first()
  await expect(avatar).toHaveAttribute('src', /^(blob:|http)/)
  await settled(page)
  await snap(page, 'me-user-info')

  await page.reload()
  await openMe(page)
  await expect(page.getByTestId('me-nickname')).toHaveText('小明')
  await page.getByTestId('me-nickname').click()
  await expect(row(page, '性别')).toContainText('女')
  await expect(row(page, '昵称')).toContainText('小明')
  await expect(row(page, '生日')).toContainText('1990/05/17')

  // The image cache now holds the avatar; cleaning it empties it.
  await back(page)
  await openRow(page, '我的设置')
  expect(await cachedImages(page)).not.toEqual([])
  await expect(row(page, '清理缓存')).toContainText(/\d+\.\d+ KB/)
  await row(page, '清理缓存').click()
  await expect(dialog(page).getByText('注意：即将清除缓存！请确认')).toBeVisible()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('清除成功')).toBeVisible()
  await expect(row(page, '清理缓存')).toContainText(/清理缓存\s*0 B/)
  expect(await cachedImages(page)).toEqual([])
})

test('a colour background, the hand habit and the first day of the week are kept', async ({
  page,
  baseUrl,
}) => {
  await signInNew(page, baseUrl)
  const firstTab = page.getByTestId('tab-content-1').getByRole('tab', { name: '人物' })
  await expect(firstTab).toHaveCSS('color', 'rgb(0, 0, 0)')
  // The floating buttons start on the right, with the help button shown.
  const plate = page.getByTestId('tab-content-1')
  await expect(plate.getByRole('button', { name: '帮助' }).first()).toBeVisible()
  expect(await centreX(plate.getByRole('button', { name: '添加' }).first())).toBeGreaterThan(187)
  await openMe(page)
  await openRow(page, '我的设置')
  await snap(page, 'me-setting')

  await row(page, '左右手习惯').click()
  await chooseInSheet(page, '左手')
  await expect(row(page, '左右手习惯')).toContainText('左手')
  expect(await storedPref(page, 'handHabitKey')).toBe('"left"')

  await row(page, '周起始日').click()
  await settled(page)
  await sheet(page).locator('.van-picker-column__item', { hasText: '周日' }).click()
  await expect(sheet(page).locator('.van-picker-column__item--selected')).toHaveText('周日')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(row(page, '周起始日')).toContainText('周日')
  expect(await storedPref(page, 'weekFirstDayKey')).toBe('6')

  await page.getByRole('switch', { name: '隐藏帮助悬浮按钮' }).click()
  await expect(page.getByRole('switch', { name: '隐藏帮助悬浮按钮' })).toHaveAttribute('aria-checked', 'true')
  expect(await storedPref(page, 'hideHelpFloatButtonKey')).toBe('true')

  await row(page, '背景设置').click()
  await chooseInSheet(page, '颜色')
  await expect(page.getByTestId('bg-color-page')).toBeVisible()
  await settled(page)
  await snap(page, 'me-bg-color')
  // The plus button stops at 255.
  await page.getByRole('button', { name: '透明度加一' }).click()
  await expect(page.getByTestId('color-value-alpha')).toHaveText('255')
  const values: Record<string, number> = {}
  for (const [name, mode] of [
    ['红', 'red'],
    ['绿', 'green'],
    ['蓝', 'blue'],
  ]) {
    const thumb = page.getByRole('slider', { name })
    const value = page.getByTestId(`color-value-${mode}`)
    const start = Number(await value.textContent())
    const trackWidth = await thumb.evaluate((el) => (el.parentElement as HTMLElement).clientWidth)
    const box = (await thumb.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // To 3 px short of the track's left end, then on past it: the value stays at the last one on the track.
    const near = x - ((start / 255) * trackWidth - 3)
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(near, y, { steps: 6 })
    const last = Number(await value.textContent())
    expect(last).toBeGreaterThan(0)
    expect(last).toBeLessThan(8)
    await page.mouse.move(near - 200, y, { steps: 4 })
    await expect(value).toHaveText(String(last))
    await page.mouse.up()
    values[mode] = last
  }
  // The minus button stops at 0.
  for (let i = 0; i <= values.red; i++) await page.getByRole('button', { name: '红减一' }).click()
  await expect(page.getByTestId('color-value-red')).toHaveText('0')
  await snap(page, 'me-bg-color-dark')
  await page.getByRole('button', { name: '确定' }).click()

  // Back at the tab page over a near-black background: the tab titles turn white.
  await expect(page.getByTestId('bg-color-page')).toHaveCount(0)
  await expect(page.getByTestId('me-nickname')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await settled(page)
  await snap(page, 'me-tab-dark')
  await bottomTab(page, '人物')
  await expect(firstTab).toHaveCSS('color', 'rgb(255, 255, 255)')
  // Left-handed, help hidden: the add button moved to the left and the help button is gone.
  await expect(plate.getByRole('button', { name: '帮助' })).toHaveCount(0)
  expect(await centreX(plate.getByRole('button', { name: '添加' }).first())).toBeLessThan(187)
  expect(await storedPref(page, 'bgCustomColorKey')).toBe(`"255,0,${values.green},${values.blue}"`)
  expect(await storedPref(page, 'isWhiteBgKey')).toBe('false')
  await snap(page, 'me-bg-color-applied')

  await page.reload()
  await expect(firstTab).toHaveCSS('color', 'rgb(255, 255, 255)')
  await openMe(page)
  await expect(page.getByTestId('me-nickname')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await openRow(page, '我的设置')
  await expect(row(page, '左右手习惯')).toContainText('左手')
  await expect(row(page, '周起始日')).toContainText('周日')
  await expect(row(page, '背景设置')).toContainText('颜色')

  // Back to the default: white counts again and the titles are black.
  await row(page, '背景设置').click()
  await chooseInSheet(page, '默认')
  await expect(page.getByTestId('me-nickname')).toHaveCSS('color', 'rgb(0, 0, 0)')
  await bottomTab(page, '人物')
  await expect(firstTab).toHaveCSS('color', 'rgb(0, 0, 0)')
})

test('a picture background is cropped to the screen and drawn behind the tabs', async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  await openMe(page)
  await openRow(page, '我的设置')
  await row(page, '背景设置').click()
  const chooser = page.waitForEvent('filechooser')
  await chooseInSheet(page, '图片')
  await (
    await chooser
  ).setFiles({
    name: 'sea.png',
    mimeType: 'image/png',
    buffer: pngImage(400, 400, (_x, y) => (y < 200 ? [20, 60, 160] : [10, 120, 90])),
  })
  const frame = page.getByTestId('crop-frame')
  await expect(frame.locator('img')).toBeVisible()
  await settled(page)
  const box = (await frame.boundingBox())!
  // The frame has the screen's proportions (375 : 812).
  expect(box.width / box.height).toBeCloseTo(375 / 812, 2)
  await snap(page, 'me-bg-picture-crop')
  await page.getByRole('button', { name: '确定', exact: true }).last().click()

  await expect(page.getByTestId('me-nickname')).toHaveCSS('color', 'rgb(255, 255, 255)')
  expect(await storedPref(page, 'backgroudTypeKey')).toBe('"img"')
  expect(await storedPref(page, 'isWhiteBgKey')).toBe('false')
  await settled(page)
  await snap(page, 'me-bg-picture')
})

test('the data center, contact page and account center', async ({ page, baseUrl }) => {
  const phone = await signInNew(page, baseUrl)
  await openMe(page)
  await openRow(page, '数据中心')
  await expect(row(page, '属性管理')).toBeVisible()
  await expect(row(page, '通讯录导入')).toBeVisible()
  await snap(page, 'me-data-center')
  await back(page)

  await openRow(page, '联系我们')
  await expect(page.getByText(/^版本 \d+\.\d+/)).toBeVisible()
  await expect(row(page, '用户隐私协议')).toBeVisible()
  await snap(page, 'me-contact-us')
  await back(page)

  await openRow(page, '账号中心')
  await expect(row(page, '手机')).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  await expect(row(page, '手机')).not.toContainText(phone)
  await expect(row(page, '用户标识')).toContainText(/[0-9A-F]{16}/)
  await snap(page, 'me-account-center')
})

test('signing out clears the user caches and keeps the country list', async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  // The country list is large; under a loaded machine its file can take a while.
  await expect.poll(() => storedFiles(page), { timeout: 30_000 }).toContain('CountryRegions.json')
  await expect.poll(() => storedFiles(page)).toContain('UserInfo.json')
  await openMe(page)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page).getByText('注意：即将退出登录！请确认')).toBeVisible()
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(page.getByTestId('me-tab')).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  const files = await storedFiles(page)
  for (const name of ['UserInfo.json', 'RelationCache.json', 'AttributeCache.json', 'TabCache.json'])
    expect(files).not.toContain(name)
  expect(files).toContain('CountryRegions.json')
})

test('deleting the account makes the server forget it', async ({ page, baseUrl }) => {
  const phone = await signInNew(page, baseUrl)
  await openMe(page)
  await openRow(page, '我的资料')
  await row(page, '昵称').click()
  await settled(page)
  await sheet(page).getByRole('textbox', { name: '修改昵称' }).fill('要注销的人')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(row(page, '昵称')).toContainText('要注销的人')
  await back(page)

  await openRow(page, '账号中心')
  await page.getByRole('button', { name: '注销账号' }).click()
  await expect(dialog(page).getByText('确定要注销账号？')).toBeVisible()
  await snap(page, 'me-unregister-confirm')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()

  // The same phone signs up afresh: nothing of the old profile is left.
  await submitLogin(page, phone)
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await openMe(page)
  await expect(page.getByTestId('me-nickname')).toHaveText('未设置昵称')
})

test('the help centre’s way to the address-book import leads there', async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  const html = await (await page.request.get(`${baseUrl}/pages/help-center.html`)).text()
  const paragraph = /<p>如何从通讯录导入？([^<]*)<\/p>/.exec(html)?.[1] ?? ''
  // The quoted names are the steps: a bottom tab, then one row after another.
  const [tab, ...rows] = [...paragraph.matchAll(/“([^”]+)”/g)].map((m) => m[1])
  expect(tab).toBeDefined()
  await bottomTab(page, tab)
  for (const title of rows) await openRow(page, title)
  await expect(page.getByRole('heading', { name: '通讯录导入' })).toBeVisible()
})
