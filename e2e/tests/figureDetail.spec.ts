import type { Page } from '@playwright/test'
import { recordsApi } from '../support/api'
import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { signInWithRecords } from '../support/signIn'

const info = (page: Page) => page.getByTestId('figure-info')
const row = (page: Page, title: string) =>
  info(page)
    .locator('.kn-value-item')
    .filter({ has: page.locator('.kn-value-item__title', { hasText: title }) })

/** Turns a wheel to the row with exactly this text (a tap on a row turns the wheel to it). */
async function turnWheel(page: Page, wheel: string, text: string): Promise<void> {
  const column = sheet(page).locator(`[aria-label="${wheel}"]`)
  await column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click')
  await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text)
  await page.waitForTimeout(400)
}

const bloodTypes = ['A型', '', 'B型', '', '', '', '', '', '', '', '', 'O型']

/** A relation with four attributes of every input type and one figure in it; answers the attribute ids by name. */
async function setUp(api: ReturnType<typeof recordsApi>): Promise<Record<string, number>> {
  const family = await api.relation('家人')
  const definitions = [
    {
      attributeName: '身高',
      attributeType: 'Number',
      attributeConstraint: { numberMinimum: 0, numberMaximum: 300 },
    },
    {
      attributeName: '爱好',
      attributeType: 'String',
      attributeConstraint: { stringType: 'Single', stringLength: 20 },
    },
    {
      attributeName: '纪念日',
      attributeType: 'Date',
      attributeConstraint: { dateType: 'Solar', dateTimeType: 'None' },
    },
    {
      attributeName: '血型',
      attributeType: 'Option',
      attributeConstraint: { optionValues: JSON.stringify(bloodTypes), require: true },
    },
  ]
  for (const [i, d] of definitions.entries())
    await api.call('/informations/saveSocialAttribute', { ...d, attributeSort: String(i + 1) })
  const list = (await api.call('/informations/findSocialAttributes')) as {
    attributeId: number
    attributeName: string
  }[]
  const ids = Object.fromEntries(list.map((a) => [a.attributeName, a.attributeId]))
  await api.call('/relations/associateSocialAttributes', {
    key: family,
    value: { bindIds: Object.values(ids), unbindIds: [] },
  })
  const [figure] = await api.figures(['小明'], { figureImportance: 6, figureIntimacy: 8 })
  await api.connect(family, [figure])
  return ids
}

