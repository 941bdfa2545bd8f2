import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../support/server'
import { touchDrag } from '../support/touch'
import { serveKitBuild, type KitBuild } from './kitBuild'

let build: KitBuild | undefined
let kitUrl = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  build = await serveKitBuild()
  kitUrl = build.url
})

test.afterAll(async () => {
  await build?.stop()
})

async function openKit(page: Page): Promise<void> {
  await page.goto(kitUrl)
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible({ timeout: 30_000 })
}

const result = (page: Page) => page.getByTestId('kit-result')

async function box(locator: Locator) {
  const b = await locator.boundingBox()
  if (!b) throw new Error('not visible')
  return b
}

test('the gallery shows the app bar and its image buttons by their names', async ({ page }) => {
  await openKit(page)
  for (const name of ['返回', '更多', '确定', '删除', '筛选']) {
    await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible()
  }
  const bar = await box(page.locator('.kn-appbar__band').first())
  expect(bar.height).toBeCloseTo(44, 0)
  expect(bar.width).toBeCloseTo(375, 0)
  const back = await box(page.getByRole('button', { name: '返回' }))
  expect([back.width, back.height]).toEqual([50, 40])
  await snap(page, 'kit-gallery')

  // The confirm icon follows its bound value but reports taps in both states.
  const confirm = page.getByRole('button', { name: '确定', exact: true })
  await expect(confirm).toHaveAttribute('data-enabled', 'false')
  await confirm.click()
  await expect(result(page)).toHaveText('确定：false')
  await page.getByRole('button', { name: '切换确定状态' }).click()
  await expect(confirm).toHaveAttribute('data-enabled', 'true')
})

test('the release build in app/dist holds no gallery files and no gallery code', () => {
  const assets = join(repoRoot, 'app/dist/assets')
  const files = readdirSync(assets)
  // The name without its content hash, which may spell "kit" by chance.
  const stem = (name: string) => name.replace(/-[\w-]{8}(\.[a-z]+)+$/, '')
  expect(files.filter((name) => /kit|gallery/i.test(stem(name)))).toEqual([])
  const code = files.filter((name) => name.endsWith('.js'))
  expect(code.filter((name) => readFileSync(join(assets, name), 'utf8').includes('组件库'))).toEqual([])
})

test('back from the gallery opened straight at #/kit lands on the app, not a blank screen', async ({
  page,
}) => {
  await openKit(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('heading', { name: '组件库' })).toHaveCount(0)
  // The root page takes the gallery's place and starts the app: a first start asks for consent.
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
})

test('confirmation dialogs: sizes, texts, and a backdrop that does not close them', async ({ page }) => {
  await openKit(page)
  await page.getByRole('button', { name: '确认框', exact: true }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('注意：即将删除互动！请确认')).toBeVisible()
  await settled(page)
  const size = await box(dialog)
  expect(size.width).toBeCloseTo(280, 0)
  expect(size.height).toBeGreaterThanOrEqual(140)
  expect(size.height).toBeLessThanOrEqual(160)
  await snap(page, 'kit-alert')
  await page.mouse.click(20, 780)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(result(page)).toHaveText('确认框：false')
  await expect(dialog).toHaveCount(0)

  await page.getByRole('button', { name: '无取消确认框' }).click()
  await expect(dialog.getByRole('button')).toHaveCount(1)
  await settled(page)
  const only = await box(dialog.getByRole('button', { name: '知道了' }))
  expect(only.width).toBeCloseTo(280, 0)
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(result(page)).toHaveText('确认框：true')

  await page.getByRole('button', { name: '仅标题确认框' }).click()
  await expect(dialog.getByText('确定退出登录吗？')).toBeVisible()
  await settled(page)
  await snap(page, 'kit-alert-title-only')
  // The system back action closes a dialog with no value.
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(result(page)).toHaveText('确认框：无')
})

