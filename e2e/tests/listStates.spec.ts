import type { Page } from '@playwright/test'
import { expect, settled, snap, test } from '../support/fixtures'
import { relationCard } from '../support/relationCard'

const grid = (page: Page) => page.getByTestId('figure-grid')
const cards = (page: Page) => grid(page).locator('.figure-card')
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true })

test('empty lists say what to do: the figure grid, the relation list and a relation’s attributes', async ({
  page,
  account: { api },
}) => {
  await expect(grid(page).getByText('还没有人物')).toBeVisible()
  await expect(grid(page).getByText('通讯录导入')).toBeVisible()
  await snap(page, 'empty-figures')

  await page.getByTestId('tab-content-1').getByRole('tab', { name: '关系' }).click()
  const relations = page.getByTestId('relation-home')
  await expect(relations).toBeInViewport({ ratio: 1 })
  await expect(relations.getByText('还没有关系')).toBeVisible()
  await snap(page, 'empty-relations')

  await api.relation('老同学')
  await page.reload()
  await page.getByTestId('tab-content-1').getByRole('tab', { name: '关系' }).click()
  await expect(relations.getByText('还没有关系')).toHaveCount(0)
  await relationCard(page, '老同学').getByText('0个属性').click()
  const attributes = page.getByTestId('relation-detail-attributes')
  await expect(attributes.getByText('还没有关联属性')).toBeVisible()
  await settled(page)
  await snap(page, 'empty-relation-attributes')
})

test('a relation deleted elsewhere while it filters the grid: the grid resets the filter, says so and loads', async ({
  page,
  account: { api },
}) => {
  const family = await api.relation('家人')
  const [sister] = await api.figures(['姐姐'], { figureImportance: 6, figureIntimacy: 8 })
  await api.connect(family, [sister])
  // An imported figure has no grades.
  await api.call('/figures/importSocialFigures', { data: [{ figureName: '老王' }] })
  await page.reload()
  await expect(cards(page)).toHaveCount(2)
  const imported = cards(page).filter({ hasText: '老王' })
  await expect(imported.locator('.grade-badge')).toHaveCount(0)
  await expect(cards(page).filter({ hasText: '姐姐' }).getByLabel('重要程度6')).toBeVisible()

  await page.getByRole('button', { name: '筛选' }).click()
  const drawer = page.getByTestId('filter-drawer')
  await drawer.getByRole('button', { name: '家人', exact: true }).click()
  await drawer.getByRole('button', { name: '完成' }).click()
  await expect(cards(page)).toHaveText([/姐姐/])
  await expect(page.getByRole('button', { name: '筛选（已筛选）' })).toBeVisible()
  await settled(page)
  await snap(page, 'figures-filter-on')

  // Deleted on another phone: this one still has it in its relation cache.
  await api.call('/relations/waiveSocialRelations', { data: [family] })
  const search = page.getByRole('textbox', { name: '搜索' })
  await search.fill('老')
  await search.press('Enter')
  await expect(toast(page, '筛选条件已失效，已重置')).toBeVisible()
  await expect(toast(page, '关系范围中的关系不存在')).toHaveCount(0)
  await expect(cards(page)).toHaveText([/老王/])
  await expect(page.getByRole('button', { name: '筛选', exact: true })).toBeVisible()
  await snap(page, 'figures-filter-reset')
})