test('the information page: every kind of value is saved and shown again after a reload', async ({
  page,
  baseUrl,
  request,
}) => {
  test.setTimeout(90_000)
  const { api } = await signInWithRecords(page, request, baseUrl)
  const ids = await setUp(api)
  await page.reload()

  await page.getByTestId('figure-grid').getByRole('button', { name: '小明' }).click()
  await expect(page.getByRole('heading', { name: '人物详情' })).toBeVisible()
  const header = page.getByRole('button', { name: '编辑小明' })
  await expect(header).toContainText('家人')
  await expect(header.getByLabel('重要程度6')).toBeVisible()
  await expect(header.getByLabel('亲密程度8')).toBeVisible()
  await expect(page.getByRole('tab', { name: '资料' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('attribute-card')).toBeVisible()
  await settled(page)
  await snap(page, 'figure-detail')

  // Name and gender.
  await info(page).getByRole('textbox', { name: '请输入姓名' }).fill('王小明')
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
  await row(page, '性别').click()
  await sheet(page).getByRole('button', { name: '女' }).click()
  await expect(row(page, '性别')).toContainText('女')

  // Birthday: lunar 2023, leap second month, 15th, typed in.
  await row(page, '生日').click()
  await settled(page)
  const picker = sheet(page)
  await picker.getByRole('button', { name: '农历', exact: true }).click()
  await picker.getByRole('textbox', { name: '输入年' }).fill('2023')
  await picker.getByRole('textbox', { name: '输入月' }).fill('2')
  await picker.getByRole('textbox', { name: '输入日' }).fill('15')
  await picker.locator('.kn-date-picker__week').click()
  // Leaving the fields checks the date as typed: lunar 2023-02-15 is 6 March; in the leap month, 5 April.
  await expect(picker.getByRole('button', { name: '2023年3月6日' })).toHaveAttribute('aria-pressed', 'true')
  await picker.getByRole('button', { name: '闰月' }).click()
  await expect(picker.getByRole('button', { name: '2023年4月5日' })).toHaveAttribute('aria-pressed', 'true')
  await picker.getByRole('button', { name: '确定', exact: true }).click()
  await expect(row(page, '生日')).toContainText('二〇二三年闰二月十五')

  // Hometown through the address picker.
  await row(page, '籍贯').click()
  await settled(page)
  await page.getByTestId('address-picker').getByRole('textbox', { name: '详细地址' }).fill('西湖区')
  await page.getByTestId('address-picker').getByRole('button', { name: '确定' }).click()
  await expect(row(page, '籍贯')).toContainText('中国·西湖区')
  await settled(page)

  // Two contacts: a phone number (the kind a new entry starts with) and an e-mail address.
  await info(page).getByRole('button', { name: '添加联系方式' }).click()
  await settled(page)
  await expect(sheet(page).getByText('添加联系方式')).toBeVisible()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('电话号码不能为空')).toBeVisible()
  await sheet(page).getByRole('textbox', { name: '请输入电话号码' }).fill('13800138000')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await settled(page)
  await info(page).getByRole('button', { name: '添加联系方式' }).click()
  await settled(page)
  await sheet(page).getByRole('textbox', { name: '请输入电话号码' }).fill('ming@example.com')
  await sheet(page).getByRole('button', { name: '类型电话' }).click()
  await page.getByRole('menuitem', { name: '邮箱' }).click()
  // The text typed so far stays; the field now asks for an e-mail address, with its keyboard.
  const mail = sheet(page).getByRole('textbox', { name: '请输入邮箱号码' })
  await expect(mail).toHaveValue('ming@example.com')
  await expect(mail).toHaveAttribute('inputmode', 'email')
  await expect(mail).toBeFocused()
  await expect(page.getByText('电话号码不能为空')).toHaveCount(0)
  await snap(page, 'figure-contact-add')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await settled(page)
  const contacts = page.getByTestId('contact-card').locator('.kn-value-item')
  await expect(contacts).toHaveCount(3)
  await expect(contacts.nth(1)).toContainText('电话13800138000')
  await expect(contacts.nth(2)).toContainText('邮箱ming@example.com')

  // The attributes: a number, a text, a date and an option.
  await row(page, '身高').getByRole('textbox').fill('175.5')
  await row(page, '爱好').getByRole('textbox').fill('爬山')
  await row(page, '纪念日').click()
  await settled(page)
  // The first day of the month the picker opens on (today's).
  const now = new Date()
  const [year, month] = [now.getFullYear(), now.getMonth() + 1]
  const firstText = `${year}/${String(month).padStart(2, '0')}/01`
  await sheet(page)
    .getByRole('button', { name: `${year}年${month}月1日` })
    .click()
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(row(page, '纪念日')).toContainText(firstText)
  await settled(page)

  // The option is required: the save stops until it has a value.
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('血型不能为空')).toBeVisible()
  await row(page, '血型').click()
  await settled(page)
  await expect(sheet(page).locator('[aria-label="选择血型"] .van-picker-column__item')).toHaveText([
    'A型',
    'B型',
    'O型',
  ])
  await turnWheel(page, '选择血型', 'O型')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(row(page, '血型')).toContainText('O型')
  await settled(page)
  await info(page).getByRole('textbox', { name: '备注' }).fill('大学同学')
  await info(page).evaluate((el) => el.scrollTo(0, 0))
  await expect(page.getByText('血型不能为空')).toHaveCount(0)
  await snap(page, 'figure-info')
  await info(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await snap(page, 'figure-info-attributes')

  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page.getByRole('banner').getByRole('button', { name: '更多' })).toBeVisible()

  // What the server holds: the option's position in the full list, the date as a date record's text.
  const figureId = (
    (await api.call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })) as {
      figureId: number
    }[]
  )[0].figureId
  const stored = (await api.call('/informations/getSocialInformation', { id: figureId })) as {
    figureFeatures: Record<string, string | null>
    figureBirthday: { date: string; type: string }
  }
  expect(stored.figureFeatures[String(ids['血型'])]).toBe('11')
  expect(stored.figureFeatures[String(ids['身高'])]).toBe('175.5')
  expect(JSON.parse(stored.figureFeatures[String(ids['纪念日'])]!)).toEqual({
    date: `${year}-${String(month).padStart(2, '0')}-01`,
    time: null,
    type: 'Solar',
  })
  expect(stored.figureBirthday).toMatchObject({ date: '2023-04-05', type: 'Lunisolar' })

  await page.reload()
  await page.getByTestId('figure-grid').getByRole('button', { name: '小明' }).click()
  await expect(row(page, '姓名').getByRole('textbox')).toHaveValue('王小明')
  await expect(row(page, '性别')).toContainText('女')
  await expect(row(page, '生日')).toContainText('二〇二三年闰二月十五')
  await expect(row(page, '籍贯')).toContainText('中国·西湖区')
  await expect(contacts.nth(1)).toContainText('电话13800138000')
  await expect(contacts.nth(2)).toContainText('邮箱ming@example.com')
  await expect(row(page, '身高').getByRole('textbox')).toHaveValue('175.5')
  await expect(row(page, '爱好').getByRole('textbox')).toHaveValue('爬山')
  await expect(row(page, '纪念日')).toContainText(firstText)
  await expect(row(page, '血型')).toContainText('O型')
  await expect(info(page).getByRole('textbox', { name: '备注' })).toHaveValue('大学同学')
  await expect(page.getByRole('banner').getByRole('button', { name: '更多' })).toBeVisible()

  // The hometown's weather page opens in the browser, at the address the server answers with.
  await page
    .context()
    .route(/^https:\/\/www\.baidu\.com\//, (r) => r.fulfill({ body: '天气', contentType: 'text/plain' }))
  await info(page).getByRole('button', { name: '籍贯更多', exact: true }).click()
  await expect(page.getByRole('menuitem', { name: '导航' })).toBeVisible()
  await snap(page, 'figure-info-position-menu')
  const popup = page.waitForEvent('popup')
  await page.getByRole('menuitem', { name: '天气' }).click()
  expect((await popup).url()).toMatch(/^https:\/\/www\.baidu\.com\/s\?wd=/)
})

