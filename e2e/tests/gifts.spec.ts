import type { Page } from '@playwright/test'
import { expect, settled, sheet, snap, test } from '../support/fixtures'

const editor = (page: Page) => page.getByTestId('gift-add')
const row = (page: Page, title: string) =>
  editor(page)
    .locator('.kn-value-item')
    .filter({ has: page.getByText(title, { exact: true }) })
const ledger = (page: Page) => page.getByTestId('gift-home')
const totals = (page: Page) => page.getByTestId('gift-year-totals')

/** Today in China, where the browser runs: [year, month]. */
function chinaMonth(): [number, number] {
  const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-')
  return [Number(y), Number(m)]
}

async function openLedger(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: /^互动/ }).click()
  await page.getByTestId('tab-content-2').getByRole('tab', { name: '人情' }).click()
  await expect(ledger(page)).toBeInViewport()
  await expect.poll(async () => (await ledger(page).boundingBox())?.x).toBe(0)
}

/** Fills one gift in the open editor: figures from the selection sheet, amount, occasion, today. */
async function fillGift(
  page: Page,
  o: { figures: string[]; amount: string; occasion: string },
): Promise<void> {
  await row(page, '人物').click()
  await settled(page)
  const unbound = page.getByTestId('figure-select').getByTestId('figure-select-unbound')
  for (const name of o.figures) await unbound.getByRole('button', { name: `添加${name}` }).click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await settled(page)
  await editor(page).getByRole('textbox', { name: '金额' }).fill(o.amount)
  await row(page, '场合').click()
  await settled(page)
  await sheet(page).locator('.van-picker-column__item').filter({ hasText: o.occasion }).click()
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await settled(page)
  await expect(row(page, '场合')).toContainText(o.occasion)
  // The picker starts on today.
  await row(page, '日期').click()
  await settled(page)
  await sheet(page).getByRole('button', { name: '确定', exact: true }).click()
  await settled(page)
}

