import type { Locator, Page } from '@playwright/test'
import { expect, settled, sheet, snap, test } from '../support/fixtures'
import { kitResult } from '../support/kitGallery'

const editor = (page: Page) => page.getByTestId('attribute-add')
const rows = (page: Page) => page.getByRole('list', { name: '属性列表' }).getByRole('listitem')

/** The radio marks fade over 0.3 s; a picture taken sooner shows two marks. */
async function radiosSettled(page: Page): Promise<void> {
  await page.waitForTimeout(400)
}

/** Opens the editor from the manager's add button and fills the name and the type. */
async function startAttribute(page: Page, name: string, type: string): Promise<Locator> {
  await page.getByRole('button', { name: '添加' }).click()
  await settled(page)
  const sheetEditor = editor(page)
  await expect(sheetEditor.getByText('添加属性')).toBeVisible()
  await sheetEditor.getByRole('textbox', { name: '属性名称' }).fill(name)
  await sheetEditor.getByRole('button', { name: '属性类型' }).click()
  await page.getByText(type, { exact: true }).click()
  return sheetEditor
}

async function saveAndSee(page: Page, name: string, description: string): Promise<void> {
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toHaveCount(0)
  await expect(rows(page).filter({ hasText: name })).toContainText(description)
}

test('the attribute manager adds each type, edits one and deletes one', async ({
  page,
  account: { api },
}) => {
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByText('数据中心', { exact: true }).click()
  await page.getByText('属性管理', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '属性管理' })).toBeVisible()
  await settled(page)

  // A save without a type says so and opens the type menu.
  await page.getByRole('button', { name: '添加' }).click()
  await settled(page)
  await snap(page, 'attribute-add-empty')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('属性类型不能为空')).toBeVisible()
  await expect(page.getByText('选项类型', { exact: true })).toBeVisible()
  await page.getByText('选项类型', { exact: true }).click()
  await expect(page.getByText('属性类型不能为空')).toHaveCount(0)
  const options = editor(page)
  await options.getByRole('textbox', { name: '属性名称' }).fill('爱好')
  await options.getByRole('textbox', { name: '选项1', exact: true }).fill('读书')
  await options.getByRole('textbox', { name: '选项3' }).fill('跑步')
  await snap(page, 'attribute-add-option')
  await saveAndSee(page, '爱好', '全部选项：读书、跑步')

  const date = await startAttribute(page, '纪念日', '日期类型')
  await date.getByRole('radio', { name: '农历' }).click()
  await date.getByRole('radio', { name: '必选' }).click()
  await date.getByRole('switch', { name: '手动输入' }).click()
  await radiosSettled(page)
  await snap(page, 'attribute-add-date')
  await saveAndSee(page, '纪念日', '日历类型：农历  具体时间：必选')

  const text = await startAttribute(page, '备注', '字符类型')
  await text.getByRole('radio', { name: '多行' }).click()
  await radiosSettled(page)
  await snap(page, 'attribute-add-string')
  await saveAndSee(page, '备注', '文本类型：多行 限200个字')

  const number = await startAttribute(page, '年龄', '数值类型')
  await number.getByRole('textbox', { name: '序号' }).fill('5')
  await snap(page, 'attribute-add-number')
  await saveAndSee(page, '年龄', '数值范围：-999999 ~ 999999')
  await expect(rows(page)).toHaveCount(4)
  await snap(page, 'attribute-manager')

  // Editing: the type is fixed; the corner button is "更多" until something changes.
  await rows(page).filter({ hasText: '爱好' }).getByRole('button', { name: '爱好' }).click()
  await settled(page)
  await expect(editor(page).getByText('编辑属性')).toBeVisible()
  await expect(editor(page).getByRole('button', { name: '属性类型' })).toHaveCount(0)
  await expect(editor(page).getByRole('textbox', { name: '选项3' })).toHaveValue('跑步')
  await snap(page, 'attribute-edit')
  await editor(page).getByRole('textbox', { name: '属性名称' }).fill('兴趣')
  await saveAndSee(page, '兴趣', '全部选项：读书、跑步')

  // Deleting asks first.
  await rows(page).filter({ hasText: '年龄' }).getByRole('button', { name: '年龄' }).click()
  await settled(page)
  await sheet(page).getByRole('button', { name: '更多' }).click()
  await page.getByText('删除', { exact: true }).click()
  const dialog = page.locator('.kn-layer--dialog')
  await expect(dialog.getByText('注意：即将删除属性！请确认')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(editor(page)).toHaveCount(0)
  await expect(rows(page)).toHaveCount(3)

  const stored = (await api.call('/informations/findSocialAttributes')) as {
    attributeName: string
    attributeType: string
    attributeConstraint: { optionValues: string | null; dateType: string | null; dateManual: boolean }
  }[]
  const byName = new Map(stored.map((a) => [a.attributeName, a]))
  expect([...byName.keys()].sort()).toEqual(['兴趣', '备注', '纪念日'].sort())
  expect(JSON.parse(byName.get('兴趣')!.attributeConstraint.optionValues!)).toEqual([
    '读书',
    '',
    '跑步',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
  ])
  expect(byName.get('纪念日')!.attributeConstraint).toMatchObject({ dateType: 'Lunisolar', dateManual: true })
})

