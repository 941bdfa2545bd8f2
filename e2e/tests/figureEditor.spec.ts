import type { Page } from '@playwright/test'
import { expect, snap, test } from '../support/fixtures'
import { figureSheet as sheet, pickAvatar, pickGrades } from '../support/figureSheet'
import { pngImage } from '../support/png'
import { signInNew } from '../support/signIn'

const cards = (page: Page) => page.getByTestId('figure-grid').locator('.figure-card')
const addButton = (page: Page) =>
  page.getByTestId('figure-home').locator('..').getByRole('button', { name: '添加' })

test('adds a figure with avatar, relation and grades; a failed save keeps every field; the same picture is stored once', async ({
  page,
  request,
  account: { api },
}) => {
  await api.relation('家人')
  // The relation cache is loaded at start.
  await page.reload()
  await expect(addButton(page)).toBeVisible()

  const puts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(new URL(r.url()).pathname)
  })

  await addButton(page).click()
  await expect(sheet(page).getByText('添加人物')).toBeVisible()
  await pickAvatar(page)
  await sheet(page).getByRole('textbox', { name: '称呼' }).fill('小明')
  await sheet(page).getByText('关　　系').click()
  await page.getByTestId('relation-picker-body').getByText('家人').click()
  await expect(sheet(page).getByText('家人')).toBeVisible()
  await pickGrades(page, 7, 8, 'figure-double-picker')
  await expect(sheet(page).getByLabel('重要程度7')).toBeVisible()
  await expect(sheet(page).getByLabel('亲密程度8')).toBeVisible()
  await sheet(page).getByText('互动间隔').click()
  await page.getByRole('button', { name: '确定' }).last().click()
  await expect(sheet(page).getByText('30天')).toBeVisible()
  await sheet(page).getByRole('textbox', { name: '序号' }).fill('5')
  await expect(page.locator('.kn-layer--sheet')).toHaveCount(1)
  await snap(page, 'figure-editor-adding')

  // The server refuses the first save: the sheet stays with everything in it.
  let refuse = true
  await page.route('**/figures/saveSocialFigure', async (route) => {
    if (!refuse) return route.fallback()
    refuse = false
    await route.fulfill({ json: { status: 1, description: '服务繁忙，请稍后再试', data: null } })
  })
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('服务繁忙，请稍后再试')).toBeVisible()
  await expect(sheet(page)).toBeVisible()
  await expect(sheet(page).getByRole('textbox', { name: '称呼' })).toHaveValue('小明')
  await expect(sheet(page).getByText('家人')).toBeVisible()
  await expect(sheet(page).getByLabel('重要程度7')).toBeVisible()
  await expect(sheet(page).getByText('30天')).toBeVisible()
  await expect(sheet(page).getByRole('textbox', { name: '序号' })).toHaveValue('5')
  expect(puts).toHaveLength(1)

  const saved = page.waitForRequest((r) => r.url().endsWith('/figures/saveSocialFigure'))
  await sheet(page).getByRole('button', { name: '确定' }).click()
  const body = (await saved).postDataJSON() as Record<string, unknown>
  await expect(sheet(page)).toHaveCount(0)
  // Uploaded once, before the refused save; the second save sent the stored address.
  expect(puts).toHaveLength(1)
  expect(body).toMatchObject({
    figureTitle: '小明',
    figureImportance: 7,
    figureIntimacy: 8,
    figureInterval: 30,
  })
  const avatarUrl = body.figureImage as string
  expect(new URL(avatarUrl).pathname).toBe(`/oss${puts[0]}`)
  expect((await request.get(avatarUrl)).status()).toBe(200)

  const card = cards(page).filter({ hasText: '小明' })
  await expect(card).toContainText('家人')
  await expect(card.getByLabel('重要程度7')).toBeVisible()
  await expect(card.locator('.kn-net-img__img')).toBeVisible()

  // Another figure with the same picture: found in the bucket, not sent again.
  await addButton(page).click()
  await pickAvatar(page)
  await sheet(page).getByRole('textbox', { name: '称呼' }).fill('小红')
  await pickGrades(page, 6, 6)
  const second = page.waitForRequest((r) => r.url().endsWith('/figures/saveSocialFigure'))
  await sheet(page).getByRole('button', { name: '确定' }).click()
  expect(((await second).postDataJSON() as Record<string, unknown>).figureImage).toBe(avatarUrl)
  await expect(cards(page).filter({ hasText: '小红' })).toBeVisible()
  expect(puts).toHaveLength(1)
})

