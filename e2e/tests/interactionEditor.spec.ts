/*
 * Takes one interaction through adding, editing and deleting in the browser, and reads the stored
 * data back through the API after each stage. The steps depend on one another: the figures created
 * first fill the selection sheet, the time read from the picker is compared with the stored one,
 * and the id taken from the gallery's result text feeds the later API calls. The `editor` and
 * `row` locators are looked up afresh at each use, so they serve the add form and the edit form
 * alike. Most taps that open or close a layer are followed by `settled`, so that the next tap
 * meets a layer at rest.
 */
import type { Page } from '@playwright/test'
import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { kitResult } from '../support/kitGallery'

// The editor is opened from the kit gallery of a developer build (`kitAccount`).

// Guangzhou as a browser reports it, for the navigation link.
test.use({ geolocation: { latitude: 23.1291, longitude: 113.3644 }, permissions: ['geolocation'] })

const editor = (page: Page) => page.getByTestId('interaction-add')
/**
 * Finds the whole row by its exact title, so a check can read the value beside the title, and a
 * longer text that merely contains the title does not match.
 */
const row = (page: Page, title: string) =>
  editor(page)
    .locator('.kn-value-item')
    .filter({ has: page.getByText(title, { exact: true }) })

/**
 * The part of the API's answer that the test reads. The answer is only cast to this type, so
 * nothing checks its shape at run time. Evaluations name their figure by id; the titles are in
 * `value`.
 */
interface Stored {
  key: {
    interactionId: number
    interactionTitle: string
    interactionComment: string | null
    interactionWhen: { date: string; time: string | null; type: string }
    interactionWhere: { country: string | null; street: string | null } | null
    interactionEvaluations: { evaluationFigure: number; evaluationImportance: number | null }[]
  }
  value: { figureTitle: string }[]
}

