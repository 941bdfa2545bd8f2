/** How the browser benchmarks page a long list to its end and time each page two ways. */
import type { CDPSession, Locator, Page, Route } from 'playwright-core'
import { afterTwoFrames } from './appPage.ts'

/**
 * Pages the list in `scroller` to its last page by jumps to its end, each asking for the next page
 * from `api`, waiting with `holding(n)` until the list holds n records. The first half of the pages
 * run unthrottled as the same run's reference, the rest with the CPU throttled 4× (left on).
 * Odd pages are timed alone: their answer is held until the jump that asked for them has been
 * painted. Even pages answer at once, so the list is still drawing what the jump brought into view
 * when the page arrives, as after a fling to the end. (Only held pages pass the route: its round
 * trip to this process would delay the others too.) Answers the first throttled page.
 */
export async function pageToLastPage(options: {
  page: Page
  cdp: CDPSession
  api: string
  scroller: Locator
  pageSize: number
  total: number
  holding: (records: number) => Promise<unknown>
}): Promise<number> {
  const { page, cdp, api, scroller, pageSize, total, holding } = options
  const holdUntilPainted = async (route: Route) => {
    await page.evaluate(afterTwoFrames)
    await route.continue()
  }
  const throttledFrom = Math.floor(Math.ceil(total / pageSize) / 2) + 1
  for (let shown = pageSize; shown < total; shown += pageSize) {
    const pageNumber = shown / pageSize + 1
    if (pageNumber === throttledFrom) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const held = pageNumber % 2 === 1
    if (held) await page.route(api, holdUntilPainted)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await holding(Math.min(shown + pageSize, total))
    if (held) await page.unroute(api, holdUntilPainted)
  }
  return throttledFrom
}

/** The times of pages 2 … last (`appendMs[i]` is page i + 2) split by speed and by held or not. */
export function splitPageTimes(appendMs: readonly number[], throttledFrom: number, lastPage: number) {
  const pagesOf = (from: number, to: number, held: boolean) =>
    appendMs.filter((_, i) => i + 2 >= from && i + 2 <= to && (i + 2) % 2 === (held ? 1 : 0))
  return {
    unthrottled: pagesOf(2, throttledFrom - 1, true),
    throttled: pagesOf(throttledFrom, lastPage, true),
    unthrottledJump: pagesOf(2, throttledFrom - 1, false),
    throttledJump: pagesOf(throttledFrom, lastPage, false),
  }
}
