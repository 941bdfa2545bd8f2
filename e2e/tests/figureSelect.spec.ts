import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { kitResult } from '../support/kitGallery'

// The sheets are reached from the kit gallery of a developer build (`kitAccount`).

test('the selection sheet moves two figures and returns them; the evaluation sheet grades them', async ({
  page,
  kitAccount,
}) => {
  const { api } = kitAccount
  // The server lists the newest first.
  const [, li, zhang] = await api.figures(['张三', '李四', '王五'], {
    figureImportance: 5,
    figureIntimacy: 6,
  })
  await kitAccount.openGallery()

  await page.getByRole('button', { name: '选择人物' }).click()
  await settled(page)
  const select = page.getByTestId('figure-select')
  await expect(select.getByRole('tab', { name: '未关联' })).toHaveAttribute('aria-selected', 'true')
  const unbound = select.getByTestId('figure-select-unbound')
  await expect(unbound.locator('.figure-card')).toHaveCount(3)
  // Before the first move the corner button is the "more" menu with "添加人物".
  await sheet(page).getByRole('button', { name: '更多' }).click()
  await expect(page.getByText('添加人物')).toBeVisible()
  await page.mouse.click(20, 700)
  await expect(page.getByText('添加人物')).toHaveCount(0)
  await snap(page, 'figure-select')

  await unbound.getByRole('button', { name: '添加张三' }).click()
  await unbound.getByRole('button', { name: '添加李四' }).click()
  await expect(unbound.locator('.figure-card')).toHaveCount(1)
  await expect(sheet(page).getByRole('button', { name: '更多' })).toHaveCount(0)

  await select.getByRole('tab', { name: '已关联' }).click()
  await expect(select.getByRole('tab', { name: '已关联' })).toHaveAttribute('aria-selected', 'true')
  const bound = select.getByTestId('figure-select-bound')
  await expect(bound.locator('.figure-card')).toHaveText([/李四/, /张三/])
  await snap(page, 'figure-select-bound')

  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(select).toHaveCount(0)
  const ids = JSON.parse((await kitResult(page).textContent())!.replace('人物选择：', '')) as {
    bindIds: number[]
    unbindIds: number[]
  }
  expect(new Set(ids.bindIds)).toEqual(new Set([li, zhang]))
  expect(ids.unbindIds).toEqual([])

  // Reopened with those two as current: shown on the first tab without a request, left out of the second.
  await page.getByRole('button', { name: '选择人物' }).click()
  await settled(page)
  await expect(unbound.locator('.figure-card')).toHaveCount(1)
  await expect(unbound.locator('.figure-card')).toContainText('王五')
  await sheet(page).getByRole('button', { name: '返回' }).click()
  await expect(select).toHaveCount(0)
  await expect(kitResult(page)).toHaveText('人物选择：无')

  // The evaluation sheet: untouched rows show no grades; a picked pair is shown and written back.
  await page.getByRole('button', { name: '人物评价' }).click()
  await settled(page)
  const evaluation = page.getByTestId('figure-evaluation')
  await expect(evaluation.locator('li')).toHaveCount(2)
  await expect(evaluation.getByRole('button', { name: '李四的重要度，亲密度' })).toBeVisible()
  await snap(page, 'figure-evaluation')
  await evaluation.getByRole('button', { name: '李四的重要度，亲密度' }).click()
  await settled(page)
  await expect(page.getByTestId('double-picker')).toBeVisible()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await settled(page)
  await expect(evaluation.getByRole('button', { name: '李四的重要度6，亲密度6' })).toBeVisible()
  await snap(page, 'figure-evaluation-graded')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(evaluation).toHaveCount(0)
  await expect(kitResult(page)).toHaveText('人物评价：{"changed":true,"grades":["李四:6/6","张三:0/0"]}')
})

test('the interaction filter adds figures through "筛选人物" and remembers them', async ({
  page,
  kitAccount,
}) => {
  const { api } = kitAccount
  const [, li, zhang] = await api.figures(['张三', '李四', '王五'])
  await kitAccount.openGallery()

  const drawer = page.getByTestId('filter-drawer')
  const option = (name: string) => drawer.getByRole('button', { name, exact: true })
  const select = page.getByTestId('figure-select')
  await page.getByRole('button', { name: '互动筛选' }).click()
  await drawer.getByRole('button', { name: '人物' }).click()
  await settled(page)
  await expect(select.getByRole('tab', { name: '未添加' })).toHaveAttribute('aria-selected', 'true')
  await expect(sheet(page).getByText('筛选人物')).toBeVisible()
  const unbound = select.getByTestId('figure-select-unbound')
  await unbound.getByRole('button', { name: '添加张三' }).click()
  await unbound.getByRole('button', { name: '添加李四' }).click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(select).toHaveCount(0)
  // Added figures are offered and chosen at once.
  await expect(option('李四')).toHaveAttribute('aria-pressed', 'true')
  await expect(option('张三')).toHaveAttribute('aria-pressed', 'true')
  await option('张三').click()
  await snap(page, 'filter-drawer-figures')
  await drawer.getByRole('button', { name: '完成' }).click()
  await expect(kitResult(page)).toHaveText(`互动筛选：{"figureScope":[${li}]}`)
  await expect(drawer).toHaveCount(0)

  // Reopened: both figures offered, the confirmed one chosen; removing it in the sheet drops it.
  await page.getByRole('button', { name: '互动筛选' }).click()
  await expect(option('李四')).toHaveAttribute('aria-pressed', 'true')
  await expect(option('张三')).toHaveAttribute('aria-pressed', 'false')
  await drawer.getByRole('button', { name: '人物' }).click()
  await settled(page)
  await select.getByRole('tab', { name: '已添加' }).click()
  await select.getByTestId('figure-select-bound').getByRole('button', { name: '移除李四' }).click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(select).toHaveCount(0)
  await expect(option('李四')).toHaveCount(0)
  await expect(option('张三')).toHaveAttribute('aria-pressed', 'false')
  await drawer.getByRole('button', { name: '完成' }).click()
  await expect(kitResult(page)).toHaveText('互动筛选：{}')
  expect(zhang).toBeGreaterThan(0)
})

test('a failed first page of the selection sheet says 加载失败, and a tap loads it again', async ({
  page,
  kitAccount,
}) => {
  await kitAccount.api.figures(['张三', '李四'])
  await kitAccount.openGallery()
  let failures = 1
  await page.route('**/figures/findSocialFigures', (route) =>
    failures-- > 0
      ? route.fulfill({ json: { status: 1, description: '查询失败', data: null } })
      : route.continue(),
  )
  await page.getByRole('button', { name: '选择人物' }).click()
  await settled(page)
  const unbound = page.getByTestId('figure-select').getByTestId('figure-select-unbound')
  const failed = unbound.getByRole('button', { name: '加载失败' })
  await expect(failed).toBeVisible()
  await snap(page, 'figure-select-load-failed')
  await failed.click()
  await expect(unbound.locator('.figure-card')).toHaveText([/李四/, /张三/])
})
