import type { Page } from '@playwright/test'
import { expect, snap, test } from '../support/fixtures'
import { signInNew, signInWithRecords } from '../support/signIn'

const grid = (page: Page) => page.getByTestId('figure-grid')
/** The cards in the page: only the rows in view and a few around them. */
const cards = (page: Page) => grid(page).locator('.figure-card')
/** How many figures the grid holds. */
const loaded = (page: Page) => grid(page).locator('.figure-grid').getAttribute('data-count')

/** Scrolls the grid to its end until it holds `count` figures (a page may follow another at once). */
async function scrollUntil(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return loaded(page)
      },
      { intervals: [300] },
    )
    .toBe(String(count))
}

test('the grid pages through 45 figures, searches by text and opens a card', async ({
  page,
  baseUrl,
  request,
}) => {
  const pages: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/figures/findSocialFigures'))
      pages.push((r.postDataJSON() as { pageNumber: number }).pageNumber)
  })
  const { api } = await signInWithRecords(page, request, baseUrl)
  const family = await api.relation('家人')
  const titles = Array.from({ length: 45 }, (_, i) => `人物${i + 1}`)
  const ids = await api.figures(titles, { figureImportance: 7, figureIntimacy: 9 })
  await api.connect(family, ids.slice(-1))

  pages.length = 0
  await page.reload()
  // The first page holds 20; the cards in the page are those of the rows near the view.
  await expect(grid(page).locator('.figure-grid')).toHaveAttribute('data-count', '20')
  expect(await cards(page).count()).toBeLessThanOrEqual(20)
  await expect(cards(page).first()).toContainText('人物45')
  await expect(cards(page).first().getByLabel('重要程度7')).toBeVisible()
  await expect(cards(page).first().getByLabel('亲密程度9')).toBeVisible()
  await snap(page, 'figures-grid')

  await scrollUntil(page, 45)
  await expect(grid(page).getByText('-已经到底啦-')).toBeVisible()
  await expect(cards(page).last()).toContainText('人物1')
  // Only the rows around the view are in the page.
  expect(await cards(page).count()).toBeLessThan(45)
  // The oldest figure is bound to the relation, so its card carries the relation's name.
  await expect(cards(page).last()).toContainText('家人')
  expect(pages).toEqual([1, 2, 3])

  const search = page.getByRole('textbox', { name: '搜索' })
  await search.fill('人物17')
  await search.press('Enter')
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('人物17')
  await search.fill('')
  await search.press('Enter')
  await expect(grid(page).locator('.figure-grid')).toHaveAttribute('data-count', '20')

  await cards(page).nth(2).click()
  await expect(page.getByTestId('figure-detail').getByText('人物43')).toBeVisible()
})

test('a saved figure reloads the grid from page 1', async ({ page, baseUrl, request }) => {
  const pages: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/figures/findSocialFigures'))
      pages.push((r.postDataJSON() as { pageNumber: number }).pageNumber)
  })
  const { api } = await signInWithRecords(page, request, baseUrl)
  await api.figures(Array.from({ length: 45 }, (_, i) => `人物${i + 1}`))
  await page.reload()
  await expect(cards(page).first()).toContainText('人物45')
  await scrollUntil(page, 45)
  pages.length = 0

  // The editor posts the "Figure" event after its save; the grid starts over at page 1.
  await page.getByTestId('figure-home').locator('..').getByRole('button', { name: '添加' }).click()
  const sheet = page.getByTestId('figure-add')
  await sheet.getByRole('textbox', { name: '称呼' }).fill('新朋友')
  // The grades are required; the wheels start at 6, which will do.
  await sheet.getByText('重要/亲密程度').click()
  const grades = page.getByTestId('double-picker')
  await expect(grades).toBeVisible()
  await page.waitForTimeout(300)
  await grades.getByRole('button', { name: '确定' }).click()
  await expect(grades).toHaveCount(0)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toHaveCount(0)
  // Page 1 comes first (a view left at the end of the shorter list may then ask for page 2 again).
  await expect.poll(() => pages[0]).toBe(1)
  await grid(page).evaluate((el) => el.scrollTo(0, 0))
  await expect(cards(page).first()).toContainText('新朋友')
})

test('the filter button opens the drawer; a left-handed user finds the add button on the left', async ({
  page,
  baseUrl,
}) => {
  await signInNew(page, baseUrl)
  const home = page.getByTestId('figure-home')
  const add = () => home.locator('..').getByRole('button', { name: '添加' })
  const rightHanded = await add().boundingBox()
  expect(rightHanded!.x).toBeGreaterThan(300)

  await page.evaluate(() => localStorage.setItem('CapacitorStorage.handHabitKey', JSON.stringify('left')))
  await page.reload()
  await expect(add()).toBeVisible()
  const leftHanded = await add().boundingBox()
  expect(leftHanded!.x).toBeLessThan(20)
  expect(leftHanded!.y).toBeCloseTo(rightHanded!.y, 0)
  await snap(page, 'figures-left-handed')

  await add().click()
  const editor = page.getByTestId('figure-add')
  await expect(editor.getByText('添加人物')).toBeVisible()
  await editor.getByRole('button', { name: '返回' }).click()
  await expect(editor).toHaveCount(0)

  await page.getByRole('button', { name: '筛选' }).click()
  await expect(page.getByRole('complementary')).toBeVisible()
  await expect(page.getByRole('complementary').getByTestId('filter-drawer')).toBeVisible()
  await snap(page, 'figures-filter-drawer')
})

test('the relation filter narrows the grid to one relation and survives reopening the drawer', async ({
  page,
  account: { api },
}) => {
  const family = await api.relation('家人')
  const colleagues = await api.relation('同事')
  const [, c, b, a] = await api.figures(['甲', '乙', '丙', '丁'])
  await api.connect(family, [a, b])
  await api.connect(colleagues, [c])
  await page.reload()
  await expect(cards(page)).toHaveCount(4)

  const drawer = page.getByTestId('filter-drawer')
  const option = (name: string) => drawer.getByRole('button', { name, exact: true })
  const openDrawer = async () => {
    await page.getByRole('button', { name: '筛选' }).click()
    await expect(drawer.getByText('关系', { exact: true })).toBeVisible()
  }

  await openDrawer()
  await expect(option('家人')).toHaveAttribute('aria-pressed', 'false')
  await option('家人').click()
  await expect(option('家人')).toHaveAttribute('aria-pressed', 'true')
  await drawer.getByRole('button', { name: '完成' }).click()
  await expect(drawer).toHaveCount(0)
  await expect(cards(page)).toHaveText([/乙/, /甲/])

  // Reopened: the confirmed relation is chosen. A reset closed with the back icon keeps the filter.
  await openDrawer()
  await expect(option('家人')).toHaveAttribute('aria-pressed', 'true')
  await expect(option('同事')).toHaveAttribute('aria-pressed', 'false')
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
  await snap(page, 'figures-relation-filter')
  await drawer.getByRole('button', { name: '重置' }).click()
  await expect(option('家人')).toHaveAttribute('aria-pressed', 'false')
  await drawer.getByRole('button', { name: '返回' }).click()
  await expect(drawer).toHaveCount(0)
  await expect(cards(page)).toHaveCount(2)

  await openDrawer()
  await expect(option('家人')).toHaveAttribute('aria-pressed', 'true')
  await drawer.getByRole('button', { name: '重置' }).click()
  await drawer.getByRole('button', { name: '完成' }).click()
  await expect(cards(page)).toHaveCount(4)
})
