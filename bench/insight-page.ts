/**
 * The 洞察 page's first paint with its charts at 4× CPU: from the tap on its row to the second
 * frame after every chart holds the server's data (200 network nodes, a year of months and of
 * gifts), beside
 * opening the plain 数据中心 page the same way in the same run. The first opening also loads the
 * ECharts chunk; later ones find it cached.
 */
import type { Page } from 'playwright-core'
import { afterTwoFrames, openSignedInApp, post } from './support/appPage.ts'
import { median } from './support/load.ts'
import { ms, times, type Row } from './support/report.ts'
import { printWhenRunAlone } from './support/standalone.ts'

/**
 * More than the 200 nodes the network draws, so the node count checked later shows the cut at work
 * and not simply the size of the account.
 */
const figures = 300
const interactions = 1_200
/** Gifts of this year, one a week, every other one received: 600.00 received and 300.50 given each. */
const gifts = 52
const runs = 5
/**
 * Adding eight hours before reading the UTC year gives the calendar year at UTC+8, whatever zone
 * the machine is in: 17:00 UTC on 31 December already counts as the next year.
 */
const year = new Date(Date.now() + 8 * 3_600_000).getUTCFullYear()

async function seed(base: string, session: string): Promise<void> {
  for (let r = 0; r < 6; r++)
    await post(base, session, '/relations/saveSocialRelation', { relationName: `关系${r}` })
  const relations = (await post(base, session, '/relations/getSocialRelations', {})) as {
    relationId: number
  }[]
  for (let i = 0; i < figures; i++)
    await post(base, session, '/figures/saveSocialFigure', {
      figureTitle: `人物${i}`,
      figureRelations: [relations[i % relations.length].relationId],
    })
  const ids: number[] = []
  // Figures come back up to 100 at a time, so 300 take at least three pages. The ids follow the
  // list's order, which need not be the order of saving; the totals checked later do not depend on
  // it.
  for (let page = 1; ids.length < figures; page++) {
    const list = (await post(base, session, '/figures/findSocialFigures', {
      pageNumber: page,
      pageSize: 100,
    })) as {
      figureId: number
    }[]
    // Without this an empty page would leave the number of ids unchanged and the loop would never
    // end.
    if (list.length === 0) throw new Error('the figures were not all saved')
    ids.push(...list.map((f) => f.figureId))
  }
  for (let k = 0; k < interactions; k++) {
    // The Set drops a figure picked twice: k = 0 picks the indexes 0, 1 and 0, which leaves two
    // members.
    const members = [
      ...new Set([ids[(k * 7) % figures], ids[(k * 13 + 1) % figures], ids[(k * k) % figures]]),
    ]
    // Every third interaction goes to last year. As 12 is a multiple of 3, those always land in
    // months 1, 4, 7 and 10, so this year's 800 fill the other eight months with 100 each.
    const month = 1 + (k % 12)
    await post(base, session, '/interactions/saveSocialInteraction', {
      interactionTitle: `见面${k}`,
      interactionWhen: {
        date: `${k % 3 === 0 ? year - 1 : year}-${String(month).padStart(2, '0')}-15`,
        time: null,
        type: 'Solar',
      },
      interactionEvaluations: members.map((id) => ({ evaluationFigure: id })),
    })
  }
  for (let g = 0; g < gifts; g++) {
    const received = g % 2 === 0
    await post(base, session, '/gifts/saveGift', {
      giftDirection: received ? 'Received' : 'Given',
      giftAmount: received ? '600.00' : '300.50',
      giftOccasion: 'Other',
      giftWhen: { date: `${year}-${String(1 + (g % 12)).padStart(2, '0')}-10`, time: null, type: 'Solar' },
      giftFigureIds: [ids[g % figures]],
    })
  }
}

type Host = HTMLElement & { chart?: { getOption(): { series: { data: unknown[] }[] } } }
const chartIds = ['insight-months', 'insight-relations', 'insight-gifts', 'insight-network']

