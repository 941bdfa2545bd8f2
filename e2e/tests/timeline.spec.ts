import type { Locator, Page } from '@playwright/test'
import { expect, settled, snap, test } from '../support/fixtures'
import { signInNew, storedPref } from '../support/signIn'

/** Calendar days as UTC dates, so the runner's own time zone cannot shift them. */
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d))
const addDays = (date: Date, n: number) => new Date(date.getTime() + n * 86_400_000)
const key = (date: Date) => date.toISOString().slice(0, 10)
const slash = (date: Date) => key(date).slice(0, 7).replace('-', '/')

/** Today as the app sees it (the browser runs in Shanghai time). */
async function browserToday(page: Page): Promise<Date> {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date()
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  })
  return day(y, m, d)
}

async function openTimeline(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '互动' }).click()
  const home = page.getByTestId('interaction-home')
  await expect(home).toBeInViewport()
  return home
}

/**
 * Scrolls the timeline's list from the top down until `target` is in view, as a user would: only
 * the groups and rows near the view are in the page.
 */
async function scrollToFind(home: Locator, target: Locator): Promise<void> {
  const list = home.locator('.kn-range-layout__list')
  const frame = () =>
    list.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await list.evaluate((el) => el.scrollTo(0, 0))
  await frame()
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
    await frame()
  }
  await target.scrollIntoViewIfNeeded()
}

const groupOf = (home: Locator, date: Date) => home.locator(`[data-day="${key(date)}"].kn-range-group`)
const rangeButton = (home: Locator) => home.getByRole('button', { name: /^切换范围/ })

