import { pngImage } from '../support/png'
import { expect, test } from '../support/fixtures'
import { kitResult } from '../support/kitGallery'

// The picture is picked and uploaded from the kit gallery of a developer build (`kitAccount`).
test('a picked picture goes to the server bucket as JPEG, once', async ({ page, kitAccount }) => {
  const base = kitAccount.baseUrl
  await kitAccount.openGallery()

  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (
    await chooser
  ).setFiles({
    name: 'face.png',
    mimeType: 'image/png',
    buffer: pngImage(120, 80, (x, y) => [x * 2, y * 3, 90]),
  })
  await expect(page.getByTestId('crop-frame').locator('img')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).last().click()
  await expect(kitResult(page)).toHaveText('图片：".png"')

  const puts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(new URL(r.url()).pathname)
  })
  const result = kitResult(page)
  await page.getByRole('button', { name: '上传' }).click()
  const pattern = new RegExp(`^上传："(${base}/oss/kinfolio/avatars/\\d+/[0-9a-f]{32}\\.png)"$`)
  await expect(result).toHaveText(pattern)
  const url = pattern.exec((await result.textContent()) ?? '')![1]
  expect(puts).toEqual([new URL(url).pathname.replace('/oss', '')])

  const stored = await fetch(url)
  expect(stored.status).toBe(200)
  expect(stored.headers.get('content-type')).toBe('image/jpeg')
  expect([...new Uint8Array(await stored.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff])

  // Again: found by its digest, not sent a second time.
  const check = page.waitForResponse((r) => r.url() === url && r.request().method() === 'GET')
  await page.getByRole('button', { name: '上传' }).click()
  expect((await check).status()).toBe(200)
  // The address is shown once the upload step is over, so a PUT would have been seen by now.
  await expect(result).toHaveText(`上传："${url}"`)
  expect(puts).toHaveLength(1)
})
