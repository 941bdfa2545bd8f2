import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { openAccepted, signInWithRecords } from '../support/signIn'
import { holdScripts } from '../support/heldScripts'

/**
 * The WCAG 2.2 A and AA rules over what is shown (pages covered by another page are out of
 * sight, and checked when they were on top); a serious or critical finding fails the screen.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page })
    .exclude('.kn-layer--covered')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }))
  expect(grave, screen).toEqual([])
}

const bottomTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name }).click()

/** The colour the element draws an icon in: its fill under the icon's shape, or 'as drawn' for a picture. */
const drawnColour = (icon: Locator) =>
  icon.evaluate((el) => {
    const style = getComputedStyle(el)
    return style.maskImage === 'none' ? 'as drawn' : style.backgroundColor
  })

/** A theme variable as the browser resolves it in the current appearance. */
const resolvedColour = (page: Page, variable: string) =>
  page.evaluate((name) => {
    const probe = document.body.appendChild(document.createElement('span'))
    probe.style.color = `var(${name})`
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, variable)

for (const scheme of ['light', 'dark'] as const) {
  test(`every main screen and sheet passes axe in the ${scheme} appearance of the system`, async ({
    page,
    request,
    baseUrl,
  }) => {
    test.setTimeout(90_000)
    // 跟随系统 is the default: the system's appearance decides.
    await page.emulateMedia({ colorScheme: scheme })
    const { api } = await signInWithRecords(page, request, baseUrl)
    const family = await api.relation('家人')
    const ids = await api.figures(['张三', '李四'], { figureImportance: 7, figureIntimacy: 9 })
    await api.connect(family, ids.slice(-1))
    await page.reload()
    await expect(page.getByTestId('figure-home')).toBeVisible()
    await expectAccessible(page, 'figure grid')
    await snap(page, `appearance-${scheme}-figures`)

    await page.getByTestId('tab-content-1').getByRole('tab', { name: '关系' }).click()
    await expectAccessible(page, 'relations')
    await snap(page, `appearance-${scheme}-relations`)

    await page.getByTestId('tab-content-1').getByRole('tab', { name: '人物' }).click()
    await page.getByTestId('figure-home').locator('..').getByRole('button', { name: '添加' }).click()
    await expect(page.getByTestId('figure-add')).toBeVisible()
    await expectAccessible(page, 'figure editor')
    await snap(page, `appearance-${scheme}-figure-editor`)
    await page.getByTestId('figure-add').getByRole('button', { name: '返回' }).click()
    await settled(page)

    await bottomTab(page, '互动')
    await expectAccessible(page, 'timeline')
    await snap(page, `appearance-${scheme}-timeline`)

    await bottomTab(page, '我的')
    await expect(page.getByTestId('me-tab')).toBeVisible()
    await expectAccessible(page, 'me')
    await snap(page, `appearance-${scheme}-me`)

    await page.getByRole('button', { name: '我的设置', exact: true }).click()
    await expect(page.getByRole('heading', { name: '我的设置' })).toBeVisible()
    await expectAccessible(page, 'settings')
    await snap(page, `appearance-${scheme}-settings`)

    await page.getByText('深色模式', { exact: true }).click()
    await expect(sheet(page).getByRole('button', { name: '跟随系统' })).toBeVisible()
    await expectAccessible(page, 'action sheet')
    await snap(page, `appearance-${scheme}-action-sheet`)
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await settled(page)

    await page.getByText('清理缓存', { exact: true }).click()
    await expect(page.getByRole('dialog').last()).toContainText('注意：即将清除缓存！请确认')
    await expectAccessible(page, 'confirm dialog')
    await snap(page, `appearance-${scheme}-dialog`)
    await page.getByRole('dialog').last().getByRole('button', { name: '取消' }).click()
    await settled(page)

    await page.getByText('周起始日', { exact: true }).click()
    await expect(sheet(page).getByText('选择周起始日')).toBeVisible()
    await expectAccessible(page, 'string picker')
    await snap(page, `appearance-${scheme}-picker`)
  })
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the login screen passes axe in the ${scheme} appearance`, async ({ page, baseUrl }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await openAccepted(page, baseUrl)
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme)
    await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
    await expectAccessible(page, 'login')
    await snap(page, `appearance-${scheme}-login`)
  })
}

test('the monochrome icons take the icon colour of each appearance', async ({ page, request, baseUrl }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await signInWithRecords(page, request, baseUrl)
  await expect(page.getByTestId('figure-home')).toBeVisible()
  // The element inside each button that draws its icon.
  const drawn = (button: Locator) => button.locator(':scope > :first-child')
  const figureFilter = drawn(page.getByRole('button', { name: '筛选' }).first())
  const timeline = page.getByTestId('date-range-layout')
  const timelineIcons = [
    drawn(timeline.locator('[data-range-type]')),
    drawn(timeline.getByRole('button', { name: '筛选' })),
  ]
  const expectIconColour = async (icons: Locator[], scheme: string) => {
    const iconColour = await resolvedColour(page, '--kn-icon')
    for (const icon of icons) expect(await drawnColour(icon), scheme).toBe(iconColour)
  }

  await expectIconColour([figureFilter], 'light')
  await bottomTab(page, '互动')
  await expectIconColour(timelineIcons, 'light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  await expectIconColour(timelineIcons, 'dark')
  await snap(page, 'appearance-dark-icons-timeline')
  await bottomTab(page, '人物')
  await expectIconColour([figureFilter], 'dark')
  await snap(page, 'appearance-dark-icons-figures')
})

test('a chosen 深色 holds over a light system, survives a restart, and 浅色 holds over a dark one', async ({
  page,
  request,
  baseUrl,
}) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await signInWithRecords(page, request, baseUrl)
  await bottomTab(page, '我的')
  await page.getByRole('button', { name: '我的设置', exact: true }).click()
  await expect(page.getByRole('heading', { name: '我的设置' })).toBeVisible()
  const html = page.locator('html')
  const themeColour = page.locator('meta[name="theme-color"]')
  await expect(html).toHaveAttribute('data-theme', 'light')
  const lightColour = await themeColour.getAttribute('content')

  await page.getByText('深色模式', { exact: true }).click()
  await sheet(page).getByRole('button', { name: '深色' }).click()
  await expect(html).toHaveAttribute('data-theme', 'dark')
  await expect(themeColour).not.toHaveAttribute('content', lightColour ?? '')
  await expect(page.locator('.kn-value-item').filter({ hasText: '深色模式' })).toContainText('深色')
  // The restart paints its first screen dark before any script has run.
  const release = await holdScripts(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(page.locator('#first-screen')).toBeVisible()
  await expect(html).toHaveAttribute('data-theme', 'dark')
  await expect(themeColour).not.toHaveAttribute('content', lightColour ?? '')
  release()
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await expect(html).toHaveAttribute('data-theme', 'dark')

  await page.emulateMedia({ colorScheme: 'dark' })
  await bottomTab(page, '我的')
  await page.getByRole('button', { name: '我的设置', exact: true }).click()
  await page.getByText('深色模式', { exact: true }).click()
  await sheet(page).getByRole('button', { name: '浅色' }).click()
  await expect(html).toHaveAttribute('data-theme', 'light')
  await expect(themeColour).toHaveAttribute('content', lightColour ?? '')
})
