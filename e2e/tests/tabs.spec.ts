import { test, expect, snap } from '../support/fixtures'
import { freshPhone, openAccepted, signInNew, storedFiles, storedPref, submitLogin } from '../support/signIn'

test('the tab page follows the server plates and remembers both choices', async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  const bottom = page.getByRole('navigation', { name: '底部标签' })
  await expect(bottom.getByRole('button')).toHaveCount(3)
  for (const name of ['人物', '互动', '我的'])
    await expect(bottom.getByRole('button', { name })).toBeVisible()

  // The first bottom tab has two plates: a tab strip with the first one selected.
  const strip = page.getByTestId('tab-content-1').getByRole('tablist')
  await expect(strip.getByRole('tab', { name: '人物' })).toHaveAttribute('aria-selected', 'true')
  await expect(strip.getByRole('tab', { name: '关系' })).toHaveAttribute('aria-selected', 'false')
  // Each plate shows its list page; the first one is in view.
  await expect(page.getByTestId('figure-home')).toBeInViewport()
  await expect(page.locator('[data-testid="plate-empty"][data-plate-type="Figure"]')).toHaveCount(0)
  await snap(page, 'tabs-first')

  await strip.getByRole('tab', { name: '关系' }).click()
  await expect(strip.getByRole('tab', { name: '关系' })).toHaveAttribute('aria-selected', 'true')
  expect(await storedPref(page, 'topTabItemIdKey_1')).toBe('"Relation"')

  // The second bottom tab opens on its first plate, the timeline; "提醒" sits beside it.
  await bottom.getByRole('button', { name: '互动' }).click()
  await expect(bottom.getByRole('button', { name: '互动' })).toHaveAttribute('aria-current', 'page')
  const second = page.getByTestId('tab-content-2').getByRole('tablist')
  await expect(second.getByRole('tab', { name: '互动' })).toHaveAttribute('aria-selected', 'true')
  await expect(second.getByRole('tab', { name: '提醒' })).toHaveAttribute('aria-selected', 'false')
  await expect(page.getByTestId('tab-content-2').getByTestId('interaction-home')).toBeInViewport()
  await snap(page, 'tabs-interaction-strip')

  await bottom.getByRole('button', { name: '我的' }).click()
  await expect(page.getByTestId('me-tab')).toBeVisible()
  await snap(page, 'tabs-me')
  expect(await storedPref(page, 'bottomTabItemIdKey')).toBe('0')
  expect(await storedFiles(page)).toContain('TabCache.json')

  await page.reload()
  await expect(page.getByTestId('me-tab')).toBeVisible()
  await bottom.getByRole('button', { name: '人物' }).click()
  await expect(strip.getByRole('tab', { name: '关系' })).toHaveAttribute('aria-selected', 'true')
})

test('a first start that gets no structure offers to retry, and retrying enters', async ({
  page,
  baseUrl,
}) => {
  let refuse = true
  // Neither the login page nor the tab page gets the structure.
  await page.route('**/plates/get*Plates', (route) =>
    refuse ? route.abort('connectionrefused') : route.fallback(),
  )
  await openAccepted(page, baseUrl)
  await submitLogin(page, freshPhone())
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('配置获取失败，无法进入app，请稍后重试')).toBeVisible()
  await expect(dialog.getByText('提醒')).toBeVisible()
  await snap(page, 'tabs-retry')
  refuse = false
  await dialog.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible()
  await expect(dialog).toHaveCount(0)
})
