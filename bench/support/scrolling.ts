/**
 * Frames while a finger scrolls a list, at 4× CPU, beside a page of plain rows scrolled the same
 * way in the same run. The finger is touch events sent one by one (a synthesized touch gesture
 * scrolls nothing in headless Chromium, and its wheel form moves the app's lists twice as far as it
 * says), so the list follows the same input it gets on a phone, and the scroller's position is
 * checked after each round: frames of a scroll that did not happen are never counted.
 */
import type { CDPSession, Page } from 'playwright-core'
import { median, percentile } from './load.ts'
import { ms } from './report.ts'

/** A frame that took longer than this was late. */
export const slowFrameMs = 20
const throttle = 4

export interface ScrollTarget {
  page: Page
  cdp: CDPSession
  /** The scrolling element. */
  selector: string
}

/** How plain rows stand in for a list: as many boxes of the list's cell size, in its columns. */
export interface PlainRows {
  count: number
  columns: number
  width: number
  height: number
  /** Space between rows and between columns. */
  rowGap: number
  columnGap: number
}

const plainRowsHtml = (rows: PlainRows) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>行</title><style>
body{margin:0}#scroller{position:fixed;inset:0;overflow-y:auto}
#rows{display:grid;grid-template-columns:repeat(${rows.columns},${rows.width}px);grid-auto-rows:${rows.height}px;
gap:${rows.rowGap}px ${rows.columnGap}px;justify-content:center}#rows div{background:#fff}
</style></head><body><div id="scroller"><div id="rows">${'<div></div>'.repeat(rows.count)}</div></div></body></html>`

/**
 * Opens a page of plain rows in a new tab of `app`'s browser. It is served from another site, so
 * it runs in a renderer of its own and its throttling is its own.
 */
export async function openPlainRows(app: Page, rows: PlainRows): Promise<ScrollTarget> {
  const page = await app.context().newPage()
  const url = 'http://plain-rows.test/rows.html'
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: plainRowsHtml(rows) }),
  )
  await page.goto(url)
  const cdp = await page.context().newCDPSession(page)
  return { page, cdp, selector: '#scroller' }
}

const pause = (millis: number) => new Promise((done) => setTimeout(done, millis))

/**
 * Drags a finger down the scroller, stroke after stroke, at `speed` px/s until it has moved
 * `distance` px: the content moves up to the start. Each stroke holds still before it lifts, so
 * no fling carries the list further than the finger did.
 */
async function drag(target: ScrollTarget, distance: number, speed: number): Promise<void> {
  const box = await target.page.locator(target.selector).first().boundingBox()
  if (!box) throw new Error(`${target.selector} is not shown`)
  const x = Math.round(box.x + box.width / 2)
  const top = box.y + 60
  const stroke = box.height - 120
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    target.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: Math.round(y) }],
    })
  for (let left = distance; left > 0; left -= stroke) {
    const length = Math.min(stroke, left)
    await touch('touchStart', top)
    const start = performance.now()
    let moved = 0
    while (moved < length) {
      await pause(8)
      moved = Math.min(length, ((performance.now() - start) / 1000) * speed)
      await touch('touchMove', top + moved)
    }
    for (let i = 0; i < 4; i++) {
      await pause(40)
      await touch('touchMove', top + length)
    }
    await touch('touchEnd')
  }
}

/** One scroll's frame intervals and how far the scroller moved. */
export interface ScrollRound {
  frames: number[]
  moved: number
}

/**
 * At 4× CPU, scrolls `target` from `from` (its `scrollTop`) towards the start by `distance` px and
 * answers the intervals between frames meanwhile. Throws when the scroller moved less than 90 % or
 * more than 110 % of the distance.
 */
export async function scrollRound(
  target: ScrollTarget,
  from: number,
  distance: number,
  speed: number,
): Promise<ScrollRound> {
  const { page, cdp, selector } = target
  await page.bringToFront()
  const scroller = page.locator(selector).first()
  await scroller.evaluate((el, top) => el.scrollTo(0, top), from)
  // Let the rows the jump brought in be drawn before the clock starts.
  await page.waitForTimeout(500)
  const start = await scroller.evaluate((el) => el.scrollTop)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  try {
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean }
      w.__frames = []
      w.__stop = false
      let last = performance.now()
      const tick = (now: number) => {
        w.__frames.push(now - last)
        last = now
        if (!w.__stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame((now) => {
        last = now
        requestAnimationFrame(tick)
      })
    })
    await drag(target, distance, speed)
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean }
      w.__stop = true
      return w.__frames
    })
    const moved = start - (await scroller.evaluate((el) => el.scrollTop))
    if (Math.abs(moved - distance) > distance * 0.1)
      throw new Error(
        `${selector} moved ${moved.toFixed(0)} px of the ${distance} px scrolled: no frames to trust`,
      )
    return { frames, moved }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** Rounds of the list and the plain rows in turn, the same scroll each. */
async function scrollSideBySide(options: {
  list: ScrollTarget
  plain: ScrollTarget
  /** Where each round starts, in each scroller. */
  listFrom: number
  plainFrom: number
  distance: number
  speed: number
  rounds: number
}): Promise<{ list: ScrollRound[]; plain: ScrollRound[] }> {
  const { list, plain, listFrom, plainFrom, distance, speed, rounds } = options
  const result = { list: [] as ScrollRound[], plain: [] as ScrollRound[] }
  for (let round = 0; round < rounds; round++) {
    result.list.push(await scrollRound(list, listFrom, distance, speed))
    result.plain.push(await scrollRound(plain, plainFrom, distance, speed))
  }
  return result
}

/** The scroll both list benchmarks make: 6 000 px at 2 000 px/s, five rounds unless told. */
const scrollDistance = 6000
const scrollSpeed = 2000
const scrollRoundCount = Number(process.env.BENCH_SCROLL_ROUNDS ?? 5)

/**
 * The list and plain rows of its count and shape, scrolled in turn, each from the middle of its
 * scroller (where the windowed list draws rows it did not hold before).
 */
export async function scrollBesidePlainRows(
  list: ScrollTarget,
  rows: PlainRows,
): Promise<{ list: ScrollRound[]; plain: ScrollRound[] }> {
  const plain = await openPlainRows(list.page, rows)
  const middle = (target: ScrollTarget) =>
    target.page
      .locator(target.selector)
      .evaluate((el, d) => Math.round((el.scrollHeight + d) / 2), scrollDistance)
  return scrollSideBySide({
    list,
    plain,
    listFrom: await middle(list),
    plainFrom: await middle(plain),
    distance: scrollDistance,
    speed: scrollSpeed,
    rounds: scrollRoundCount,
  })
}

/** The share of a round's frames over `slowFrameMs`. */
export const slowShare = (round: ScrollRound) =>
  round.frames.filter((f) => f > slowFrameMs).length / Math.max(round.frames.length, 1)

const percent = (share: number) => `${(share * 100).toFixed(1)} %`

/** Rounds as one line: the median round's share of slow frames, each round's, and the frame times. */
export function roundsSummary(rounds: ScrollRound[]): string {
  const frames = rounds.flatMap((r) => r.frames)
  return (
    `median ${percent(median(rounds.map(slowShare)))} over ${ms(slowFrameMs)} ` +
    `(rounds ${rounds.map((r) => percent(slowShare(r))).join(', ')}; ` +
    `p50 ${ms(median(frames))}, p99 ${ms(percentile(frames, 99))}, max ${ms(Math.max(...frames))})`
  )
}

/** The goal: at most 2 % of the frames late, in the median round. */
export const smoothEnough = (rounds: ScrollRound[]) => median(rounds.map(slowShare)) <= 0.02
