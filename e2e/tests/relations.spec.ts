import type { Page } from '@playwright/test'
import { expect, snap, test } from '../support/fixtures'
import { touchDrag } from '../support/touch'
import { relationCard } from '../support/relationCard'

async function openRelationTab(page: Page): Promise<void> {
  await page.getByTestId('tab-content-1').getByRole('tab', { name: '关系' }).click()
  await expect(page.getByTestId('relation-home')).toBeInViewport({ ratio: 1 })
}

/** Pulls the relation list down past the refresh threshold and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const list = await page.getByTestId('relation-home').boundingBox()
  if (!list) throw new Error('relation list not shown')
  const cdp = await page.context().newCDPSession(page)
  const x = list.x + list.width / 2
  await touchDrag(cdp, { x, y: list.y + 40 }, { x, y: list.y + 240 }, 10, 0)
}

const row = relationCard

test('relations made through the API show with their counts and open the detail on the tapped tab', async ({
  page,
  account: { api },
}) => {
  await openRelationTab(page)
  await expect(page.getByRole('list', { name: '关系列表' }).getByRole('listitem')).toHaveCount(0)

  const family = await api.relation('家人')
  await api.relation('同事')
  await api.connect(family, await api.figures(['爸爸', '妈妈', '姐姐']))
  await api.call('/informations/saveSocialAttribute', { attributeName: '生日礼物', attributeType: 'String' })
  const attributes = (await api.call('/informations/findSocialAttributes')) as { attributeId: number }[]
  await api.call('/relations/associateSocialAttributes', {
    key: family,
    value: { bindIds: attributes.map((a) => a.attributeId), unbindIds: [] },
  })

  await pullToRefresh(page)
  const familyRow = row(page, '家人')
  await expect(familyRow).toBeVisible()
  await expect(familyRow).toContainText('3个人物')
  await expect(familyRow).toContainText('1个属性')
  await expect(row(page, '同事')).toContainText('0个人物')
  await expect(row(page, '同事')).toContainText('0个属性')
  await expect(page.getByText('正在刷新数据...')).toHaveCount(0)
  // The pulled list slides back before the picture is taken.
  await expect(page.getByTestId('relation-home').locator('.kn-pull-refresh__track')).toHaveCSS(
    'transform',
    /none|matrix\(1, 0, 0, 1, 0, 0\)/,
  )
  await snap(page, 'relations-tab')

  // A relation added elsewhere appears with the next pull.
  await api.relation('老同学')
  await expect(row(page, '老同学')).toHaveCount(0)
  await pullToRefresh(page)
  await expect(row(page, '老同学')).toBeVisible()

  const detail = page.getByTestId('relation-detail')
  for (const [target, tab] of [
    [familyRow.getByText('3个人物'), '人物'],
    [familyRow.getByText('1个属性'), '属性'],
    [familyRow.getByText('家人'), '人物'],
  ] as const) {
    await target.click()
    await expect(detail.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    await expect(detail.getByRole('heading', { name: '家人' })).toBeVisible()
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(detail).toHaveCount(0)
  }

  // After a restart the cached list shows again, as the server has it.
  await page.reload()
  await openRelationTab(page)
  await expect(row(page, '老同学')).toBeVisible()
  await expect(row(page, '家人')).toContainText('3个人物')
})

test('a failed pull keeps the list; the add button adds a relation that shows at once', async ({
  page,
  account: { api },
}) => {
  await openRelationTab(page)
  await api.relation('朋友')
  await pullToRefresh(page)
  await expect(row(page, '朋友')).toBeVisible()

  await page.route('**/relations/getSocialRelations', (route) => route.abort('connectionrefused'))
  await pullToRefresh(page)
  await expect(page.getByText('正在刷新数据...')).toHaveCount(0)
  await expect(row(page, '朋友')).toBeVisible()

  await page.unroute('**/relations/getSocialRelations')
  await page.getByTestId('relation-home').locator('..').getByRole('button', { name: '添加' }).click()
  const editor = page.getByTestId('relation-add')
  await expect(editor.getByText('添加关系')).toBeVisible()
  // Confirming without a name says what is missing and keeps the sheet.
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('关系名称不能为空')).toBeVisible()
  await editor.getByRole('textbox', { name: '名称' }).fill('球友')
  await editor.getByRole('textbox', { name: '序号' }).fill('5')
  await snap(page, 'relation-editor-add')
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)
  await expect(row(page, '球友')).toContainText('0个人物')
})