test('adds an interaction with two figures, a date next month with a time, a place and grades; edits and deletes it', async ({
  page,
  kitAccount,
}) => {
  const { api } = kitAccount
  // The ids come back newest first: 王五, 李四, 张三. The gap skips 王五, who is never selected below.
  const [, li, zhang] = await api.figures(['张三', '李四', '王五'])
  await kitAccount.openGallery()

  await page.getByRole('button', { name: '添加互动' }).click()
  await settled(page)
  await expect(sheet(page).getByText('添加互动')).toBeVisible()
  await expect(row(page, '人物')).toContainText('请选择(必填)')
  await expect(row(page, '地点')).toContainText('请选择(选填)')
  await snap(page, 'interaction-add')
  // Confirming without a title must leave the editor open, since the next steps fill in the same
  // form.
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('标题不能为空')).toBeVisible()

  // At most 20 characters.
  const title = editor(page).getByRole('textbox', { name: '标题' })
  await title.fill('和老同学们一起去西湖边散步喝茶聊天拍照吃')
  // The title already holds exactly 20 characters, so the 21st must be dropped. `fill` would
  // replace the text; `pressSequentially` adds to it key by key.
  await title.pressSequentially('饭')
  await expect(title).toHaveValue('和老同学们一起去西湖边散步喝茶聊天拍照吃')

  // Two figures from the selection sheet.
  await row(page, '人物').click()
  await settled(page)
  const select = page.getByTestId('figure-select')
  const unbound = select.getByTestId('figure-select-unbound')
  await unbound.getByRole('button', { name: '添加张三' }).click()
  await unbound.getByRole('button', { name: '添加李四' }).click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(select).toHaveCount(0)
  // Either order of the two names will do, but the anchors rule out a third name.
  await expect(row(page, '人物')).toContainText(/^人物(张三、李四|李四、张三)$/)

  // The 15th of next month at a time, typed into the date picker.
  const now = new Date()
  // `Date` carries month 12 over into January, so in December the year moves on too. The 15th
  // exists in every month, so the day cannot spill into the month after.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 15)
  const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-15`
  await row(page, '日期').click()
  await settled(page)
  const picker = sheet(page)
  await picker.getByRole('textbox', { name: '输入年' }).fill(String(next.getFullYear()))
  await picker.getByRole('textbox', { name: '输入月' }).fill(String(next.getMonth() + 1))
  await picker.getByRole('textbox', { name: '输入日' }).fill('15')
  // Clicking elsewhere in the picker takes the focus off the day box before the calendar is
  // checked.
  await picker.locator('.kn-date-picker__week').click()
  await expect(
    picker.getByRole('button', { name: `${next.getFullYear()}年${next.getMonth() + 1}月15日` }),
  ).toHaveAttribute('aria-pressed', 'true')
  await picker.getByRole('button', { name: '具体时间' }).click()
  await settled(page)
  // The time is confirmed as the picker offers it, so the test cannot know it beforehand and reads
  // it back from the button.
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(picker.getByRole('button', { name: /^具体时间 \d\d:\d\d$/ })).toBeVisible()
  // The label's prefix 具体时间 and its space are 5 characters, so "具体时间 08:30" gives "08:30".
  const time = (await picker.getByRole('button', { name: /^具体时间 / }).getAttribute('aria-label'))!.slice(5)
  await picker.getByRole('button', { name: '确定', exact: true }).click()
  await settled(page)
  await expect(row(page, '日期')).toContainText(`${day.replaceAll('-', '/')} ${time}`)

  // A place, then its weather in the in-app web page.
  await row(page, '地点').click()
  await settled(page)
  await page.getByTestId('address-picker').getByRole('textbox', { name: '详细地址' }).fill('西湖边')
  await page.getByTestId('address-picker').getByRole('button', { name: '确定' }).click()
  await settled(page)
  await expect(row(page, '地点')).toContainText('中国·西湖边')
  // Answers in place of the real site, so the result does not depend on the network. The route
  // must be in place before the menu item opens the page.
  await page.route('https://www.baidu.com/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>天气</title><p>晴</p>' }),
  )
  await editor(page).getByRole('button', { name: '地点更多', exact: true }).click()
  await page.getByRole('menuitem', { name: '天气' }).click()
  await settled(page)
  await expect(page.locator('iframe')).toHaveAttribute('src', /^https:\/\/www\.baidu\.com\//)
  await page.goBack()
  await settled(page)
  await expect(page.locator('iframe')).toHaveCount(0)
  // Navigation from the browser's position to the place.
  await page.route('https://uri.amap.com/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>导航</title>' }),
  )
  await editor(page).getByRole('button', { name: '地点更多', exact: true }).click()
  await page.getByRole('menuitem', { name: '导航' }).click()
  await settled(page)
  // Longitude comes before latitude in the link, matching the position set at the top (113.3644,
  // 23.1291). Only the whole degrees are fixed; the decimals may differ.
  await expect(page.locator('iframe')).toHaveAttribute(
    'src',
    /^https:\/\/uri\.amap\.com\/.*center=113\.\d+,23\.\d+/,
  )
  await page.goBack()
  await settled(page)
  await expect(page.locator('iframe')).toHaveCount(0)

  // Grades for 李四 only; 张三 stays ungraded.
  await row(page, '评价').click()
  await settled(page)
  const evaluation = page.getByTestId('figure-evaluation')
  await evaluation.getByRole('button', { name: '李四的重要度，亲密度' }).click()
  await settled(page)
  // The wheels are confirmed untouched, which gives both grades as 6. This button closes the grade
  // picker; the next 确定 closes the evaluation sheet.
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await settled(page)
  await expect(evaluation.getByRole('button', { name: '李四的重要度6，亲密度6' })).toBeVisible()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(evaluation).toHaveCount(0)

  await editor(page).getByRole('textbox', { name: '备注' }).fill('天气很好')
  await snap(page, 'interaction-add-filled')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toHaveCount(0)
  await expect(kitResult(page)).toContainText('"interactionTitle":"和老同学们一起去西湖边散步喝茶聊天拍照吃"')
  // `textContent` does not wait for a particular text, so the check above must first see the saved
  // title in the result.
  const id = Number(/"interactionId":(\d+)/.exec((await kitResult(page).textContent())!)![1])

  const stored = (await api.call('/interactions/getSocialInteraction', { id })) as Stored
  // The picker shows hours and minutes while the stored time has seconds: "08:30" is stored as
  // "08:30:00".
  expect(stored.key.interactionWhen).toEqual({ date: day, time: `${time}:00`, type: 'Solar' })
  // Only the street was typed; the country came with it. `toMatchObject` ignores the other fields
  // of the place.
  expect(stored.key.interactionWhere).toMatchObject({ country: '中国', street: '西湖边' })
  expect(stored.key.interactionComment).toBe('天气很好')
  // Keyed by figure id, so the order of the evaluations does not matter. An ungraded figure still
  // has its entry, with null.
  const grades = new Map(
    stored.key.interactionEvaluations.map((e) => [e.evaluationFigure, e.evaluationImportance]),
  )
  expect(grades).toEqual(
    new Map([
      [li, 6],
      [zhang, null],
    ]),
  )

  // Editing: loaded, "more" until the first change, saved under the same id.
  await page.getByRole('button', { name: '编辑互动' }).click()
  await settled(page)
  await expect(sheet(page).getByText('编辑互动')).toBeVisible()
  await expect(row(page, '地点')).toContainText('中国·西湖边')
  await expect(editor(page).getByRole('textbox', { name: '备注' })).toHaveValue('天气很好')
  await expect(sheet(page).getByRole('button', { name: '确定' })).toHaveCount(0)
  await snap(page, 'interaction-edit')
  // The locator made for the add form now finds the title box of the edit form. This change is
  // what brings up the confirm button tapped next.
  await title.fill('西湖散步')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toHaveCount(0)
  const edited = (await api.call('/interactions/getSocialInteraction', { id })) as Stored
  expect(edited.key.interactionTitle).toBe('西湖散步')
  // Both lists are sorted because the order of the figures is not part of the check. Changing the
  // title must leave them bound.
  expect(edited.value.map((f) => f.figureTitle).sort()).toEqual(['张三', '李四'].sort())

  // Deleting asks first.
  await page.getByRole('button', { name: '编辑互动' }).click()
  await settled(page)
  await expect(row(page, '人物')).toBeVisible()
  await sheet(page).getByRole('button', { name: '更多', exact: true }).click()
  await page.getByRole('menuitem', { name: '删除' }).click()
  await expect(page.getByText('注意：即将删除互动！请确认')).toBeVisible()
  await settled(page)
  await snap(page, 'interaction-delete-dialog')
  // `last()` takes the button that comes latest in the page, the dialog's, should a layer below
  // have one of the same name.
  await page.getByRole('button', { name: '确定' }).last().click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(editor(page)).toHaveCount(0)
  await expect(kitResult(page)).toHaveText('互动："已删除"')
  const left = (await api.call('/interactions/findSocialInteractions', {
    pageNumber: 1,
    pageSize: 20,
  })) as unknown[]
  // This interaction is the only one the test added, so an empty first page shows that it is gone.
  expect(left).toEqual([])
})
