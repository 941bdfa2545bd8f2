import type { Page } from '@playwright/test'
import { expect, pickFile, snap, test } from '../support/fixtures'
import { signInNew } from '../support/signIn'

/** Three contacts as phones export them: 2.1 with a quoted-printable name, 3.0 folded, 4.0; and a broken card. */
const vcf = [
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0;=E4=B8=89=E4=B8=B0;;;',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0=E4=B8=89=',
  '=E4=B8=B0',
  'TEL;CELL:138 0013 8000',
  'TEL;HOME:010 8765 4321',
  'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8U',
  ' HRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgy',
  '',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:李',
  ' 四',
  'EMAIL;TYPE=INTERNET:lisi@example.cn',
  'BDAY:1990-04-15',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:王五',
  'ADR;TYPE=home:;;科技园1号;深圳;广东;;中国',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:没有结尾',
  '',
].join('\r\n')

async function openAddressBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByText('数据中心', { exact: true }).click()
  await page.getByText('通讯录导入', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '通讯录导入' })).toBeVisible()
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
}

const rows = (page: Page) => page.getByRole('region', { name: '联系人' }).getByRole('checkbox')

test('imports three contacts from a vCard file and finds them through the server and in the grid', async ({
  page,
  account: { api },
}) => {
  await openAddressBook(page)
  await expect(page.getByRole('button', { name: '选择名片文件' })).toBeVisible()
  await snap(page, 'address-book-empty')

  await pickFile(page, page.getByRole('button', { name: '选择名片文件' }), {
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from(vcf, 'utf-8'),
  })
  await expect(page.getByText('已读取3位联系人，1张名片无法识别，已跳过')).toBeVisible()
  await expect(rows(page)).toHaveText(['张三丰', '李四', '王五'])

  // Pinyin search; ticks survive it.
  const search = page.getByRole('textbox', { name: '搜索' })
  await search.fill('lisi')
  await expect(rows(page)).toHaveText(['李四'])
  await rows(page).first().click()
  await search.fill('')
  await expect(rows(page)).toHaveCount(3)
  await rows(page).nth(0).click()
  await rows(page).nth(2).click()
  await expect(rows(page).nth(1)).toHaveAttribute('aria-checked', 'true')
  await snap(page, 'address-book-ticked')

  const sent = page.waitForRequest((r) => r.url().endsWith('/figures/importSocialFigures'))
  await page.getByRole('button', { name: '导入3位联系人' }).click()
  const body = (await sent).postDataJSON() as { data: { figureName: string; figureContacts: unknown }[] }
  expect(body.data.map((c) => c.figureName)).toEqual(['李四', '张三丰', '王五'])
  expect(body.data[1].figureContacts).toEqual([
    { key: 'Phone', value: '13800138000' },
    { key: 'Phone', value: '01087654321' },
  ])
  // The page closes on success and says how many went in.
  await expect(page.getByRole('heading', { name: '通讯录导入' })).toHaveCount(0)
  await expect(page.getByRole('status').getByText('已导入3位联系人', { exact: true })).toBeVisible()

  const found = (await api.call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })) as {
    figureId: number
    figureTitle: string
  }[]
  expect(found.map((f) => f.figureTitle).sort()).toEqual(['张三丰', '李四', '王五'].sort())
  const zhang = found.find((f) => f.figureTitle === '张三丰')!
  expect(await api.call('/informations/getSocialInformation', { id: zhang.figureId })).toMatchObject({
    figureName: '张三丰',
    figureContacts: [
      { key: 'Phone', value: '13800138000' },
      { key: 'Phone', value: '01087654321' },
    ],
  })
  const wang = found.find((f) => f.figureTitle === '王五')!
  expect(await api.call('/informations/getSocialInformation', { id: wang.figureId })).toMatchObject({
    figureContacts: [{ key: 'Address', value: '中国广东深圳科技园1号' }],
  })

  // The grid reloaded on the import's event.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '人物', exact: true }).click()
  const grid = page.getByTestId('figure-grid')
  for (const name of ['张三丰', '李四', '王五'])
    await expect(grid.getByText(name, { exact: true })).toBeVisible()

  // The same file again: the contact whose numbers a figure has is marked, and nothing is ticked.
  await openAddressBook(page)
  await pickFile(page, page.getByRole('button', { name: '选择名片文件' }), {
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from(vcf, 'utf-8'),
  })
  await expect(rows(page)).toHaveText(['张三丰已存在', '李四', '王五'])
  for (const row of await rows(page).all()) await expect(row).toHaveAttribute('aria-checked', 'false')
  await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
  await snap(page, 'address-book-known')
})

test('a long import goes in batches and shows its progress', async ({ page, baseUrl }) => {
  const cards = Array.from({ length: 150 }, (_, i) =>
    [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `FN:同事${i + 1}`,
      `TEL:139 0000 ${String(i).padStart(4, '0')}`,
      'END:VCARD',
    ].join('\r\n'),
  )
  await signInNew(page, baseUrl)
  await openAddressBook(page)
  await pickFile(page, page.getByRole('button', { name: '选择名片文件' }), {
    name: 'colleagues.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from(cards.join('\r\n'), 'utf-8'),
  })
  await expect(rows(page)).toHaveCount(150)
  for (let i = 0; i < 150; i += 1) await rows(page).nth(i).click()

  // Each batch takes a while, as on a slow network.
  const batches: number[] = []
  await page.route('**/figures/importSocialFigures', async (route) => {
    batches.push((route.request().postDataJSON() as { data: unknown[] }).data.length)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.getByRole('button', { name: '导入150位联系人' }).click()
  await expect(page.getByRole('status').getByText('正在导入 100/150')).toBeVisible()
  await snap(page, 'address-book-progress')
  await expect(page.getByRole('heading', { name: '通讯录导入' })).toHaveCount(0)
  expect(batches).toEqual([100, 50])
})