test('a wedding gift received from a couple and one given back: the year, the figures, an edit and a deletion', async ({
  page,
  account: { api },
}) => {
  test.setTimeout(90_000)
  const [year, month] = chinaMonth()
  await api.figures(['张伟', '李娜', '王强'])
  await page.reload()
  await openLedger(page)
  await expect(ledger(page)).toContainText('这一年还没有记下人情往来')
  await expect(totals(page)).toHaveText(/收¥0\s*送¥0/)

  // Received from the couple, as one gift.
  await ledger(page).page().getByRole('button', { name: '添加人情' }).click()
  await settled(page)
  await expect(editor(page)).toContainText('添加人情')
  await editor(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请选择人物')).toBeVisible()
  await sheet(page).getByRole('button', { name: '返回' }).click()
  await settled(page)
  await fillGift(page, { figures: ['张伟', '李娜'], amount: '600', occasion: '婚礼' })
  await expect(editor(page).getByRole('radio', { name: '收' })).toHaveAttribute('aria-checked', 'true')
  await snap(page, 'gift-add-received')
  // Leaving with something filled in asks first; 继续编辑 keeps it.
  await editor(page).getByRole('button', { name: '返回' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '放弃本次修改？' })
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(ask).toHaveCount(0)
  await expect(editor(page).getByRole('textbox', { name: '金额' })).toHaveValue('600')
  await editor(page).getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toHaveCount(0)
  const received = ledger(page).getByTestId('gift-row').filter({ hasText: '¥600' })
  await expect(received).toContainText(/张伟、李娜|李娜、张伟/)
  await expect(received).toContainText('婚礼')
  await expect(totals(page)).toHaveText(/收¥600\s*送¥0/)

  // Given to 张伟 for a wedding: the editor says what he gave last time.
  await page.getByRole('button', { name: '添加人情' }).click()
  await settled(page)
  await editor(page).getByRole('radio', { name: '送' }).click()
  await fillGift(page, { figures: ['张伟'], amount: '800', occasion: '婚礼' })
  await expect(page.getByTestId('gift-hint')).toHaveText(`上次TA随礼 ¥600（婚礼，${year}年${month}月）`)
  await snap(page, 'gift-add-given-hint')
  await editor(page).getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toHaveCount(0)
  await expect(totals(page)).toHaveText(/收¥600\s*送¥800/)
  await expect(ledger(page).getByTestId('gift-month')).toHaveText([`${month}月收 ¥600送 ¥800`])
  await snap(page, 'gift-ledger')

  // An edit of the given gift: a failed save keeps the form, the next one goes through.
  await ledger(page).getByTestId('gift-row').filter({ hasText: '¥800' }).click()
  await settled(page)
  await expect(editor(page)).toContainText('编辑人情')
  const amount = editor(page).getByRole('textbox', { name: '金额' })
  await expect(amount).toHaveValue('800')
  await amount.fill('1000')
  // Lost twice: the request layer tries a lost change once more itself, with the same key.
  let lost = 0
  await page.route('**/gifts/saveGift', (route) => (lost++, route.abort()), { times: 2 })
  await editor(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => lost).toBe(2)
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await expect(editor(page)).toBeVisible()
  await expect(amount).toHaveValue('1000')
  await editor(page).getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toHaveCount(0)
  await expect(totals(page)).toHaveText(/收¥600\s*送¥1,000/)

  // Each of the couple has the whole gift on their 人情 tab.
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: /^人物/ }).click()
  await page.getByTestId('figure-grid').getByRole('button', { name: '张伟' }).click()
  await expect(page.getByRole('heading', { name: '人物详情' })).toBeVisible()
  await page.getByRole('tab', { name: '人情' }).click()
  const tab = page.getByTestId('figure-gifts')
  await expect.poll(async () => (await tab.boundingBox())?.x).toBe(0)
  await expect(tab.getByTestId('figure-gift-balance')).toHaveText('收 ¥600 · 送 ¥1,000')
  await expect(tab.getByTestId('gift-row')).toHaveCount(2)
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toHaveCount(0)
  await snap(page, 'gift-figure-tab')

  // Deleted from there: the balance follows.
  await tab.getByTestId('gift-row').filter({ hasText: '¥1,000' }).click()
  await settled(page)
  await editor(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '删除' }).click()
  await page.getByRole('dialog').last().getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toHaveCount(0)
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(tab.getByTestId('figure-gift-balance')).toHaveText('收 ¥600 · 送 ¥0')
  await expect(tab.getByTestId('gift-row')).toHaveCount(1)

  await page.getByRole('button', { name: '返回' }).click()
  await page.getByTestId('figure-grid').getByRole('button', { name: '李娜' }).click()
  await page.getByRole('tab', { name: '人情' }).click()
  await expect(page.getByTestId('figure-gifts').getByTestId('figure-gift-balance')).toHaveText(
    '收 ¥600 · 送 ¥0',
  )
})

test('a coming birthday of someone who gave says so under the reminder', async ({
  page,
  account: { api },
}) => {
  const [zhou] = await api.figures(['小周'])
  const tomorrow = new Date(Date.now() + 86_400_000)
  const [, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(tomorrow).split('-')
  await api.call('/informations/setSocialInformation', {
    figureId: zhou,
    figureBirthday: { date: `1996-${m}-${d}`, time: null, type: 'Solar' },
  })
  await api.call('/gifts/saveGift', {
    giftDirection: 'Received',
    giftAmount: '600.00',
    giftOccasion: 'Wedding',
    giftWhen: { date: '2024-05-18', type: 'Solar' },
    giftFigureIds: [zhou],
  })
  await page.reload()
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: /^互动/ }).click()
  await page.getByTestId('tab-content-2').getByRole('tab', { name: '提醒' }).click()
  const list = page.getByTestId('reminder-home')
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0)
  const reminder = page.getByTestId('reminder-row').filter({ hasText: '小周' })
  await expect(reminder).toContainText('生日 · 明天')
  await expect(reminder.getByTestId('reminder-gift')).toHaveText('TA曾随礼 ¥600')
  await snap(page, 'gift-reminder-row')
})