test('the action sheet closes first and then reports the choice', async ({ page }) => {
  await openKit(page)
  await page.getByRole('button', { name: '底部选择' }).click()
  await settled(page)
  const cancel = sheet(page).getByRole('button', { name: '取消' })
  expect((await box(cancel)).height).toBeCloseTo(56, 0)
  await snap(page, 'kit-action-sheet')
  await sheet(page).getByRole('button', { name: '女' }).click()
  await expect(result(page)).toHaveText('选择：{"index":1,"value":2}')
  await expect(page.locator('.kn-layer--sheet')).toHaveCount(0)
  await page.getByRole('button', { name: '底部选择' }).click()
  await settled(page)
  await page.mouse.click(187, 100)
  await expect(page.locator('.kn-layer--sheet')).toHaveCount(0)
})

test('string pickers in both forms, confirmed and dismissed', async ({ page }) => {
  await openKit(page)
  await page.getByRole('button', { name: '文字选择', exact: true }).click()
  await settled(page)
  const selected = sheet(page).locator('.van-picker-column__item--selected')
  await expect(selected).toHaveText('周三')
  const wheel = await box(sheet(page).locator('.kn-wheels'))
  expect(wheel.height).toBeCloseTo(220, 0)
  expect((await box(selected)).height).toBeCloseTo(35, 0)
  expect((await box(sheet(page).locator('.kn-picker-bar'))).height).toBeCloseTo(56, 0)
  await snap(page, 'kit-string-picker')
  // Drag the wheel up by two rows, and hold still before letting go: a quick release flings the
  // wheel on by its speed, which a loaded machine makes uneven.
  const cdp = await page.context().newCDPSession(page)
  const centre = { x: wheel.x + wheel.width / 2, y: wheel.y + wheel.height / 2 }
  await touchDrag(cdp, centre, { x: centre.x, y: centre.y - 70 }, 10, 30, 400)
  await expect(selected).toHaveText('周五')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(result(page)).toHaveText('文字选择：{"index":4,"value":"周五"}')

  await page.getByRole('button', { name: '生成选项' }).click()
  await settled(page)
  await expect(sheet(page).locator('.van-picker-column__item--selected')).toHaveText('7天')
  await sheet(page).getByRole('button', { name: '返回' }).click()
  await expect(result(page)).toHaveText('文字选择：无')
  await page.getByRole('button', { name: '生成选项' }).click()
  await settled(page)
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(result(page)).toHaveText('文字选择：{"index":6,"value":"7天"}')
})

test('the year-month picker offers only the months inside its bounds', async ({ page }) => {
  await openKit(page)
  await page.getByRole('button', { name: '年月选择' }).click()
  await settled(page)
  await expect(sheet(page).getByText('选择月份')).toBeVisible()
  const years = sheet(page).locator('[aria-label="年"] .van-picker-column__item')
  const months = sheet(page).locator('[aria-label="月"] .van-picker-column__item')
  await expect(years).toHaveText(['2020', '2021', '2022'])
  await expect(months).toHaveCount(12)
  await snap(page, 'kit-year-month')
  await years.filter({ hasText: '2020' }).click()
  await expect(months.first()).toHaveText('03')
  await expect(months).toHaveCount(10)
  await years.filter({ hasText: '2022' }).click()
  await expect(months).toHaveCount(8)
  await expect(months.last()).toHaveText('08')
  await months.filter({ hasText: '08' }).click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(result(page)).toHaveText('月份："2022-08-20"')
})

test('the time picker starts at now or at the given time, and clears', async ({ page }) => {
  await openKit(page)
  await page.getByRole('button', { name: '时间选择' }).click()
  await settled(page)
  await expect(sheet(page).getByText('选择具体时间')).toBeVisible()
  await expect(sheet(page).getByRole('button', { name: '删除' })).toHaveCount(0)
  const hour = await page.evaluate(() => String(new Date().getHours()).padStart(2, '0'))
  await expect(sheet(page).locator('[aria-label="时"] .van-picker-column__item--selected')).toHaveText(hour)
  await page.goBack()
  await expect(page.locator('.kn-layer--sheet')).toHaveCount(0)

  await page.getByRole('button', { name: '可清除时间' }).click()
  await settled(page)
  await expect(sheet(page).locator('[aria-label="时"] .van-picker-column__item--selected')).toHaveText('07')
  await expect(sheet(page).locator('[aria-label="分"] .van-picker-column__item--selected')).toHaveText('05')
  await snap(page, 'kit-hour-minute')
  await sheet(page).locator('[aria-label="分"] .van-picker-column__item').filter({ hasText: '30' }).click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(result(page)).toHaveText('时间："07:30"')
  await page.getByRole('button', { name: '可清除时间' }).click()
  await settled(page)
  await sheet(page).getByRole('button', { name: '删除' }).click()
  await expect(result(page)).toHaveText('时间："已清除"')
})