test('interactions made through the API show by day, week, month and year; the calendar marks and scrolls', async ({
  page,
  account: { api },
}) => {
  const [ann, bob] = await api.figures(['安安', '博博'])
  const today = await browserToday(page)
  const tomorrow = addDays(today, 1)
  const monthEnd = day(today.getUTCFullYear(), today.getUTCMonth() + 2, 0)
  const nextMonth = day(today.getUTCFullYear(), today.getUTCMonth() + 2, 15)

  const save = (title: string, date: Date, extra: Record<string, unknown> = {}) =>
    api.call('/interactions/saveSocialInteraction', {
      interactionTitle: title,
      interactionWhen: { date: key(date), time: null, type: 'Solar' },
      interactionEvaluations: [
        { evaluationFigure: ann, evaluationImportance: 5, evaluationIntimacy: 6 },
        { evaluationFigure: bob, evaluationImportance: 7, evaluationIntimacy: 8 },
      ],
      ...extra,
    })
  await save('一起吃午饭', today, {
    interactionWhen: { date: key(today), time: '12:30:00', type: 'Solar' },
    interactionWhere: { province: '广东', city: '深圳', street: '海岸城' },
  })
  await save('看电影', tomorrow)
  await save('下个月的聚会', nextMonth)
  // One interaction on every other day of this month, so the month's list is longer than the screen.
  const monthDays: Date[] = []
  for (let d = 1; d <= monthEnd.getUTCDate(); d += 2) {
    const date = day(today.getUTCFullYear(), today.getUTCMonth() + 1, d)
    monthDays.push(date)
    await save(`本月第${d}天`, date)
  }

  await page.reload()
  const home = await openTimeline(page)
  const title = home.getByTestId('date-range-title')

  // Day mode: the remembered span (first start: 最近30天), relative day texts, no calendar.
  await expect(title).toHaveText('最近30天')
  await expect(rangeButton(home)).toHaveAttribute('data-range-type', 'day')
  const lunch = home.getByRole('button', { name: /一起吃午饭/ })
  await scrollToFind(home, lunch)
  await expect(lunch).toContainText('今天 12:30')
  await expect(lunch).toContainText('2个人')
  await expect(lunch).toContainText('广东·深圳·海岸城')
  await expect(home.getByRole('button', { name: /看电影/ })).toContainText('明天')
  await expect(home.locator('.kn-range-calendar')).toHaveCount(0)
  await home.locator('.kn-range-layout__list').evaluate((el) => el.scrollTo(0, 0))
  await snap(page, 'timeline-day')

  // Week mode: one week row, today ringed as 今.
  await rangeButton(home).click()
  await expect(rangeButton(home)).toHaveAttribute('data-range-type', 'week')
  await expect(title).toHaveText(slash(today))
  const current = home.locator('[data-page="current"]')
  await expect(current.getByRole('button')).toHaveCount(7)
  await expect(current.locator(`[data-day="${key(today)}"]`)).toHaveText('今')
  await expect(groupOf(home, today)).toBeVisible()
  await snap(page, 'timeline-week')

  // Month mode: a dot on every day with interactions, the day's group scrolled to the top on a tap.
  await rangeButton(home).click()
  await expect(rangeButton(home)).toHaveAttribute('data-range-type', 'month')
  await expect(title).toHaveText(slash(today))
  await expect(current.locator(`[data-day="${key(today)}"]`)).toContainText('今')
  const dotted = monthDays.map(key).concat(key(today))
  if (tomorrow.getUTCMonth() === today.getUTCMonth()) dotted.push(key(tomorrow))
  await expect(current.locator('[data-dot="true"]')).toHaveCount(new Set(dotted).size)
  // Every day of the month has its group, though only those near the view are in the page.
  await expect(home.locator('.kn-range-list__groups')).toHaveAttribute(
    'data-groups',
    String(new Set(dotted).size),
  )
  await snap(page, 'timeline-month')

  // The first of the month is the last group (newest first), below the fold until its day is tapped.
  const first = monthDays[0]
  const list = home.locator('.kn-range-layout__list')
  await expect(groupOf(home, first)).not.toBeInViewport()
  await current.locator(`[data-day="${key(first)}"]`).click()
  await expect(current.locator(`[data-day="${key(first)}"]`)).toHaveAttribute('aria-pressed', 'true')
  await expect(groupOf(home, first)).toBeInViewport()
  const [listBox, groupBox] = [await list.boundingBox(), await groupOf(home, first).boundingBox()]
  // At the top, unless the list ends before it can get there.
  const scrolled = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
  if (!scrolled) expect(Math.abs(groupBox!.y - listBox!.y)).toBeLessThan(2)

  // Collapsing a day keeps its header and count. Today's group may be out of the page (only groups
  // near the view are in it) until its day is tapped.
  const todayGroup = groupOf(home, today)
  await current.locator(`[data-day="${key(today)}"]`).click()
  await expect(todayGroup).toBeInViewport()
  await todayGroup.locator('.kn-range-group__header').click()
  await expect(todayGroup.getByRole('button', { name: /一起吃午饭/ })).toHaveCount(0)
  await expect(todayGroup.locator('.kn-range-group__count')).toHaveText(
    today.getUTCDate() % 2 === 1 ? '2' : '1',
  )
  await todayGroup.locator('.kn-range-group__header').click()

  // A faint day of the next month moves the calendar and the list there.
  const nextFirst = day(today.getUTCFullYear(), today.getUTCMonth() + 2, 1)
  const faint = current.locator(`[data-day="${key(nextFirst)}"]`)
  if ((await faint.count()) > 0) {
    await faint.click()
  } else {
    // The month ends on the last day of a week: swipe to the next page instead.
    await current.locator(`[data-day="${key(monthEnd)}"]`).click()
    await page.mouse.move(300, (await current.boundingBox())!.y + 20)
    await page.mouse.down()
    await page.mouse.move(60, (await current.boundingBox())!.y + 20, { steps: 8 })
    await page.mouse.up()
  }
  await expect(title).toHaveText(slash(nextFirst))
  await expect(home.getByRole('button', { name: /下个月的聚会/ })).toBeVisible()
  await expect(current.locator(`[data-day="${key(nextMonth)}"]`)).toHaveAttribute('data-dot', 'true')

  // Year mode: this year's interactions, no calendar.
  await rangeButton(home).click()
  await expect(rangeButton(home)).toHaveAttribute('data-range-type', 'year')
  await expect(title).toHaveText(String(today.getUTCFullYear()))
  await expect(home.locator('.kn-range-calendar')).toHaveCount(0)
  await expect(home.locator('.kn-range-group').first()).toBeVisible()
  await snap(page, 'timeline-year')
  await scrollToFind(home, lunch)
  await expect(lunch).toBeVisible()

  // The fourth tap is day mode again, and the choice is stored.
  await rangeButton(home).click()
  await expect(title).toHaveText('最近30天')
  expect(await storedPref(page, 'dateRangeTypeKyey_Interaction')).toBe('0')

  // A row opens the editor on that interaction, the add button on a new one.
  const editor = page.getByTestId('interaction-add')
  await scrollToFind(home, lunch)
  await lunch.click()
  await expect(editor.getByText('编辑互动')).toBeVisible()
  await expect(editor.getByRole('textbox').first()).toHaveValue('一起吃午饭')
  await editor.getByRole('button', { name: '返回' }).click()
  await expect(editor).toHaveCount(0)
  await page.getByTestId('tab-content-2').getByRole('button', { name: '添加', exact: true }).click()
  await expect(editor.getByText('添加互动')).toBeVisible()
})

