/*
 * Drives the client from its first load through consent to the point where the launch view
 * disappears, which these tests take as the sign that startup is done. Around that path they cover
 * refusal, the agreement links, failing requests with a retry, quitting with back, and losing the
 * network while the dialog is open. Listeners and routes are set before the load, reload or click
 * whose requests they should catch, and a blocked route is lifted before the retry button is
 * pressed.
 */
import { test, expect, snap } from '../support/fixtures'

test.describe('first start', () => {
  test('asks for consent before any request, and refusing quits', async ({ page, baseUrl }) => {
    const apiCalls: string[] = []
    // Attached before `goto` so that early requests are caught. Only POSTs count, which keeps the
    // page's own GETs for documents and scripts out of the list.
    page.on('request', (r) => {
      if (r.method() === 'POST') apiCalls.push(new URL(r.url()).pathname)
    })
    await page.goto(baseUrl)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('用户服务协议和隐私保护政策')).toBeVisible()
    await expect(dialog.getByText('《Kinfolio用户使用协议》')).toBeVisible()
    await expect(dialog.getByText('《Kinfolio用户隐私协议》')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible()
    // Role names match by substring unless `exact` is set, and 同意 is also part of 不同意, so without
    // it the locator would find both buttons and fail.
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeVisible()
    await snap(page, 'startup-consent')
    expect(apiCalls).toEqual([])

    await dialog.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText('Kinfolio 已退出')).toBeVisible()
    await snap(page, 'startup-quit')
    expect(apiCalls).toEqual([])

    // Refusal is not remembered: the next start asks again.
    await page.reload()
    await expect(page.getByRole('dialog').getByText('用户服务协议和隐私保护政策')).toBeVisible()
  })

  test('agreeing stores consent, reports the channel and leaves the launch view', async ({
    page,
    baseUrl,
  }) => {
    const apiCalls: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') apiCalls.push(new URL(r.url()).pathname)
    })
    await page.goto(baseUrl)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByTestId('launch-view')).toHaveCount(0)
    await expect(page.getByTestId('background-layer')).toBeVisible()
    // Fixes the order of the first two POSTs and lets later ones follow. This comparison does not
    // retry, so it comes after the waits for the finished start.
    expect(apiCalls.slice(0, 2)).toEqual(['/users/adjustChannel', '/users/getOptions'])
    await snap(page, 'startup-ready')

    await page.reload()
    await expect(page.getByTestId('launch-view')).toHaveCount(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('the agreement links open the agreement pages', async ({ page, baseUrl, context }) => {
    await page.goto(baseUrl)
    // The wait starts before the click and is awaited after it, since a page opened in between
    // would otherwise be missed.
    const popup = context.waitForEvent('page')
    await page.getByText('《Kinfolio用户隐私协议》').click()
    const opened = await popup
    await opened.waitForLoadState()
    expect(new URL(opened.url()).pathname).toBe('/pages/privacy-policy.html')
    // Reading an agreement does not count as consent: the dialog still stands in the first page.
    await expect(page.getByRole('dialog')).toBeVisible()
  })
})

test('an unreachable API shows the failure and loading again works once it answers', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByTestId('launch-view')).toHaveCount(0)

  // A later start with the channel token stored, while the API does not answer.
  await page.route('**/users/adjustChannel', (route) => route.abort('connectionrefused'))
  await page.reload()
  await expect(page.getByRole('status').getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  const retry = page.getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  await expect(page.getByTestId('launch-view')).toBeVisible()
  await snap(page, 'startup-unreachable')

  // Lifted before the click, or the retry would be aborted like the first attempt.
  await page.unroute('**/users/adjustChannel')
  await retry.click()
  await expect(page.getByTestId('launch-view')).toHaveCount(0)
})

test('a failing switch request keeps the launch view with a message', async ({ page, baseUrl }) => {
  // Here the server does answer, but with a 503, and the expected message is about loading the
  // configuration, unlike the aborted connection in the test above, which reports the network.
  await page.route('**/users/getOptions', (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' }),
  )
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByRole('status').getByText('配置加载失败，请检查网络后重试')).toBeVisible()
  await expect(page.getByTestId('launch-view')).toBeVisible()
  await page.unroute('**/users/getOptions')
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByTestId('launch-view')).toHaveCount(0)
})

test('back at the root asks for a second press, which quits', async ({ page, baseUrl }) => {
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByTestId('launch-view')).toHaveCount(0)
  await page.goBack()
  await expect(page.getByRole('status').getByText('再按一次退出程序')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('Kinfolio 已退出')).toBeVisible()
})

test('going offline while the consent dialog shows: agreeing waits for the network, then starts', async ({
  page,
  context,
  baseUrl,
}) => {
  const failedChunks: string[] = []
  page.on('requestfailed', (r) => {
    // Looks at script files alone, so other requests that fail while offline do not count against
    // the test.
    if (r.url().endsWith('.js')) failedChunks.push(r.url())
  })
  await page.goto(baseUrl)
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('用户服务协议和隐私保护政策')).toBeVisible()
  await context.setOffline(true)
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByTestId('launch-view')).toBeVisible()
  await expect(page.getByRole('img', { name: 'Kinfolio' })).toBeVisible()
  // A request that should not happen gives nothing to wait for, so a fixed pause leaves time for a
  // failed script load to show up.
  await page.waitForTimeout(500)
  await snap(page, 'startup-offline-consent')
  expect(failedChunks).toEqual([])

  // No second click follows: the consent given offline must carry the start through once the
  // network returns.
  await context.setOffline(false)
  await expect(page.getByTestId('launch-view')).toHaveCount(0)
  await expect(page.getByTestId('background-layer')).toBeVisible()
})