test('a card draws a large picture from a copy of the size it shows, decoded off the main thread', async ({
  page,
  account: _signedIn,
}) => {
  await addButton(page).click()
  await pickAvatar(
    page,
    pngImage(720, 720, (x, y) => [x % 256, y % 256, 90]),
  )
  await sheet(page).getByRole('textbox', { name: '称呼' }).fill('大图')
  await pickGrades(page, 5, 5)
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(sheet(page)).toHaveCount(0)
  const img = cards(page).filter({ hasText: '大图' }).locator('.kn-net-img__img')
  await expect(img).toBeVisible()
  const drawn = await img.evaluate((el: HTMLImageElement) => ({
    decoding: el.decoding,
    natural: Math.min(el.naturalWidth, el.naturalHeight),
    shown: el.getBoundingClientRect().width * devicePixelRatio,
  }))
  expect(drawn.decoding).toBe('async')
  // The copy is the shown size rounded up to 32 pixels, not the 720 uploaded.
  expect(drawn.natural).toBeGreaterThanOrEqual(Math.floor(drawn.shown))
  expect(drawn.natural).toBeLessThan(drawn.shown + 32)
})

test('the avatar can be taken from the generated proposals', async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  await addButton(page).click()
  await sheet(page).getByRole('textbox', { name: '称呼' }).fill('王阿姨')
  await sheet(page).getByRole('button', { name: '头像' }).click()
  await page.getByText('搜索图像', { exact: true }).click()
  const grid = page.getByTestId('search-image-page')
  await expect(grid.getByText('选择图片')).toBeVisible()
  await expect(grid.getByRole('button', { name: /^图片\d$/ })).toHaveCount(8)
  await expect(grid.locator('.kn-net-img__img')).toHaveCount(8)
  await page.waitForTimeout(400)
  for (const img of await grid.locator('.kn-net-img__img').all()) await expect(img).toBeVisible()
  await snap(page, 'search-image')
  await grid.getByRole('button', { name: '图片3' }).click()
  await expect(grid).toHaveCount(0)
  await expect(sheet(page).locator('.kn-avatar .kn-net-img__img')).toBeVisible()
  // Chosen from the proposals, the avatar is the server's address itself: nothing to upload.
  await pickGrades(page, 4, 5)
  const saved = page.waitForRequest((r) => r.url().endsWith('/figures/saveSocialFigure'))
  await sheet(page).getByRole('button', { name: '确定' }).click()
  expect(((await saved).postDataJSON() as Record<string, unknown>).figureImage).toMatch(
    /\/avatar-proposals\/2\.svg\?text=/,
  )
})

test('editing starts from the figure; clearing the avatar and choosing another relation are saved', async ({
  page,
  baseUrl,
  account: { api },
}) => {
  const family = await api.relation('家人')
  const friends = await api.relation('朋友')
  const avatar = `${baseUrl}/avatar-proposals/1.svg?text=${encodeURIComponent('老张')}`
  const [id] = await api.figures(['老张'], {
    figureImage: avatar,
    figureRelations: [family],
    figureImportance: 5,
    figureIntimacy: 9,
    figureInterval: 7,
    figureSort: '3',
  })
  await page.reload()
  await page.getByTestId('figure-grid').getByRole('button', { name: '老张' }).click()
  await page.getByRole('button', { name: '编辑老张' }).click()

  await expect(sheet(page).getByText('编辑人物')).toBeVisible()
  await expect(sheet(page).getByRole('textbox', { name: '称呼' })).toHaveValue('老张')
  await expect(sheet(page).getByText('家人')).toBeVisible()
  await expect(sheet(page).getByLabel('重要程度5')).toBeVisible()
  await expect(sheet(page).getByLabel('亲密程度9')).toBeVisible()
  await expect(sheet(page).getByText('7天')).toBeVisible()
  await expect(sheet(page).getByRole('textbox', { name: '序号' })).toHaveValue('3')
  await expect(sheet(page).locator('.kn-avatar .kn-net-img__img')).toBeVisible()
  // Unchanged, the top-right button deletes.
  await expect(sheet(page).getByRole('button', { name: '删除' })).toBeVisible()
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
  await snap(page, 'figure-editor-editing')

  await sheet(page).getByRole('button', { name: '头像' }).click()
  await page.getByText('清除头像', { exact: true }).click()
  await expect(sheet(page).getByRole('button', { name: '确定' })).toBeVisible()
  await expect(sheet(page).getByRole('button', { name: '删除' })).toHaveCount(0)
  await sheet(page).getByText('关　　系').click()
  await page.getByTestId('relation-picker-body').getByText('朋友').click()
  const saved = page.waitForRequest((r) => r.url().endsWith('/figures/saveSocialFigure'))
  await sheet(page).getByRole('button', { name: '确定' }).click()
  expect((await saved).postDataJSON()).toMatchObject({
    figureId: id,
    figureTitle: '老张',
    figureImage: '',
    figureRelations: [friends],
    figureImportance: 5,
    figureIntimacy: 9,
    figureInterval: 7,
    figureSort: '3',
  })
  await expect(sheet(page)).toHaveCount(0)
})