test('saving from the timeline jumps to the month and day; deleting removes it from the timeline and the figure’s list', async ({
  page,
  account: { api },
}) => {
  await api.figures(['安安'])
  const today = await browserToday(page)
  const target = day(today.getUTCFullYear(), today.getUTCMonth() + 2, 15)
  // A day of next month on each of its first 28 days, so the 15th's group starts below the fold.
  for (let d = 1; d <= 28; d++)
    await api.call('/interactions/saveSocialInteraction', {
      interactionTitle: `下月第${d}天`,
      interactionWhen: {
        date: key(day(target.getUTCFullYear(), target.getUTCMonth() + 1, d)),
        time: null,
        type: 'Solar',
      },
    })
  await page.reload()
  const home = await openTimeline(page)
  const title = home.getByTestId('date-range-title')
  for (const type of ['week', 'month']) {
    await rangeButton(home).click()
    await expect(rangeButton(home)).toHaveAttribute('data-range-type', type)
  }
  await expect(title).toHaveText(slash(today))

  // A new interaction with 安安 on the 15th of next month, made in the editor.
  const editor = page.getByTestId('interaction-add')
  const sheet = page.locator('.kn-layer--sheet').last()
  const row = (name: string) =>
    editor.locator('.kn-value-item').filter({ has: page.getByText(name, { exact: true }) })
  const settled = async () => {
    await expect(page.locator('.kn-nav-enter-active')).toHaveCount(0)
    await expect(page.locator('.kn-nav-leave-active')).toHaveCount(0)
  }
  await page.getByTestId('tab-content-2').getByRole('button', { name: '添加', exact: true }).click()
  await expect(editor.getByText('添加互动')).toBeVisible()
  await editor.getByRole('textbox', { name: '标题' }).fill('新的聚会')
  await row('人物').click()
  await settled()
  const select = page.getByTestId('figure-select')
  await select.getByTestId('figure-select-unbound').getByRole('button', { name: '添加安安' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(select).toHaveCount(0)
  await row('日期').click()
  await settled()
  await sheet.getByRole('textbox', { name: '输入年' }).fill(String(target.getUTCFullYear()))
  await sheet.getByRole('textbox', { name: '输入月' }).fill(String(target.getUTCMonth() + 1))
  await sheet.getByRole('textbox', { name: '输入日' }).fill('15')
  await sheet.locator('.kn-date-picker__week').click()
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await settled()
  await expect(row('日期')).toContainText(key(target).replaceAll('-', '/'))
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)

  // The timeline is on that month, with the 15th's group at the top of the list.
  await expect(title).toHaveText(slash(target))
  const group = groupOf(home, target)
  await expect(group).toBeInViewport()
  await expect(group.getByRole('button', { name: /新的聚会/ })).toBeVisible()
  await expect(group.locator('.kn-range-group__count')).toHaveText('2')
  const list = home.locator('.kn-range-layout__list')
  await expect
    .poll(async () => {
      const [listBox, groupBox] = [await list.boundingBox(), await group.boundingBox()]
      return Math.round((groupBox?.y ?? 0) - (listBox?.y ?? 0))
    })
    .toBe(0)
  await snap(page, 'timeline-after-save')

  // The figure's own list has it; deleting it there takes it off both lists.
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '人物' }).click()
  await page.getByTestId('figure-grid').getByRole('button', { name: '安安' }).click()
  await page.getByRole('tab', { name: '互动' }).click()
  const figureList = page.getByTestId('figure-interaction-list')
  const own = figureList.getByRole('button', { name: /新的聚会/ })
  await expect(own).toContainText(key(target).replaceAll('-', '/'))
  await own.click()
  await expect(editor.getByText('编辑互动')).toBeVisible()
  await expect(editor.getByRole('textbox', { name: '标题' })).toHaveValue('新的聚会')
  await settled()
  await sheet.getByRole('button', { name: '更多', exact: true }).click()
  await page.getByRole('menuitem', { name: '删除' }).click()
  await expect(page.getByText('注意：即将删除互动！请确认')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).last().click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(editor).toHaveCount(0)
  await expect(own).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).click()
  await openTimeline(page)
  await expect(title).toHaveText(slash(target))
  await expect(group.locator('.kn-range-group__count')).toHaveText('1')
  await expect(home.getByRole('button', { name: /新的聚会/ })).toHaveCount(0)
  await expect(group.getByRole('button', { name: /下月第15天/ })).toBeVisible()
})

