/**
 * The figure grid with 2 000 figures in Chromium, served by the real server: how long each page of
 * 20 cards takes from its answer to the painted frame (the first half of the pages unthrottled as a
 * reference, the second half with the CPU throttled 4× through the DevTools protocol), and the late
 * frames while a finger scrolls the full grid at 4× CPU, in rounds taken in turn with the same
 * scroll over plain rows of the grid's count and cell size. Every page is asked for by a jump to the
 * end of the grid; half the pages are timed alone (their answer waits until that jump is on screen),
 * the other half while the grid still draws the cards the jump brought into view.
 */
import { openSignedInApp, post } from './support/appPage.ts'
import { median, percentile } from './support/load.ts'
import { pageToLastPage, splitPageTimes } from './support/paging.ts'
import { ms, times, type Row } from './support/report.ts'
import { roundsSummary, scrollBesidePlainRows, slowFrameMs, smoothEnough } from './support/scrolling.ts'
import { printWhenRunAlone } from './support/standalone.ts'

const figureCount = Number(process.env.BENCH_GRID_FIGURES ?? 2000)
const pageSize = 20
const lastPage = Math.ceil(figureCount / pageSize)
const path = '/figures/findSocialFigures'
// BENCH_GRID_PAGES_ONLY=1 leaves the scroll rounds out, to time only the pages while working on them.
const pagesOnly = process.env.BENCH_GRID_PAGES_ONLY === '1'

/** In the page, from now on: when each page's answer ended and when the frame showing its cards was done. */
function watchAppends(): void {
  const w = window as unknown as { __answers: number[]; __shown: { count: number; at: number }[] }
  w.__answers = []
  w.__shown = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (e.name.endsWith('/figures/findSocialFigures')) w.__answers.push(e.responseEnd)
    }
  }).observe({ type: 'resource' })
  const grid = document.querySelector('.figure-grid')
  if (!grid) throw new Error('no figure grid')
  let seen = Number(grid.getAttribute('data-count'))
  // A message posted from a frame callback runs after that frame's rendering.
  const channel = new MessageChannel()
  const pending: number[] = []
  channel.port1.onmessage = () => w.__shown.push({ count: pending.shift() ?? -1, at: performance.now() })
  const check = () => {
    const count = Number(grid.getAttribute('data-count'))
    if (count <= seen) return
    seen = count
    requestAnimationFrame(() => {
      pending.push(count)
      channel.port2.postMessage(null)
    })
  }
  new MutationObserver(check).observe(grid, { attributes: true, attributeFilter: ['data-count'] })
}

/** In the page: the size of the grid's cells and the gaps between them, read from the cards in view. */
function cellShape(grid: Element) {
  const cells = [...grid.querySelectorAll('.figure-grid__cell')].map((el) => el.getBoundingClientRect())
  const first = cells[0]
  const row = cells.filter((c) => c.top === first.top)
  const next = cells.find((c) => c.top > first.top)
  if (row.length < 2 || !next) throw new Error('the grid shows less than two rows of two cards')
  return {
    columns: row.length,
    width: first.width,
    height: first.height,
    columnGap: row[1].left - first.right,
    rowGap: next.top - first.bottom,
  }
}

