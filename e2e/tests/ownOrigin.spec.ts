import type { Page } from '@playwright/test'
import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { figureSheet, pickAvatar, pickGrades } from '../support/figureSheet'

/**
 * Every address the page asks for, every answer of 400 or more and every content-policy violation,
 * from its first script on. A request the policy blocks never reaches the network, so the
 * violations stand for it.
 */
async function watchTraffic(page: Page) {
  const asked: string[] = []
  const failed: string[] = []
  page.on('request', (r) => asked.push(r.url()))
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  return {
    asked,
    failed,
    violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  }
}

const bottomTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name })

test('a whole journey asks for nothing but the app’s own origin, and nothing it lacks', async ({
  page,
  baseUrl,
  account: { api },
}) => {
  await api.relation('家人')
  const traffic = await watchTraffic(page)
  await page.reload()

  // A figure with a picked avatar: the picture is shown from the device, then uploaded.
  await page.getByTestId('figure-home').locator('..').getByRole('button', { name: '添加' }).click()
  await pickAvatar(page)
  await settled(page)
  await page.waitForTimeout(400)
  await snap(page, 'own-origin-picked-avatar')
  await figureSheet(page).getByRole('textbox', { name: '称呼' }).fill('小明')
  await pickGrades(page, 6, 7)
  await figureSheet(page).getByRole('button', { name: '确定' }).click()
  await expect(figureSheet(page)).toHaveCount(0)
  const card = page.getByTestId('figure-grid').getByRole('button', { name: '小明' })
  await expect(card.locator('.kn-net-img__img')).toBeVisible()
  await card.click()
  await expect(page.getByRole('button', { name: '编辑小明' })).toBeVisible()
  await page.goBack()

  const plates = page.getByTestId('tab-content-1').getByRole('tablist')
  await plates.getByRole('tab', { name: '关系' }).click()
  await expect(page.getByText('家人')).toBeVisible()
  await bottomTab(page, '互动').click()
  await page.getByTestId('tab-content-2').getByRole('tablist').getByRole('tab', { name: '提醒' }).click()
  await bottomTab(page, '我的').click()
  await page.getByText('数据中心', { exact: true }).click()
  await page.getByText('属性管理', { exact: true }).click()
  await settled(page)
  // The editor's choices are Vant radios, drawn with Vant's icon font.
  await page.getByRole('button', { name: '添加' }).click()
  await settled(page)
  await page.getByTestId('attribute-add').getByRole('button', { name: '属性类型' }).click()
  await page.getByText('日期类型', { exact: true }).click()
  await expect(sheet(page).getByRole('radio', { name: '农历' })).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
  await page.waitForTimeout(400)
  await snap(page, 'own-origin-attribute-radios')

  const origin = new URL(baseUrl).origin
  const elsewhere = traffic.asked.filter(
    (url) => !/^(data|blob):/.test(url) && new URL(url).origin !== origin,
  )
  expect(elsewhere).toEqual([])
  // The uploader asks the bucket whether a picture is there before sending it: a new one is not.
  const bucketCheck = new RegExp(`^404 ${origin}/oss/kinfolio/avatars/\\d+/[0-9a-f]{32}\\.(png|jpg)$`)
  expect(traffic.failed.filter((line) => !bucketCheck.test(line))).toEqual([])
  expect(await traffic.violations()).toEqual([])
  // The icon font came from our own assets.
  expect(traffic.asked.filter((url) => url.endsWith('.woff2')).map((url) => new URL(url).origin)).toEqual([
    origin,
  ])
})
