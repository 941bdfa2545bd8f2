import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { holdScripts } from '../support/heldScripts'

/** The largest difference of one colour channel between two screenshots of the same size. */
async function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const other = await page.context().newPage()
  const difference = await other.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const image = new Image()
        image.src = `data:image/png;base64,${base64}`
        await image.decode()
        const canvas = new OffscreenCanvas(image.width, image.height)
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        return context.getImageData(0, 0, image.width, image.height).data
      }
      const [x, y] = [await pixels(first), await pixels(second)]
      if (x.length !== y.length) return 255
      let most = 0
      for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]))
      return most
    },
    [a.toString('base64'), b.toString('base64')],
  )
  await other.close()
  return difference
}

const painted = (page: Page) => page.locator('#first-screen')
const title = '用户服务协议和隐私保护政策'

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} appearance`, () => {
    test.use({ colorScheme: scheme })

    test('the painted consent dialog and launch view are what the app then draws', async ({
      page,
      baseUrl,
    }) => {
      const release = await holdScripts(page)
      await page.goto(baseUrl, { waitUntil: 'commit' })
      await expect(painted(page).getByRole('dialog').getByText(title)).toBeVisible()
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme)
      const before = await page.screenshot()
      await snap(page, `first-screen-consent-${scheme}-painted`)

      release()
      await expect(painted(page)).toHaveCount(0)
      await expect(page.getByRole('dialog').getByText(title)).toBeVisible()
      const after = await page.screenshot()
      await snap(page, `first-screen-consent-${scheme}-app`)
      // The same pixels, up to rounding in the blend of the backdrop.
      expect(await largestDifference(page, before, after)).toBeLessThanOrEqual(2)

      // After consent the page paints the launch view alone, and the app's stands in its place.
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await expect(page.getByTestId('launch-view')).toHaveCount(0)
      const holdAgain = await holdScripts(page)
      await page.route('**/users/adjustChannel', () => {}) // never answered: the launch view stays
      await page.reload({ waitUntil: 'commit' })
      await expect(painted(page)).toBeVisible()
      await expect(page.getByRole('dialog')).toHaveCount(0)
      const launchBefore = await page.screenshot()
      await snap(page, `first-screen-launch-${scheme}-painted`)
      holdAgain()
      await expect(painted(page)).toHaveCount(0)
      await expect(page.getByTestId('launch-view')).toBeVisible()
      expect(await largestDifference(page, launchBefore, await page.screenshot())).toBeLessThanOrEqual(2)
    })
  })
}

test('同意 tapped before the app is up is carried out once it is, without asking again', async ({
  page,
  baseUrl,
}) => {
  const release = await holdScripts(page)
  await page.goto(baseUrl, { waitUntil: 'commit' })
  await painted(page).getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(painted(page)).toBeVisible() // the launch view, until the app is up

  let appAsked = false
  await page.exposeFunction('appAsked', () => (appAsked = true))
  await page.evaluate(() => {
    new MutationObserver(() => {
      if (document.querySelector('#app [role="dialog"]'))
        void (window as unknown as { appAsked(): void }).appAsked()
    }).observe(document, { childList: true, subtree: true })
  })
  release()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  expect(appAsked).toBe(false)

  await page.reload()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('不同意 tapped before the app is up quits once it is, and the next start asks again', async ({
  page,
  baseUrl,
}) => {
  const release = await holdScripts(page)
  await page.goto(baseUrl, { waitUntil: 'commit' })
  await painted(page).getByRole('button', { name: '不同意' }).click()
  release()
  await expect(page.getByText('Kinfolio 已退出')).toBeVisible()

  await page.unrouteAll()
  await page.reload()
  await expect(page.getByRole('dialog').getByText(title)).toBeVisible()
})

test('an agreement link tapped before the app is up opens once it is', async ({ page, baseUrl, context }) => {
  const release = await holdScripts(page)
  await page.goto(baseUrl, { waitUntil: 'commit' })
  await painted(page).getByText('《Kinfolio用户使用协议》').click()
  const popup = context.waitForEvent('page')
  release()
  const opened = await popup
  await opened.waitForLoadState()
  expect(new URL(opened.url()).pathname).toBe('/pages/user-agreement.html')
  await expect(page.getByRole('dialog').getByText(title)).toBeVisible()
})