test('the detail page edits its figure in the editor, and closes when the figure is deleted there', async ({
  page,
  account: { api },
}) => {
  await api.figures(['小红'], { figureImportance: 3, figureIntimacy: 4 })
  await page.reload()
  await page.getByTestId('figure-grid').getByRole('button', { name: '小红' }).click()
  await expect(page.getByRole('heading', { name: '人物详情' })).toBeVisible()
  const header = page.getByRole('button', { name: '编辑小红' })
  await expect(header.getByLabel(/^(重要|亲密)程度/)).toHaveText(['3', '4'])
  await settled(page)

  // "互动" slides its (still empty) page in; "资料" brings the information back.
  await page.getByRole('tab', { name: '互动' }).click()
  await expect(page.getByTestId('figure-interactions')).toBeInViewport()
  await expect(page.getByTestId('figure-info')).not.toBeInViewport()
  await page.getByRole('tab', { name: '资料' }).click()
  await expect(page.getByTestId('figure-info')).toBeInViewport()

  // The "more" menu's one entry opens the editor on this figure; the saved figure replaces the header.
  await page.getByRole('banner').getByRole('button', { name: '更多' }).click()
  await expect(page.getByRole('menuitem', { name: '编辑' })).toBeVisible()
  await snap(page, 'figure-detail-menu')
  await page.getByRole('menuitem', { name: '编辑' }).click()
  const editor = page.getByTestId('figure-add')
  await expect(editor.getByText('编辑人物')).toBeVisible()
  await settled(page)
  await editor.getByRole('textbox', { name: '称呼' }).fill('小红同学')
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)
  await expect(page.getByRole('button', { name: '编辑小红同学' })).toBeVisible()

  // A tap on the header opens it too; deleting there closes the detail page.
  await settled(page)
  await page.getByRole('button', { name: '编辑小红同学' }).click()
  await settled(page)
  await editor.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('注意：即将删除人物【小红同学】！请确认')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page.getByTestId('figure-detail')).toHaveCount(0)
  await expect(page.getByTestId('figure-grid').getByRole('button', { name: '小红同学' })).toHaveCount(0)
})

test('a failed information load offers 重新加载; leaving with unsaved changes asks first', async ({
  page,
  account: { api },
}) => {
  await api.figures(['小明'])
  await page.reload()
  let failures = 1
  await page.route('**/informations/getSocialInformation', (route) =>
    failures-- > 0
      ? route.fulfill({ json: { status: 1, description: '资料读取失败', data: null } })
      : route.continue(),
  )
  await page.getByTestId('figure-grid').getByRole('button', { name: '小明' }).click()
  const retry = info(page).getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  // 小明 was never given grades, so the header shows no "0" badges.
  await expect(page.getByRole('button', { name: '编辑小明' }).getByLabel(/^(重要|亲密)程度/)).toHaveCount(0)
  await settled(page)
  await snap(page, 'figure-info-load-failed')
  await retry.click()
  await expect(row(page, '姓名')).toBeVisible()
  // The failure's toast has gone, so the next one can show.
  await expect(page.getByText('资料读取失败')).toHaveCount(0, { timeout: 10_000 })

  // The order number takes whole numbers only.
  await page.getByRole('button', { name: '编辑小明' }).click()
  const editor = page.getByTestId('figure-add')
  await settled(page)
  await editor.getByRole('textbox', { name: '序号' }).pressSequentially('5.5')
  await expect(editor.getByRole('textbox', { name: '序号' })).toHaveValue('55')
  await expect(page.getByText('只能输入整数')).toBeVisible()
  await snap(page, 'figure-editor-whole-order-number')
  await editor.getByRole('button', { name: '返回' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '放弃本次修改？' })
  await ask.getByRole('button', { name: '放弃' }).click()
  await expect(editor).toHaveCount(0)
  await expect(page.getByText('只能输入整数')).toHaveCount(0, { timeout: 10_000 })

  // An unsaved name: the return button asks, 继续编辑 stays; back asks again and 放弃 leaves.
  await row(page, '姓名').getByRole('textbox').fill('王小明')
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click()
  await expect(ask).toBeVisible()
  await settled(page)
  await snap(page, 'figure-info-discard-ask')
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(ask).toHaveCount(0)
  await expect(row(page, '姓名').getByRole('textbox')).toHaveValue('王小明')
  await page.goBack()
  await ask.getByRole('button', { name: '放弃' }).click()
  await expect(page.getByTestId('figure-detail')).toHaveCount(0)
})
