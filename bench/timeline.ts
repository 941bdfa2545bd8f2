/**
 * The interaction timeline in month mode with 1 000 interactions in the current month, in Chromium,
 * served by the real server: how long each page of 20 takes from its answer to the painted frame,
 * grouped by day (pages 2–25 unthrottled as the reference, 26–50 with the CPU throttled 4× through
 * the DevTools protocol), beside an empty month's answer at 4×; and the late frames while a finger
 * scrolls the rows at 4× CPU, in rounds taken in turn with plain rows of the same count and size.
 * Every page is asked for by a jump to the end of the list; half the pages are timed alone (their
 * answer waits until that jump is on screen), the other half while the list still draws the jump.
 */
import { openSignedInApp, post } from './support/appPage.ts'
import { median, percentile } from './support/load.ts'
import { pageToLastPage, splitPageTimes } from './support/paging.ts'
import { ms, times, type Row } from './support/report.ts'
import { roundsSummary, scrollBesidePlainRows, slowFrameMs, smoothEnough } from './support/scrolling.ts'
import { printWhenRunAlone } from './support/standalone.ts'

const count = 1000
const pageSize = 20
const path = '/interactions/findSocialInteractions'

/** In the page: when each answer ended, and when the frame after each change of the record count was done. */
function watchRows(): void {
  const w = window as unknown as { __answers: number[]; __shown: { count: number; at: number }[] }
  w.__answers = []
  w.__shown = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (e.name.endsWith('/interactions/findSocialInteractions')) w.__answers.push(e.responseEnd)
    }
  }).observe({ type: 'resource' })
  const groups = document.querySelector('.kn-range-layout__list .kn-range-list__groups')
  if (!groups) throw new Error('no timeline list')
  const records = () => Number(groups.getAttribute('data-count'))
  let seen = records()
  // A message posted from a frame callback runs after that frame's rendering.
  const channel = new MessageChannel()
  const pending: number[] = []
  channel.port1.onmessage = () => w.__shown.push({ count: pending.shift() ?? -1, at: performance.now() })
  new MutationObserver(() => {
    const now = records()
    if (now === seen) return
    seen = now
    requestAnimationFrame(() => {
      pending.push(now)
      channel.port2.postMessage(null)
    })
  }).observe(groups, { attributes: true, attributeFilter: ['data-count'] })
}

