import { expect, settled, snap, test } from '../support/fixtures'
import { addDays, chinaToday, day, key } from '../support/days'
import { group, openReminders, reminders, rowOf } from '../support/reminders'
import { signInNew } from '../support/signIn'

const monthDay = (date: Date) => `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`

// The lunar calendar as the runtime's own ICU data has it, apart from the server's library.
const chinese = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', {
  timeZone: 'UTC',
  month: 'numeric',
  day: 'numeric',
})
function lunarOf(date: Date): { month: string; day: number } {
  const parts = chinese.formatToParts(date)
  return {
    month: parts.find((p) => p.type === 'month')!.value,
    day: Number(parts.find((p) => p.type === 'day')!.value),
  }
}
const monthNames = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const digits = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
function lunarText(month: number, d: number): string {
  const dayName =
    d <= 10
      ? `初${digits[d - 1]}`
      : d < 20
        ? `十${digits[d - 11]}`
        : d === 20
          ? '二十'
          : `廿${digits[d - 21]}`
  return `${monthNames[month - 1]}月${dayName}`
}

/**
 * A lunar birthday 10–20 days from `today`: that day's lunar month and day (an ordinary month,
 * day 29 at most, so it recurs without a rule's help), and a day of 1990 with the same lunar date.
 */
function comingLunarBirthday(today: Date): { born: Date; next: Date; text: string } {
  for (let offset = 10; offset <= 20; offset++) {
    const next = addDays(today, offset)
    const lunar = lunarOf(next)
    if (lunar.month.startsWith('闰') || lunar.day > 29) continue
    for (let born = day(1990, 1, 1); born < day(1991, 3, 1); born = addDays(born, 1)) {
      const same = lunarOf(born)
      if (same.month === lunar.month && same.day === lunar.day)
        return { born, next, text: lunarText(Number(lunar.month), lunar.day) }
    }
  }
  throw new Error('no lunar birthday found')
}

test('the 提醒 plate groups who is due and whose birthday comes; 记一笔 moves an overdue figure on; a tap opens the figure', async ({
  page,
  account: { api },
}) => {
  const today = chinaToday()
  const [li] = await api.figures(['老李'], { figureInterval: 7 })
  const [wang] = await api.figures(['王阿姨'], { figureInterval: 3 })
  const [zhou] = await api.figures(['小周'])
  const [mei] = await api.figures(['小梅'])
  const meet = (figureId: number, date: Date) =>
    api.call('/interactions/saveSocialInteraction', {
      interactionTitle: '见面',
      interactionWhen: { date: key(date), time: null, type: 'Solar' },
      interactionEvaluations: [{ evaluationFigure: figureId }],
    })
  const birthday = (figureId: number, date: Date, type: string) =>
    api.call('/informations/setSocialInformation', {
      figureId,
      figureBirthday: { date: key(date), time: null, type },
    })
  await meet(li, addDays(today, -10))
  await meet(wang, addDays(today, -3))
  const zhouBirthday = addDays(today, 1)
  await birthday(zhou, day(1996, zhouBirthday.getUTCMonth() + 1, zhouBirthday.getUTCDate()), 'Solar')
  const lunar = comingLunarBirthday(today)
  await birthday(mei, lunar.born, 'Lunisolar')

  await page.reload()
  await openReminders(page)
  // Overdue and today's items make the badge on the tab.
  await expect(page.getByTestId('reminder-badge')).toHaveText('2')
  await expect(rowOf(page, '已逾期', '老李')).toContainText('该联系了 · 已逾期3天')
  await expect(rowOf(page, '今天', '王阿姨')).toContainText('该联系了 · 今天')
  await expect(rowOf(page, '本周', '小周')).toContainText(
    `生日 · 明天 · 满${zhouBirthday.getUTCFullYear() - 1996}岁`,
  )
  await expect(rowOf(page, '本周', '小周')).toContainText(monthDay(zhouBirthday))
  const meiRow = rowOf(page, '以后', '小梅')
  await expect(meiRow).toContainText(
    `农历生日 ${lunar.text} · ${(lunar.next.getTime() - today.getTime()) / 86_400_000}天后`,
  )
  await expect(meiRow).toContainText(monthDay(lunar.next))
  await expect(page.locator('.reminder-home__group-title')).toHaveText([/^已逾期/, /^今天/, /^本周/, /^以后/])
  await snap(page, 'reminders-groups')

  // 记一笔 on the overdue row: the editor has 老李 and today already chosen; saving moves him a week on.
  await rowOf(page, '已逾期', '老李').getByRole('button', { name: '给老李记一笔' }).click()
  const editor = page.getByTestId('interaction-add')
  await expect(editor).toBeVisible()
  await expect(editor).toContainText('老李')
  await expect(editor.getByRole('button', { name: /^日期/ })).toContainText(key(today).replaceAll('-', '/'))
  await editor.getByRole('textbox', { name: '标题' }).fill('喝茶')
  await settled(page)
  await snap(page, 'reminders-log-today')
  // Leaving with a title typed asks first; 继续编辑 keeps it.
  await editor.getByRole('button', { name: '返回' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '放弃本次修改？' })
  await expect(ask).toBeVisible()
  await settled(page)
  await snap(page, 'interaction-discard-ask')
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(ask).toHaveCount(0)
  await expect(editor.getByRole('textbox', { name: '标题' })).toHaveValue('喝茶')
  const sheet = () => page.locator('.kn-layer--sheet').last()
  await sheet().getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)
  await expect(group(page, '已逾期')).toHaveCount(0)
  await expect(rowOf(page, '以后', '老李')).toContainText('该联系了 · 7天后')
  await expect(page.getByTestId('reminder-badge')).toHaveText('1')

  // A tap on a row opens the figure's detail page.
  await rowOf(page, '本周', '小周').getByRole('button', { name: '小周', exact: true }).click()
  await expect(page.getByTestId('figure-detail')).toBeVisible()
  await expect(page.getByTestId('figure-detail')).toContainText('小周')
})

test('an account with nothing coming says so; the settings explain the phone app and make, copy and stop the calendar feed', async ({
  page,
  baseUrl,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signInNew(page, baseUrl)
  await openReminders(page)
  await expect(reminders(page)).toContainText('这30天里没有要提醒的事')
  await expect(page.getByTestId('reminder-badge')).toHaveCount(0)
  await snap(page, 'reminders-empty')

  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '我的设置', exact: true }).click()
  const rows = page.getByTestId('reminder-settings')
  await rows.scrollIntoViewIfNeeded()
  await expect(rows).toContainText('需在手机App中使用')
  await expect(rows).toContainText('未开启')
  await rows.getByRole('button', { name: /日历订阅/ }).click()
  const address = rows.getByTestId('calendar-feed-url')
  await expect(address).toHaveText(new RegExp(`^${baseUrl}/calendar/[A-Za-z0-9_-]{43}\\.ics$`))
  const url = (await address.textContent())!
  const feed = await page.request.get(url)
  expect(feed.status()).toBe(200)
  expect(await feed.text()).toContain('BEGIN:VCALENDAR')
  await rows.scrollIntoViewIfNeeded()
  await snap(page, 'reminders-settings')
  await rows.getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('已复制订阅地址')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)

  await rows.getByRole('button', { name: '停止订阅' }).click()
  await page.getByRole('dialog').last().getByRole('button', { name: '停止' }).click()
  await expect(rows).toContainText('未开启')
  await expect(address).toHaveCount(0)
  expect((await page.request.get(url)).status()).toBe(404)
})