export async function main(): Promise<Row[]> {
  const { base, page, cdp, session, close } = await openSignedInApp('136')
  try {
    for (let i = 1; i <= figureCount; i++) {
      await post(base, session, '/figures/saveSocialFigure', {
        figureTitle: `人物${i}`,
        figureImportance: 1 + (i % 10),
        figureIntimacy: 1 + ((i * 3) % 10),
      })
    }

    // Every page answer is checked: success, and the figures expected at its place, newest first.
    const answerErrors: string[] = []
    page.on('response', async (response) => {
      if (!response.url().endsWith(path)) return
      const asked = response.request().postDataJSON() as { pageNumber: number }
      const envelope = (await response.json()) as { status: number; data: { figureTitle: string }[] }
      const from = (asked.pageNumber - 1) * pageSize
      const expected = Array.from(
        { length: Math.max(Math.min(pageSize, figureCount - from), 0) },
        (_, i) => `人物${figureCount - from - i}`,
      )
      const titles = (envelope.data ?? []).map((f) => f.figureTitle)
      if (envelope.status !== 0 || JSON.stringify(titles) !== JSON.stringify(expected)) {
        answerErrors.push(`page ${asked.pageNumber}: status ${envelope.status}, ${titles.length} figures`)
      }
    })
    await page.reload()
    const gridBox = page.getByTestId('figure-grid')
    const held = () => gridBox.locator('.figure-grid').getAttribute('data-count')
    const holding = (count: number) =>
      page.evaluate(
        (n) =>
          new Promise<void>((done) => {
            const grid = document.querySelector('.figure-grid')
            const ok = () => Number(grid?.getAttribute('data-count')) >= n
            if (ok()) return done()
            const watch = new MutationObserver(() => {
              if (!ok()) return
              watch.disconnect()
              done()
            })
            if (grid) watch.observe(grid, { attributes: true, attributeFilter: ['data-count'] })
          }),
        count,
      )
    await gridBox.locator('.figure-card').first().waitFor({ state: 'attached', timeout: 60_000 })
    await holding(pageSize)
    await page.evaluate(watchAppends)
    const throttledFrom = await pageToLastPage({
      page,
      cdp,
      api: `${base}${path}`,
      scroller: gridBox,
      pageSize,
      total: figureCount,
      holding,
    })
    // The page after the last is empty and closes the list.
    await gridBox.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page
      .getByTestId('figure-grid')
      .getByText('-已经到底啦-')
      .waitFor({ state: 'visible', timeout: 60_000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForTimeout(300)
    if (answerErrors.length > 0) throw new Error(`wrong page answers: ${answerErrors.join('; ')}`)
    if ((await held()) !== String(figureCount)) throw new Error(`the grid holds ${await held()} figures`)
    const lastCard = await gridBox.locator('.figure-card__title').last().textContent()
    if (lastCard !== '人物1') throw new Error(`the last card shows ${lastCard}, not 人物1`)
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __answers: number[]; __shown: { count: number; at: number }[] }
      return { answers: w.__answers, shown: w.__shown }
    })
    // Page n (from 2) ended its answer at answers[n - 2] and was on screen when 20 × n cards were.
    const appendMs: number[] = []
    for (let n = 2; n <= lastPage; n++) {
      const shown = timing.shown.find((s) => s.count === Math.min(n * pageSize, figureCount))
      const answered = timing.answers[n - 2]
      if (!shown || answered === undefined)
        throw new Error(
          `no timing for page ${n}: ${JSON.stringify(timing.shown.slice(0, 5))} ${timing.answers.length}`,
        )
      appendMs.push(shown.at - answered)
    }
    const { unthrottled, throttled, unthrottledJump, throttledJump } = splitPageTimes(
      appendMs,
      throttledFrom,
      lastPage,
    )

    const height = await gridBox.evaluate((el) => el.scrollHeight)
    const domCards = await page.locator('.figure-card').count()
    const scrolls = pagesOnly
      ? undefined
      : await scrollBesidePlainRows(
          { page, cdp, selector: '[data-testid="figure-grid"]' },
          { count: figureCount, ...(await gridBox.evaluate(cellShape)) },
        )

    console.log(`figure grid: ${figureCount} figures, ${domCards} cards in the page, grid ${height} px tall`)
    const list0 = (values: number[]) => `${values.map((v) => v.toFixed(0)).join(' ')} ms`
    console.log(`  pages 2–${throttledFrom - 1}, 1× CPU, alone: ${list0(unthrottled)}`)
    console.log(`  pages 2–${throttledFrom - 1}, 1× CPU, during the jump: ${list0(unthrottledJump)}`)
    console.log(`  pages ${throttledFrom}–${lastPage}, 4× CPU, alone: ${list0(throttled)}`)
    console.log(`  pages ${throttledFrom}–${lastPage}, 4× CPU, during the jump: ${list0(throttledJump)}`)
    const pageRows: Row[] = [
      {
        measure: 'figure grid: a page of 20 from its answer to the painted frame, 4× CPU',
        now: `median ${ms(median(throttled))}, p90 ${ms(percentile(throttled, 90))}`,
        baseline: `at 1×: median ${ms(median(unthrottled))} (${times(median(throttled), median(unthrottled))})`,
        goal: '≤ 50 ms (median at 4×)',
        met: median(throttled) <= 50,
      },
      {
        measure: 'figure grid: the same while the grid draws the cards a jump to its end brought, 4× CPU',
        now: `median ${ms(median(throttledJump))}, p90 ${ms(percentile(throttledJump, 90))}`,
        baseline: `at 1×: median ${ms(median(unthrottledJump))}`,
        goal: '-',
        met: null,
      },
    ]
    if (!scrolls) return pageRows
    console.log(`  scrolling the grid, 4× CPU: ${roundsSummary(scrolls.list)}`)
    console.log(`  scrolling plain rows, 4× CPU: ${roundsSummary(scrolls.plain)}`)
    return [
      ...pageRows,
      {
        measure: `figure grid: frames over ${ms(slowFrameMs)} while a finger scrolls ${figureCount} cards, 4× CPU`,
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