/** In the page: the size of the timeline's rows and the space between two of a day, read from those in view. */
function rowShape(list: Element) {
  const day = [...list.querySelectorAll('.kn-range-group__rows')].find((g) => g.children.length >= 2)
  if (!day) throw new Error('no day of the timeline shows two rows')
  const [first, second] = [...day.querySelectorAll('.interaction-item')].map((el) =>
    el.getBoundingClientRect(),
  )
  return {
    columns: 1,
    width: first.width,
    height: first.height,
    columnGap: 0,
    rowGap: second.top - first.bottom,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

export async function main(): Promise<Row[]> {
  const { base, page, cdp, session, close } = await openSignedInApp('137')
  try {
    // 1 000 interactions spread over the days of the month the browser is in.
    const [year, month] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1])
    const days = new Date(year, month, 0).getDate()
    const monthKey = `${year}-${pad(month)}`
    for (let i = 0; i < count; i++) {
      const minute = Math.floor(i / days)
      await post(base, session, '/interactions/saveSocialInteraction', {
        interactionTitle: `互动${i + 1}`,
        interactionWhen: {
          date: `${monthKey}-${pad((i % days) + 1)}`,
          time: `${pad(8 + Math.floor(minute / 60))}:${pad(minute % 60)}:00`,
          type: 'Solar',
        },
        interactionWhere: { province: '广东', city: '深圳', street: `第${i + 1}号` },
      })
    }

    // Every answer is checked: success, full pages until the last, each row of this month, none twice.
    const answerErrors: string[] = []
    const seenIds = new Set<number>()
    let emptyMonthAnswers = 0
    page.on('response', async (response) => {
      if (!response.url().endsWith(path)) return
      const asked = response.request().postDataJSON() as { pageNumber: number; dateRange: { from: string } }
      const envelope = (await response.json()) as {
        status: number
        data: { interactionId: number; interactionWhen: { date: string } }[]
      }
      const rows = envelope.data ?? []
      if (envelope.status !== 0) answerErrors.push(`page ${asked.pageNumber}: status ${envelope.status}`)
      if (!asked.dateRange.from.startsWith(monthKey)) {
        if (rows.length !== 0) answerErrors.push(`another month answered ${rows.length} rows`)
        emptyMonthAnswers += 1
        return
      }
      const expected = Math.max(0, Math.min(pageSize, count - (asked.pageNumber - 1) * pageSize))
      if (rows.length !== expected) answerErrors.push(`page ${asked.pageNumber}: ${rows.length} rows`)
      for (const row of rows) {
        if (!row.interactionWhen.date.startsWith(monthKey))
          answerErrors.push(`row dated ${row.interactionWhen.date}`)
        if (asked.pageNumber > 1 && seenIds.has(row.interactionId))
          answerErrors.push(`row ${row.interactionId} twice`)
        seenIds.add(row.interactionId)
      }
    })
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dateRangeTypeKyey_Interaction', '2'))
    await page.reload()
    await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '互动' }).click()
    const list = page.locator('.kn-range-layout__list')
    const groupList = list.locator('.kn-range-list__groups')
    const recordsHeld = async () => Number(await groupList.getAttribute('data-count'))
    const holding = (n: number) =>
      page.waitForFunction(
        (want) =>
          Number(document.querySelector('.kn-range-list__groups')?.getAttribute('data-count')) >= want,
        n,
        { timeout: 60_000 },
      )
    await holding(pageSize)
    await page.evaluate(watchRows)
    const throttledFrom = await pageToLastPage({
      page,
      cdp,
      api: `${base}${path}`,
      scroller: list,
      pageSize,
      total: count,
      holding,
    })
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await list.getByText('-已经到底啦-').waitFor({ state: 'visible', timeout: 60_000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForTimeout(300)
    if ((await recordsHeld()) !== count) throw new Error(`the timeline holds ${await recordsHeld()} rows`)
    const groups = Number(await groupList.getAttribute('data-groups'))
    if (groups !== days) throw new Error(`${groups} day groups for ${days} days`)
    // At the end of the list its last rows are in the page: the first day's, the oldest last.
    const domRows = await list.locator('.interaction-item').count()
    const lastGroup = list.locator(`.kn-range-group[data-group-index="${days - 1}"]`)
    if ((await lastGroup.getAttribute('data-day')) !== `${monthKey}-01`)
      throw new Error('the last group in view is not the first of the month')
    const firstDayCount = Math.ceil(count / days)
    const shownCount = await lastGroup.locator('.kn-range-group__count').textContent()
    if (shownCount !== String(firstDayCount)) throw new Error(`the first of the month counts ${shownCount}`)
    const lastTitle = await lastGroup.locator('.interaction-item__title').last().textContent()
    if (!/^互动\d+$/.test(lastTitle ?? '')) throw new Error(`the last row reads ${lastTitle}`)
    if (seenIds.size !== count) throw new Error(`${seenIds.size} different interactions answered`)
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __answers: number[]; __shown: { count: number; at: number }[] }
      return { answers: w.__answers, shown: w.__shown }
    })
    const appendMs: number[] = []
    for (let n = 2; n <= count / pageSize; n++) {
      const shown = timing.shown.find((s) => s.count === n * pageSize)
      const answered = timing.answers[n - 2]
      if (!shown || answered === undefined) throw new Error(`no timing for page ${n}`)
      appendMs.push(shown.at - answered)
    }
    const { unthrottled, throttled, unthrottledJump, throttledJump } = splitPageTimes(
      appendMs,
      throttledFrom,
      count / pageSize,
    )

    // A finger scrolling the rows at 4×, in turn with plain rows of the same count and size.
    const height = await list.evaluate((el) => el.scrollHeight)
    const scrolls = await scrollBesidePlainRows(
      { page, cdp, selector: '.kn-range-layout__list' },
      { count, ...(await list.evaluate(rowShape)) },
    )
    await page.bringToFront()

    // An empty month at 4×: the next month's answer to the frame without rows.
    await page.evaluate(watchRows)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const nextMonthFirst = `${month === 12 ? year + 1 : year}-${pad(month === 12 ? 1 : month + 1)}-01`
    const faint = page.locator(`[data-page="current"] [data-day="${nextMonthFirst}"]`)
    if ((await faint.count()) === 0) throw new Error('the month grid shows no day of the next month')
    await faint.click()
    await page.waitForFunction(() => {
      const w = window as unknown as { __shown: { count: number }[] }
      return w.__shown.some((s) => s.count === 0)
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const empty = await page.evaluate(() => {
      const w = window as unknown as { __answers: number[]; __shown: { count: number; at: number }[] }
      return w.__shown.find((s) => s.count === 0)!.at - w.__answers[0]
    })
    if (emptyMonthAnswers !== 1) throw new Error(`${emptyMonthAnswers} answers for the empty month`)
    if (answerErrors.length > 0) throw new Error(`wrong answers: ${answerErrors.join('; ')}`)

    console.log(
      `timeline: ${count} interactions in ${days} day groups, ${domRows} rows in the page, list ${height} px tall`,
    )
    const list0 = (values: number[]) => `${values.map((v) => v.toFixed(0)).join(' ')} ms`
    console.log(`  pages 2–${throttledFrom - 1}, 1× CPU, alone: ${list0(unthrottled)}`)
    console.log(`  pages 2–${throttledFrom - 1}, 1× CPU, during the jump: ${list0(unthrottledJump)}`)
    console.log(`  pages ${throttledFrom}–50, 4× CPU, alone: ${list0(throttled)}`)
    console.log(`  pages ${throttledFrom}–50, 4× CPU, during the jump: ${list0(throttledJump)}`)
    console.log(`  an empty month, 4× CPU: ${ms(empty)}`)
    console.log(`  scrolling the timeline, 4× CPU: ${roundsSummary(scrolls.list)}`)
    console.log(`  scrolling plain rows, 4× CPU: ${roundsSummary(scrolls.plain)}`)
    return [
      {
        measure: 'timeline: a page of 20 grouped by day, answer to painted frame, 4× CPU',
        now: `median ${ms(median(throttled))}, p90 ${ms(percentile(throttled, 90))}`,
        baseline: `empty month at 4×: ${ms(empty)}; at 1×: median ${ms(median(unthrottled))} (${times(median(throttled), median(unthrottled))})`,
        goal: '≤ 50 ms (median at 4×)',
        met: median(throttled) <= 50,
      },
      {
        measure: 'timeline: the same while the list draws the rows a jump to its end brought, 4× CPU',
        now: `median ${ms(median(throttledJump))}, p90 ${ms(percentile(throttledJump, 90))}`,
        baseline: `at 1×: median ${ms(median(unthrottledJump))}`,
        goal: '-',
        met: null,
      },
      {
        measure: `timeline: frames over ${ms(slowFrameMs)} while a finger scrolls ${count} rows, 4× CPU`,
        now: roundsSummary(scrolls.list),
        baseline: `plain rows: ${roundsSummary(scrolls.plain)}`,
        goal: '≤ 2 % (median round)',
        met: smoothEnough(scrolls.list),
      },
    ]
  } finally {
    await close()
  }
}

await printWhenRunAlone(import.meta.url, main)