/** In the page: whether every chart has been drawn (cheap enough to ask on every frame). */
function chartsDrawn(ids: string[]): boolean {
  // Runs inside the browser, where this module's constants are out of reach, so the ids come in as
  // an argument. An element not yet in the document counts as not drawn.
  return ids.every(
    (id) => (document.querySelector(`[data-testid="${id}"]`) as Host | null)?.chart !== undefined,
  )
}

/** In the page: what the month, gift and network charts hold. */
function drawnData(): { months: number; gifts: number[]; nodes: number } {
  // The assertions hold only once chartsDrawn has answered true, so main calls this after that
  // wait.
  const series = (id: string) =>
    (document.querySelector(`[data-testid="${id}"]`) as Host).chart!.getOption().series
  const sum = (data: unknown[]) => (data as number[]).reduce((a, b) => a + b, 0)
  return {
    months: sum(series('insight-months')[0].data),
    gifts: series('insight-gifts').map((s) => sum(s.data)),
    nodes: series('insight-network')[0].data.length,
  }
}

async function back(page: Page) {
  await page.getByRole('banner').last().getByRole('button', { name: '返回' }).click()
  await page.waitForTimeout(600)
}

export async function main(): Promise<Row[]> {
  const app = await openSignedInApp('139')
  try {
    const { page, cdp, base, session } = app
    await seed(base, session)
    // Of 1,200 interactions 400 fall in last year, which leaves 800; 26 gifts each way give 15,600
    // and 7,813. All 300 figures appear in this year's interactions, so 200 is the network's cap.
    // The keys stand in the same order as in drawnData, because the two are compared as JSON text.
    const expected = {
      months: interactions - Math.ceil(interactions / 3),
      gifts: [(gifts / 2) * 600, (gifts / 2) * 300.5],
      nodes: 200,
    }
    await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '我的' }).click()
    // Throttling starts after the seeding and the first tap, so only the openings and the ways
    // back run slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const insight: number[] = []
    const plain: number[] = []
    // Each run starts on the 我的 tab, opens 数据中心 and from there 洞察. The two calls of back at the
    // end restore that start for the next run; the fixed pauses lie outside both timed spans.
    for (let run = 0; run < runs; run++) {
      let started = performance.now()
      await page.getByText('数据中心', { exact: true }).click()
      await page.getByRole('heading', { name: '数据中心' }).waitFor({ state: 'visible' })
      await page.evaluate(afterTwoFrames)
      plain.push(performance.now() - started)
      await page.waitForTimeout(600)
      started = performance.now()
      await page.getByText('洞察', { exact: true }).click()
      await page.waitForFunction(chartsDrawn, chartIds, { polling: 'raf', timeout: 60_000 })
      await page.evaluate(afterTwoFrames)
      insight.push(performance.now() - started)
      // Read after the clock has stopped, so the cost of getOption is in neither measure.
      const drawn = await page.evaluate(drawnData)
      if (JSON.stringify(drawn) !== JSON.stringify(expected))
        throw new Error(`drawn ${JSON.stringify(drawn)}, expected ${JSON.stringify(expected)}`)
      await back(page)
      await back(page)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const later = median(insight.slice(1))
    console.log(
      `insight page: ${runs} openings at 4× CPU: ${insight.map(ms).join(' / ')}; 数据中心 ${plain.map(ms).join(' / ')}`,
    )
    return [
      {
        measure: `洞察 first paint with its charts, 4× CPU (${figures} figures, 200 nodes): first / later`,
        now: `${ms(insight[0])} / ${ms(later)} (${times(later, median(plain))})`,
        baseline: `数据中心 page ${ms(median(plain))}`,
        goal: '-',
        met: null,
      },
    ]
  } finally {
    await app.close()
  }
}

await printWhenRunAlone(import.meta.url, main)
