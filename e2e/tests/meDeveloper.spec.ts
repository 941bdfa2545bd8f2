/*
 * Serves a kit build once for all tests here, opens it in the browser and walks from the first
 * launch through sign-in to the settings page, where the developer entry and its base-address
 * dialog must appear. The page comes from the build's own origin while its POST requests are
 * answered by the server at baseUrl, so the routing has to be in place before the first
 * navigation.
 */
import { expect, snap, test } from '../support/fixtures'
import { freshPhone, submitLogin } from '../support/signIn'
import { serveKitBuild, type KitBuild } from './kitBuild'

let build: KitBuild | undefined

test.beforeAll(async () => {
  test.setTimeout(120_000)
  build = await serveKitBuild()
})

test.afterAll(async () => {
  await build?.stop()
})

test('a developer build offers the developer settings, and the base-address dialog opens', async ({
  page,
  baseUrl,
}) => {
  // The developer build is served statically; its API requests go on to the real server.
  const origin = new URL(build!.url).origin
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url())
    // Requests other than POST, such as the page and its scripts, fall through to the static
    // build.
    if (route.request().method() !== 'POST') return route.fallback()
    const answer = await route.fetch({ url: `${baseUrl}${url.pathname}` })
    await route.fulfill({ response: answer })
  })
  await page.goto(`${origin}/`)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await submitLogin(page, freshPhone())
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '我的设置', exact: true }).click()
  await expect(page.getByText('开发测试设置')).toBeVisible()
  // The server is plain http, so there is nothing to capture and no capture switch.
  await expect(page.getByRole('switch', { name: '允许抓包' })).toHaveCount(0)
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
  await snap(page, 'me-setting-developer')

  await page.getByText('点击修改').click()
  await expect(page.getByText('设置接口地址')).toBeVisible()
  await expect(page.getByPlaceholder('请输入接口地址')).toBeVisible()
})
