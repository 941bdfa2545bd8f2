import type { Page } from '@playwright/test'
import { pngImage } from '../support/png'
import { expect, snap, test } from '../support/fixtures'
import { serveKitBuild, type KitBuild } from './kitBuild'

let build: KitBuild | undefined

test.beforeAll(async () => {
  test.setTimeout(120_000)
  build = await serveKitBuild()
})
test.afterAll(async () => build?.stop())

async function openKit(page: Page): Promise<void> {
  await page.goto(build!.url)
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible({ timeout: 30_000 })
}

const result = (page: Page) => page.getByTestId('kit-result')

/** Waits until an entering sheet has finished its transition. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
}

test('a picture from a file is cropped square and kept as a local file', async ({ page }) => {
  await openKit(page)
  // Left half red, right half blue, 400 × 200: the centred square is half red, half blue.
  const picture = pngImage(400, 200, (x) => (x < 200 ? [230, 20, 20] : [20, 20, 230]))
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture })

  const frame = page.getByTestId('crop-frame')
  await expect(frame.locator('img')).toBeVisible()
  await settled(page)
  await snap(page, 'square-cropper')
  // Dragging right as far as it goes brings the left (red) edge into the frame.
  const box = (await frame.boundingBox())!
  await page.mouse.move(box.x + 50, box.y + 50)
  await page.mouse.down()
  await page.mouse.move(box.x + 400, box.y + 50, { steps: 5 })
  await page.mouse.up()
  await page.getByRole('button', { name: '确定', exact: true }).last().click()

  await expect(result(page)).toHaveText('图片："' + '.png"')
  const avatar = page.getByTestId('kit-picked-avatar').locator('img')
  await expect(avatar).toHaveAttribute('src', /^blob:/)
  const pixels = await avatar.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const at = (x: number) => [...context.getImageData(x, canvas.height / 2, 1, 1).data.slice(0, 3)]
    return { width: img.naturalWidth, height: img.naturalHeight, left: at(2), right: at(canvas.width - 3) }
  })
  expect(pixels).toEqual({ width: 200, height: 200, left: [230, 20, 20], right: [230, 20, 20] })
})

test('cancelling the cropper keeps the previous picture', async ({ page }) => {
  await openKit(page)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (
    await chooser
  ).setFiles({
    name: 'small.png',
    mimeType: 'image/png',
    buffer: pngImage(20, 20, () => [0, 200, 0]),
  })
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(result(page)).toHaveText('图片：无')
  await expect(page.getByTestId('kit-picked-avatar').locator('img')).not.toHaveAttribute('src', /^blob:/)
})