// The selection sheet belongs to the relation detail page; until that page is built it is reached
// from the kit gallery of a developer build.
test.describe('the selection sheet', () => {
  test('associates attributes with a relation and dissociates one', async ({ page, kitAccount }) => {
    const { api } = kitAccount
    const relationId = await api.relation('同学')
    for (const name of ['学校', '班级', '学号']) {
      await api.call('/informations/saveSocialAttribute', {
        attributeName: name,
        attributeType: 'String',
        attributeConstraint: { stringType: 'Single', stringLength: 10, optionType: 'Single' },
      })
    }
    const associated = async () =>
      (
        (await api.call('/informations/findSocialAttributes', {
          relationScope: { key: [relationId], value: true },
        })) as { attributeName: string }[]
      )
        .map((a) => a.attributeName)
        .sort()

    await kitAccount.openGallery()
    await page.getByRole('button', { name: '关联属性' }).click()
    await settled(page)
    const select = page.getByTestId('attribute-select')
    await expect(select.getByRole('tab', { name: '未关联' })).toHaveAttribute('aria-selected', 'true')
    const others = select.getByTestId('attribute-select-not-associated')
    await expect(others.getByRole('listitem')).toHaveCount(3)
    await sheet(page).getByRole('button', { name: '更多' }).click()
    await expect(page.getByText('管理属性')).toBeVisible()
    await page.mouse.click(20, 700)
    await expect(page.getByText('管理属性')).toHaveCount(0)
    // A definition added from the menu shows on "未关联" at once.
    await sheet(page).getByRole('button', { name: '更多' }).click()
    await page.getByText('添加属性', { exact: true }).click()
    await settled(page)
    await editor(page).getByRole('textbox', { name: '属性名称' }).fill('宿舍')
    await editor(page).getByRole('button', { name: '属性类型' }).click()
    await page.getByRole('menuitem', { name: '字符类型' }).click()
    await sheet(page).getByRole('button', { name: '确定' }).click()
    await expect(editor(page)).toHaveCount(0)
    await expect(others.getByRole('listitem')).toHaveCount(4)
    await expect(others.getByRole('listitem').first()).toContainText('宿舍')
    await settled(page)
    await snap(page, 'attribute-select-added')
    await others.getByRole('button', { name: '添加学校' }).click()
    await others.getByRole('button', { name: '添加班级' }).click()
    await snap(page, 'attribute-select')
    await select.getByRole('tab', { name: '已关联' }).click()
    const mine = select.getByTestId('attribute-select-associated')
    await expect(mine.getByRole('listitem')).toHaveText([/班级/, /学校/])
    // The pager slides there; the picture waits until it stands on the first page.
    await expect.poll(() => select.locator('.kn-swipe-pager').evaluate((el) => el.scrollLeft)).toBe(0)
    await snap(page, 'attribute-select-associated')
    await sheet(page).getByRole('button', { name: '确定' }).click()
    await expect(select).toHaveCount(0)
    await expect(kitResult(page)).toHaveText('关联属性：true')
    expect(await associated()).toEqual(['学校', '班级'].sort())

    // Reopened, it starts on "已关联"; one goes back.
    await page.getByRole('button', { name: '关联属性' }).click()
    await settled(page)
    await expect(select.getByRole('tab', { name: '已关联' })).toHaveAttribute('aria-selected', 'true')
    await mine.getByRole('button', { name: '移除学校' }).click()
    await sheet(page).getByRole('button', { name: '确定' }).click()
    await expect(select).toHaveCount(0)
    expect(await associated()).toEqual(['班级'])
  })
})