test('the chosen range type survives a reload', async ({ page, baseUrl }) => {
  await signInNew(page, baseUrl)
  let home = await openTimeline(page)
  for (const type of ['week', 'month']) {
    await rangeButton(home).click()
    await expect(rangeButton(home)).toHaveAttribute('data-range-type', type)
  }
  expect(await storedPref(page, 'dateRangeTypeKyey_Interaction')).toBe('2')
  await page.reload()
  home = await openTimeline(page)
  await expect(rangeButton(home)).toHaveAttribute('data-range-type', 'month')
  await expect(home.locator('[data-page="current"]')).toBeVisible()
  for (const type of ['year', 'day']) {
    await rangeButton(home).click()
    await expect(rangeButton(home)).toHaveAttribute('data-range-type', type)
  }
  await page.reload()
  home = await openTimeline(page)
  await expect(rangeButton(home)).toHaveAttribute('data-range-type', 'day')
  await expect(home.getByTestId('date-range-title')).toHaveText('最近30天')
})

test('a figure’s own list shows its interactions with the full date', async ({ page, account: { api } }) => {
  // One at a time: the helper answers ids in the server's list order. Graded, so the editor saves it.
  const [ann] = await api.figures(['安安'], { figureImportance: 5, figureIntimacy: 5 })
  const [bob] = await api.figures(['博博'])
  const tomorrow = addDays(await browserToday(page), 1)
  const save = (title: string, figure: number, time: string | null) =>
    api.call('/interactions/saveSocialInteraction', {
      interactionTitle: title,
      interactionWhen: { date: key(tomorrow), time, type: 'Solar' },
      interactionWhere: { province: '广东', city: '深圳' },
      interactionEvaluations: [{ evaluationFigure: figure, evaluationImportance: 5, evaluationIntimacy: 6 }],
    })
  await save('和安安爬山', ann, '08:30:00')
  await save('和博博喝茶', bob, null)
  await page.reload()

  await page.getByTestId('figure-grid').getByRole('button', { name: '安安' }).click()
  await expect(page.getByRole('heading', { name: '人物详情' })).toBeVisible()
  await page.getByRole('tab', { name: '互动' }).click()
  const list = page.getByTestId('figure-interaction-list')
  await expect(list).toBeInViewport()
  const row = list.getByRole('button', { name: /和安安爬山/ })
  await expect(row).toContainText(`${key(tomorrow).replaceAll('-', '/')} 08:30`)
  await expect(row).toContainText('广东·深圳')
  await expect(row).toContainText('1个人')
  await expect(list.getByRole('button', { name: /和博博喝茶/ })).toHaveCount(0)
  // The pager has slid all the way before the picture.
  await expect.poll(async () => Math.round((await list.boundingBox())?.x ?? -1)).toBe(0)
  await snap(page, 'figure-interactions')

  // A new interaction from here starts with the figure chosen.
  await page.getByTestId('figure-interactions').getByRole('button', { name: '添加' }).click()
  const editor = page.getByTestId('interaction-add')
  await expect(editor.getByText('添加互动')).toBeVisible()
  await expect(editor).toContainText('安安')
  await editor.getByRole('button', { name: '返回' }).click()
  await expect(editor).toHaveCount(0)

  // Renamed from the header, the figure starts the next interaction from here with its new name.
  await settled(page)
  await page.getByRole('button', { name: '编辑安安' }).click()
  const figureEditor = page.getByTestId('figure-add')
  await expect(figureEditor.getByText('编辑人物')).toBeVisible()
  await settled(page)
  await figureEditor.getByRole('textbox', { name: '称呼' }).fill('安姐')
  await figureEditor.getByRole('button', { name: '确定' }).click()
  await expect(figureEditor).toHaveCount(0)
  await page.getByTestId('figure-interactions').getByRole('button', { name: '添加' }).click()
  await expect(editor.getByText('添加互动')).toBeVisible()
  await expect(editor).toContainText('安姐')
  await expect(editor).not.toContainText('安安')
  await settled(page)
  await snap(page, 'figure-interactions-renamed')
  await editor.getByRole('button', { name: '返回' }).click()
  await expect(editor).toHaveCount(0)

  // The same interaction reads as tomorrow on the timeline.
  await page.getByRole('button', { name: '返回' }).click()
  const home = await openTimeline(page)
  await expect(home.getByRole('button', { name: /和安安爬山/ })).toContainText('明天 08:30')
})