test('pop-up menus sit by their anchor with the triangle and scroll past five rows', async ({ page }) => {
  await openKit(page)
  const anchor = page.getByRole('button', { name: '单项菜单' })
  await anchor.click()
  const menu = page.getByRole('menu')
  const a = await box(anchor)
  const m = await box(menu)
  expect(m.width).toBe(102)
  expect(m.height).toBe(44)
  // Room above the anchor: the menu sits 6 above it and the triangle points down.
  expect(m.y + m.height).toBeCloseTo(a.y - 6, 0)
  await expect(page.locator('.kn-popup__triangle--down')).toHaveCount(1)
  await snap(page, 'kit-popup-menu')
  await menu.getByRole('menuitem', { name: '编辑' }).click()
  await expect(result(page)).toHaveText('菜单：{"index":0,"title":"编辑"}')
  await expect(menu).toHaveCount(0)

  await page.getByRole('button', { name: '七项菜单' }).click()
  expect((await box(menu)).height).toBe(220)
  expect(await menu.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  await snap(page, 'kit-popup-menu-7')
  await page.mouse.click(300, 700)
  await expect(menu).toHaveCount(0)

  // The app bar's "more" button is at the top: its menu opens below, pointing up, 10 from the right.
  await page.getByRole('button', { name: '更多' }).click()
  const top = await box(menu)
  expect(375 - (top.x + top.width)).toBeCloseTo(10, 0)
  await expect(page.locator('.kn-popup__triangle--up')).toHaveCount(1)
  await snap(page, 'kit-popup-menu-top')
  await menu.getByRole('menuitem', { name: '设置' }).click()
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
  await settled(page)
  await snap(page, 'kit-placeholder-page')
  await page.goBack()
  await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible()
})

test('the drawer returns after a short drag and closes after a long one or a tap beside it', async ({
  page,
}) => {
  await openKit(page)
  const cdp = await page.context().newCDPSession(page)
  const drawer = page.locator('.kn-drawer')
  await page.getByRole('button', { name: '侧边抽屉' }).click()
  await settled(page)
  const open = await box(drawer)
  expect(open.x + open.width).toBeCloseTo(375, 0)
  expect(open.height).toBeCloseTo(812, 0)
  await snap(page, 'kit-drawer')

  const y = 400
  await touchDrag(cdp, { x: open.x + 40, y }, { x: open.x + 140, y }, 20, 40)
  await expect.poll(async () => (await box(drawer)).x).toBeCloseTo(open.x, 0)
  await expect(drawer).toBeVisible()

  await touchDrag(cdp, { x: open.x + 40, y }, { x: open.x + 40 + 160, y }, 20, 40)
  await expect(page.locator('.kn-layer--drawer')).toHaveCount(0)
  await expect(result(page)).toHaveText('筛选：无')

  await page.getByRole('button', { name: '侧边抽屉' }).click()
  await settled(page)
  // A second finger on the backdrop while the first is down makes no tap.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: open.x + 100, y: 300, id: 1 }],
  })
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [
      { x: open.x + 100, y: 300, id: 1 },
      { x: 20, y: 300, id: 2 },
    ],
  })
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [{ x: open.x + 100, y: 300, id: 1 }],
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(300)
  await expect(drawer).toBeVisible()

  await drawer.getByRole('button', { name: '同事' }).click()
  await drawer.getByRole('button', { name: '确定' }).click()
  await expect(result(page)).toHaveText('筛选：{"relations":["同事"]}')

  await page.getByRole('button', { name: '侧边抽屉' }).click()
  await settled(page)
  await page.mouse.click(20, 300)
  await expect(page.locator('.kn-layer--drawer')).toHaveCount(0)
})

