import type { Page } from '@playwright/test'
import { expect, settled, snap, test } from '../support/fixtures'
import { relationCard } from '../support/relationCard'

async function openRelationTab(page: Page): Promise<void> {
  await page.getByTestId('tab-content-1').getByRole('tab', { name: '关系' }).click()
  await expect(page.getByTestId('relation-home')).toBeInViewport({ ratio: 1 })
}

const row = relationCard
const topSheet = (page: Page) => page.locator('.kn-layer--sheet').last()

test('a relation added from the list is renamed, gets two figures and an attribute, and is deleted from its detail page', async ({
  page,
  account: { api },
}) => {
  await api.figures(['张三', '李四', '王五'])
  await openRelationTab(page)

  // Added from the list's floating button.
  await page.getByTestId('relation-home').locator('..').getByRole('button', { name: '添加' }).click()
  const editor = page.getByTestId('relation-add')
  await editor.getByRole('textbox', { name: '名称' }).fill('同学')
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)
  await expect(row(page, '同学')).toContainText('0个人物')

  // Renamed through the detail page's "编辑" menu; the list follows.
  await row(page, '同学').click()
  const detail = page.getByTestId('relation-detail')
  await expect(detail.getByRole('heading', { name: '同学' })).toBeVisible()
  await expect(detail.getByRole('tab', { name: '人物' })).toHaveAttribute('aria-selected', 'true')
  await detail.getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '编辑' }).click()
  await expect(editor.getByText('编辑关系')).toBeVisible()
  // Until the first change the corner button is the "more" menu with "删除".
  await expect(editor.getByRole('button', { name: '确定' })).toHaveCount(0)
  await editor.getByRole('textbox', { name: '名称' }).fill('老同学')
  await editor.getByRole('textbox', { name: '序号' }).fill('3')
  await settled(page)
  await snap(page, 'relation-editor-edit')
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)
  await expect(detail.getByRole('heading', { name: '老同学' })).toBeVisible()

  // Two figures connected through the selection sheet: the tab shows them, the list counts them.
  await detail.getByRole('button', { name: '关联人物' }).click()
  const select = page.getByTestId('figure-select')
  await expect(select.getByRole('tab', { name: '未关联' })).toHaveAttribute('aria-selected', 'true')
  const unbound = select.getByTestId('figure-select-unbound')
  await expect(unbound.locator('.figure-card')).toHaveCount(3)
  await unbound.getByRole('button', { name: '添加张三' }).click()
  await unbound.getByRole('button', { name: '添加李四' }).click()
  await topSheet(page).getByRole('button', { name: '确定' }).click()
  await expect(select).toHaveCount(0)
  const figures = detail.getByTestId('relation-detail-figures')
  await expect(figures.locator('.figure-card')).toHaveCount(2)
  await expect(figures.getByRole('button', { name: '张三' })).toBeVisible()
  await expect(figures.getByRole('button', { name: '李四' })).toBeVisible()
  await settled(page)
  await snap(page, 'relation-detail-figures')
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(row(page, '老同学')).toContainText('2个人物')

  // An attribute associated elsewhere shows on "属性", which the attribute count opens.
  const relations = (await api.call('/relations/getSocialRelations')) as { relationId: number }[]
  await api.call('/informations/saveSocialAttribute', { attributeName: '毕业学校', attributeType: 'String' })
  const attributes = (await api.call('/informations/findSocialAttributes')) as { attributeId: number }[]
  await api.call('/relations/associateSocialAttributes', {
    key: relations[0].relationId,
    value: { bindIds: attributes.map((a) => a.attributeId), unbindIds: [] },
  })
  await row(page, '老同学').getByText('0个属性').click()
  await expect(detail.getByRole('tab', { name: '属性' })).toHaveAttribute('aria-selected', 'true')
  const attributeTab = detail.getByTestId('relation-detail-attributes')
  await expect(attributeTab).toBeInViewport({ ratio: 0.9 })
  await expect(attributeTab.getByRole('button', { name: '毕业学校' })).toBeVisible()
  await settled(page)
  await snap(page, 'relation-detail-attributes')
  // A tap on "人物" slides back to the members.
  await detail.getByRole('tab', { name: '人物' }).click()
  await expect(figures).toBeInViewport({ ratio: 0.9 })
  await detail.getByRole('button', { name: '返回' }).click()

  await row(page, '老同学').getByText('2个人物').click()
  await expect(detail.getByRole('tab', { name: '人物' })).toHaveAttribute('aria-selected', 'true')
  await expect(figures.locator('.figure-card')).toHaveCount(2)

  // Deleted from the editor of the detail page: asked first, then both close.
  await detail.getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '编辑' }).click()
  await editor.getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '删除' }).click()
  await expect(page.getByText('注意：即将删除关系【老同学】！请确认')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(editor).toHaveCount(0)
  await expect(detail).toHaveCount(0)
  await expect(row(page, '老同学')).toHaveCount(0)
})