test('the filter drawer narrows the timeline to one figure and keeps the choice when reopened', async ({
  page,
  account: { api },
}) => {
  // One at a time: the helper answers ids in the server's list order, not in the order asked.
  const [ann] = await api.figures(['安安'])
  const [bob] = await api.figures(['博博'])
  const today = key(await browserToday(page))
  for (const [title, figure] of [
    ['和安安散步', ann],
    ['和博博喝茶', bob],
  ] as const)
    await api.call('/interactions/saveSocialInteraction', {
      interactionTitle: title,
      interactionWhen: { date: today, time: null, type: 'Solar' },
      interactionEvaluations: [{ evaluationFigure: figure, evaluationImportance: 5, evaluationIntimacy: 5 }],
    })
  await page.reload()
  const home = await openTimeline(page)
  await expect(home.getByText('和安安散步')).toBeVisible()
  await expect(home.getByText('和博博喝茶')).toBeVisible()

  const drawer = page.getByTestId('filter-drawer')
  const option = (name: string) => drawer.getByRole('button', { name, exact: true })
  const select = page.getByTestId('figure-select')
  const sheet = page.locator('.kn-layer--sheet').last()
  await home.getByRole('button', { name: '筛选' }).click()
  await drawer.getByRole('button', { name: '人物' }).click()
  await expect(select.getByRole('tab', { name: '未添加' })).toHaveAttribute('aria-selected', 'true')
  await select.getByTestId('figure-select-unbound').getByRole('button', { name: '添加安安' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(select).toHaveCount(0)
  await expect(option('安安')).toHaveAttribute('aria-pressed', 'true')
  await snap(page, 'timeline-filter-drawer')
  await drawer.getByRole('button', { name: '完成' }).click()
  await expect(drawer).toHaveCount(0)
  await expect(home.getByText('和博博喝茶')).toHaveCount(0)
  await expect(home.getByText('和安安散步')).toBeVisible()

  // Reopened, the confirmed figure is still chosen; leaving with back keeps the narrowed list.
  await home.getByRole('button', { name: '筛选' }).click()
  await expect(option('安安')).toHaveAttribute('aria-pressed', 'true')
  await page.goBack()
  await expect(drawer).toHaveCount(0)
  await expect(home.getByText('和安安散步')).toBeVisible()
  await expect(home.getByText('和博博喝茶')).toHaveCount(0)
  await expect(home.getByRole('button', { name: '筛选（已筛选）' })).toBeVisible()
  await snap(page, 'timeline-filter-on')

  // 安安 deleted on another phone: the next load is refused, so the filter goes and the timeline loads.
  await api.call('/figures/waiveSocialFigures', { data: [ann] })
  await home.getByRole('button', { name: /^切换范围/ }).click()
  await expect(page.getByRole('status').getByText('筛选条件已失效，已重置', { exact: true })).toBeVisible()
  await expect(home.getByRole('button', { name: '筛选', exact: true })).toBeVisible()
  await expect(home.getByText('和博博喝茶')).toBeVisible()
})