test('text inputs refuse what their formatters refuse, with one toast', async ({ page }) => {
  await openKit(page)
  const name = page.getByRole('textbox', { name: '称呼' })
  await name.fill('一二三')
  await name.fill('一二三四五六七八九十一二')
  await expect(name).toHaveValue('一二三')
  await expect(page.getByText('最多只能输入10个字')).toHaveCount(1)

  const grade = page.getByRole('textbox', { name: '程度' })
  await grade.pressSequentially('11')
  await expect(grade).toHaveValue('1')
  await page.waitForTimeout(2600)
  await grade.fill('')
  await grade.pressSequentially('0')
  await result(page).click()
  await expect(page.getByText('最小不能小于：1')).toBeVisible()
  await expect(grade).toBeFocused()
  await snap(page, 'kit-inputs')
})

test('the nickname sheet and the input bar dialog', async ({ page }) => {
  await openKit(page)
  await page.getByRole('button', { name: '修改昵称' }).click()
  await settled(page)
  const confirm = sheet(page).getByRole('button', { name: '确定' })
  await expect(confirm).toHaveAttribute('data-enabled', 'false')
  const field = sheet(page).getByRole('textbox', { name: '修改昵称' })
  await expect(field).toBeFocused()
  await snap(page, 'kit-input-dialog')
  await confirm.click()
  await expect(page.getByText('昵称不能为空')).toBeVisible()
  await field.fill('小明')
  await expect(confirm).toHaveAttribute('data-enabled', 'true')
  await confirm.click()
  await expect(result(page)).toHaveText('昵称："小明"')
  await expect(page.locator('.kn-layer--sheet')).toHaveCount(0)

  await page.getByRole('button', { name: '输入栏对话框' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('设置接口地址')).toBeVisible()
  await settled(page)
  expect((await box(dialog)).width).toBeCloseTo(375 - 32, 0)
  const save = dialog.getByRole('button', { name: '保存' })
  await expect(save).toHaveAttribute('data-enabled', 'false')
  await page.waitForTimeout(2600)
  await snap(page, 'kit-input-bar')
  await save.click()
  await expect(page.getByText('请输入内容')).toBeVisible()
  await dialog.getByRole('textbox').fill('http://10.0.0.2:8080')
  await save.click()
  await expect(result(page)).toHaveText('接口地址："http://10.0.0.2:8080"')
  await expect(dialog).toHaveCount(0)
})

test('the period tag cycles and the image cache can be measured and emptied', async ({ page }) => {
  await openKit(page)
  const tag = page.getByRole('button', { name: /^单位：/ })
  const seen: string[] = []
  for (let i = 0; i < 5; i++) {
    seen.push((await tag.textContent())?.trim() ?? '')
    await tag.click()
  }
  expect(seen.join('')).toBe('天周月年天')

  await expect(page.locator('.kn-net-img__img').first()).toBeVisible()
  await expect(page.getByTestId('image-failed')).toHaveCount(1)
  await page.getByRole('button', { name: '计算图片缓存' }).click()
  await expect(page.getByTestId('cache-size')).toHaveText(/^\d+(\.\d+)? (B|KB)$/)
  await expect(page.getByTestId('cache-size')).not.toHaveText('0 B')
  await page.getByRole('button', { name: '清除图片缓存' }).click()
  await expect(page.getByTestId('cache-size')).toHaveText('0 B')
})

/** The types of the touch listeners on the element at `selector` that are not passive. */
async function blockingTouchListeners(cdp: CDPSession, selector: string): Promise<string[]> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})`,
  })
  if (!result.objectId) throw new Error(`no ${selector}`)
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })
  return listeners.filter((l) => l.type.startsWith('touch') && !l.passive).map((l) => l.type)
}

test('the list refreshes on a pull of 70 and loads until there is no more', async ({ page }) => {
  // The browser's vibration, recorded: the light tap on reaching the refresh distance.
  await page.addInitScript(() => {
    const taps: unknown[] = ((window as unknown as { __taps: unknown[] }).__taps = [])
    navigator.vibrate = (pattern) => (taps.push(pattern), true)
  })
  const taps = () => page.evaluate(() => (window as unknown as { __taps: unknown[] }).__taps.length)
  await openKit(page)
  const list = page.getByTestId('kit-list')
  await list.scrollIntoViewIfNeeded()
  await expect(list.getByText('上拉加载更多')).toBeAttached()
  for (let i = 0; i < 3; i++) await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.getByText('正在加载数据...')).toBeAttached()
  // A load that succeeded says so until the next one starts.
  await expect(list.getByText('加载完成')).toBeAttached()
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(500)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  await expect(list.getByText('-已经到底啦-')).toBeVisible()
  await expect(list.getByText('第 30 行')).toBeAttached()
  // Away from the top no touch listener makes the browser wait for the page before it scrolls;
  // at the top one waits, so that a pull can keep the list from scrolling.
  const cdp = await page.context().newCDPSession(page)
  const blocking = () => blockingTouchListeners(cdp, '[data-testid="kit-list"] .kn-pull-refresh__track')
  await expect.poll(blocking).toEqual([])

  await list.evaluate((el) => el.scrollTo(0, 0))
  await expect.poll(blocking).toEqual(['touchmove'])
  const b = await box(list)
  const start = { x: b.x + b.width / 2, y: b.y + 20 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 1 }] })
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: start.x, y: start.y + 40, id: 1 }],
  })
  await expect(list.getByText('下拉即可刷新')).toBeVisible()
  expect(await taps()).toBe(0)
  for (let i = 3; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x, y: start.y + i * 20, id: 1 }],
    })
  }
  await expect(list.getByText('松开立即刷新')).toBeVisible()
  // Once for the pull, not for every move past the distance.
  expect(await taps()).toBe(1)
  await snap(page, 'kit-pull-refresh')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(list.getByText('正在刷新数据...')).toBeVisible()
  await expect(list.getByText('上拉加载更多')).toBeAttached()
  await expect(list.getByText('第 11 行')).toHaveCount(0)
})

test.describe('the in-app web page with hostile addresses', () => {
  const steal = "parent.__stolen = parent.localStorage.getItem('kf-secret')"
  const hostile = [
    ['a javascript: address', `javascript:${steal}`],
    ['a data: address', `data:text/html,<script>${steal}</script>`],
    ['a page on the app origin', 'hostile.html'],
  ]

  for (const [name, address] of hostile) {
    test(`${name} never reaches the app's storage`, async ({ page }) => {
      const origin = new URL(kitUrl).origin
      await page.route(`${origin}/hostile.html`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><title>x</title><script>${steal}</script>`,
        }),
      )
      await openKit(page)
      await page.evaluate(() => localStorage.setItem('kf-secret', 'session-token'))
      await page
        .getByRole('textbox', { name: '网址' })
        .fill(address === 'hostile.html' ? `${origin}/hostile.html` : address)
      await page.getByRole('button', { name: '打开网页' }).click()
      const web = page.getByTestId('common-web-page')
      await expect(web.getByText('数据加载中...')).toHaveCount(0)
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __stolen?: unknown }).__stolen)).toBeUndefined()
      if (address.startsWith('javascript:')) await snap(page, 'kit-web-refused')
      // A page on the app origin keeps it but runs no scripts; any other scheme is not loaded at all.
      if (address === 'hostile.html')
        await expect(web.locator('iframe')).toHaveAttribute('sandbox', 'allow-same-origin')
      else await expect(web.getByText('无法打开这个网址')).toBeVisible()
      await web.getByRole('button', { name: '返回' }).click()
      await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible()
    })
  }

  test("another origin's page runs its scripts, in an origin of its own", async ({ page }) => {
    await page.route('https://pages.example.test/hello.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>外站</title><p id="out">未运行</p><script>
          let storage = 'open'
          try { localStorage.getItem('x') } catch (e) { storage = 'blocked' }
          document.getElementById('out').textContent = '脚本已运行 ' + storage
        </script>`,
      }),
    )
    await openKit(page)
    await page.getByRole('textbox', { name: '网址' }).fill('https://pages.example.test/hello.html')
    await page.getByRole('button', { name: '打开网页' }).click()
    const frame = page.getByTestId('common-web-page').frameLocator('iframe')
    await expect(frame.getByText('脚本已运行 blocked')).toBeVisible()
  })
})
