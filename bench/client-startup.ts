/**
 * Client start-up and sign-in under Lighthouse's mobile throttling (4× CPU, 150 ms round trips,
 * 1.6 Mbit/s down) through the DevTools protocol, with the built client served by the real
 * server. The first screen is the consent dialog's title as painted (Element Timing: index.html
 * paints it before any script), then the moment the app's own dialog took its place; LCP comes
 * from PerformanceObserver. The baseline is a blank page with the same title, served the same way
 * and loaded before each run of the app. Every request the first screen makes is counted, with
 * the bytes it moved, and Chromium's coverage says how much of the entry script the first screen
 * never ran.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.ts'
import { chainTo, recordRequests, roundTrips, type TimedRequest } from '../e2e/support/requestChain.ts'
import { post } from './support/appPage.ts'
import { median } from './support/load.ts'
import { startServer, type Child } from './support/processes.ts'
import { ms, times, type Row } from './support/report.ts'
import { printWhenRunAlone } from './support/standalone.ts'

const dist = resolve(import.meta.dirname, '../app/dist')
const runs = Number(process.env.BENCH_STARTUP_RUNS ?? 5)
const devCode = '135790'
const rttMs = 150
const consentTitle = '用户服务协议和隐私保护政策'
const blank = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kinfolio</title></head>
<body><div role="dialog" style="margin:120px 24px;padding:24px;background:#fff;border-radius:12px;font:16px sans-serif">
<h2 elementtiming="consent-title">${consentTitle}</h2><p>欢迎使用！请阅读并同意用户使用协议和用户隐私协议，我们将严格保护您的个人信息。</p></div></body></html>`

/** The client's files plus the blank page (compressed the same way when the build ships compressed files). */
function staticDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-static-'))
  cpSync(dist, dir, { recursive: true })
  writeFileSync(join(dir, 'blank.html'), blank)
  const files = readdirSync(dir)
  if (files.includes('index.html.br')) writeFileSync(join(dir, 'blank.html.br'), brotliCompressSync(blank))
  if (files.includes('index.html.gz')) writeFileSync(join(dir, 'blank.html.gz'), gzipSync(blank))
  return dir
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    const w = window as unknown as Marks
    w.__lcp = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // The first paint of the consent title, and its text, to check it is the dialog's.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        renderTime: number
        identifier: string
        element: Element | null
      })[]) {
        if (entry.identifier !== 'consent-title' || w.__title) continue
        w.__title = {
          at: entry.renderTime || entry.startTime,
          text: entry.element?.textContent?.trim() ?? '',
        }
      }
    }).observe({ type: 'element', buffered: true })
    // The app takes over when it removes the painted screen.
    let painted = false
    new MutationObserver(() => {
      if (document.getElementById('first-screen')) painted = true
      else if (painted && !w.__takeover) w.__takeover = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  return page
}

/** Every request with the bytes it moved (the first screen's transfer). */
function record(page: Page): (TimedRequest & { bytes: number })[] {
  const list: (TimedRequest & { bytes: number })[] = []
  page.on('requestfinished', (request) => {
    void request.sizes().then((sizes) => {
      const timing = request.timing()
      list.push({
        url: request.url(),
        path: new URL(request.url()).pathname,
        type: request.resourceType(),
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        started: timing.startTime,
        ended: timing.startTime + timing.responseEnd,
      })
    })
  })
  return list
}

/** Figures the returning account holds, so that its grid has a first page to show. */
const seededFigures = 30

/**
 * In the page: the moment of the tap on "短信登录", and the first frame after it in which the bar's
 * icons are decoded and the figure grid shows its first page (or, for an empty account, says so),
 * both in milliseconds since the epoch.
 */
function watchSignIn(): void {
  const w = window as unknown as { __tap: number; __painted: number }
  w.__tap = 0
  w.__painted = 0
  const shown = () => {
    const icons = [...document.querySelectorAll('nav[aria-label="底部标签"] img')] as HTMLImageElement[]
    if (icons.length === 0 || !icons.every((i) => i.complete && i.naturalWidth > 0)) return false
    const home = document.querySelector('[data-testid="figure-home"]')
    if (!home) return false
    const count = Number(home.querySelector('.figure-grid')?.getAttribute('data-count') ?? 0)
    return count > 0
      ? home.querySelector('.figure-grid__cell') !== null
      : home.textContent!.includes('还没有人物')
  }
  document.addEventListener(
    'click',
    (event) => {
      if (w.__tap !== 0 || !(event.target as Element).closest('[aria-label="短信登录"]')) return
      w.__tap = performance.timeOrigin + event.timeStamp
      const frame = () => {
        // The frame after the one that found them drawn: by then they are on the screen.
        if (shown()) requestAnimationFrame((t) => (w.__painted = performance.timeOrigin + t))
        else requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    },
    true,
  )
}

interface Marks {
  __lcp: number
  __title?: { at: number; text: string }
  __takeover?: number
}

interface FirstScreen {
  lcp: number
  /** The consent title painted. */
  title: number
  /** The app's dialog in place of the painted one (undefined on the blank page). */
  takeover?: number
}

/** Waits for the consent dialog and checks that what was timed is its title. */
async function firstScreenOf(page: Page, app: boolean): Promise<FirstScreen> {
  await page.getByRole('dialog').first().waitFor({ state: 'visible', timeout: 60_000 })
  if (app)
    await page.waitForFunction(() => !document.getElementById('first-screen'), null, { timeout: 60_000 })
  await page.waitForTimeout(1500)
  const marks = await page.evaluate(() => {
    const { __lcp, __title, __takeover } = window as unknown as Marks
    return { __lcp, __title, __takeover }
  })
  if (marks.__title?.text !== consentTitle)
    throw new Error(`the timed title is not the consent dialog's: ${marks.__title?.text}`)
  if (app && (await page.getByRole('dialog').getByText(consentTitle).count()) !== 1)
    throw new Error("the app's consent dialog is not the one shown")
  return { lcp: marks.__lcp, title: marks.__title.at, takeover: marks.__takeover }
}

async function firstStart(browser: Browser, base: string, phone: string, figureRows: number) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  // tsx names the functions handed to the page with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  const page = await throttled(context)
  const fetched = record(page)
  await page.goto(`${base}/`)
  const screen = await firstScreenOf(page, true)
  const firstScreen = [...fetched]
  // Sign in from the consent dialog on: a new account on the first run, the same one later.
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('textbox', { name: '手机号码' }).fill(phone)
  await page.getByRole('textbox', { name: '验证码' }).fill(devCode)
  const box = page.getByRole('checkbox', { name: '阅读并同意用户使用协议和用户隐私协议' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await page.waitForTimeout(500)
  const signInRequests = recordRequests(page)
  let session = ''
  page.on('request', (r) => (session ||= r.headers()['sessiondata'] ?? ''))
  await page.evaluate(watchSignIn)
  const figureAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/figures/findSocialFigures')
  await page.getByRole('button', { name: '短信登录' }).click()
  await page.waitForFunction(() => (window as unknown as { __painted: number }).__painted > 0, null, {
    timeout: 60_000,
  })
  const { tap, painted } = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __painted: number }
    return { tap: w.__tap, painted: w.__painted }
  })
  // A sign-in that timed an error would be no measure: the first page must be the account's figures.
  const page1 = (await (await figureAnswer).json()) as { status: number; data: unknown[] }
  if (page1.status !== 0 || page1.data.length !== figureRows)
    throw new Error(`the first figure page answered ${page1.status} with ${page1.data?.length} rows`)
  await page.waitForTimeout(300)
  // On the path: the figure list's first page and the bar's icons, when they were fetched after the tap.
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll('nav[aria-label="底部标签"] img')].map((i) => (i as HTMLImageElement).src),
  )
  const after = signInRequests.filter((f) => f.started >= tap - 5 && f.started < painted)
  const targets = after.filter((f) => f.path === '/figures/findSocialFigures' || shown.includes(f.url))
  if (!targets.some((f) => f.path === '/figures/findSocialFigures'))
    throw new Error('the figure list was not asked for after the sign-in')
  const trips = roundTrips(after, targets)
  if (process.env.BENCH_VERBOSE) {
    const deepest = targets.reduce((a, b) => (roundTrips(after, [b]) > roundTrips(after, [a]) ? b : a))
    console.log(`    ${phone}: ${trips} in a row, ${(painted - tap).toFixed(0)} ms; the longest chain:`)
    const line = (f: TimedRequest) =>
      `${(f.started - tap).toFixed(0).padStart(5)} → ${(f.ended - tap).toFixed(0).padStart(5)} ms  ${f.path}`
    // BENCH_VERBOSE=all lists every request after the tap as well.
    if (process.env.BENCH_VERBOSE === 'all') for (const f of after) console.log(`      all ${line(f)}`)
    for (const f of chainTo(after, deepest)) console.log(`    ${line(f)}`)
  }
  const oneTrip = await page.evaluate(async () => {
    const started = performance.now()
    const res = await fetch('/users/getOptions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    const body = (await res.json()) as { status: number }
    if (body.status !== 0) throw new Error('getOptions failed')
    return performance.now() - started
  })
  await context.close()
  if (!session) throw new Error('no session was sent after the sign-in')
  return {
    screen,
    firstScreen,
    session,
    signInMs: painted - tap,
    signInTrips: trips,
    signInRequests: after.length,
    oneTrip,
  }
}

async function blankStart(browser: Browser, base: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  const page = await throttled(context)
  await page.goto(`${base}/blank.html`)
  const screen = await firstScreenOf(page, false)
  await context.close()
  return screen
}

/**
 * How much of the entry script the first screen never ran (Chromium's block coverage, unthrottled,
 * until the app's consent dialog stands), in bytes of the file and in brotli bytes pro rata.
 */
async function entryCoverage(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.coverage.startJSCoverage({ resetOnNavigation: false })
  await page.goto(`${base}/`)
  await page.getByRole('dialog').getByText(consentTitle).waitFor({ timeout: 60_000 })
  await page.waitForFunction(() => !document.getElementById('first-screen'))
  await page.waitForTimeout(500)
  const scripts = await page.coverage.stopJSCoverage()
  await context.close()
  const name = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f))
  const entry = scripts.find((s) => s.url.endsWith(`/assets/${name}`))
  if (!entry?.source) throw new Error('the entry script was not covered')
  const ran = new Uint8Array(entry.source.length)
  // Block ranges nest: an inner range overrides the function's own count.
  for (const fn of entry.functions)
    for (const r of fn.ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
  const unused = ran.length - ran.reduce((n, b) => n + b, 0)
  const brotli = readFileSync(join(dist, 'assets', `${name}.br`)).length
  return { bytes: ran.length, unused, brotli, unusedBrotli: (brotli * unused) / ran.length }
}

/** How a hashed asset is served: its encoding and caching headers. */
async function assetHeaders(base: string): Promise<string> {
  const script = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f))
  const res = await fetch(`${base}/assets/${script}`, { headers: { 'accept-encoding': 'br, gzip' } })
  await res.arrayBuffer()
  return `${res.headers.get('content-encoding') ?? 'uncompressed'}, ${res.headers.get('cache-control') ?? 'no cache-control'}`
}

export async function main(): Promise<Row[]> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npm run build')
  const dir = staticDir()
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-data-'))
  let server: Child | null = null
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    server = await startServer({ DATA_DIR: dataDir, STATIC_DIR: dir, KINFOLIO_DEV_SMS_CODE: devCode })
    const apps = []
    const blanks = []
    // The first run registers the account; the later ones sign in to it as a returning user would.
    const phone = `137${String(Date.now()).slice(-8)}`
    for (let i = 0; i < runs; i++) {
      blanks.push(await blankStart(browser, server.base))
      apps.push(await firstStart(browser, server.base, phone, i === 0 ? 0 : Math.min(20, seededFigures)))
      if (i === 0) {
        for (let n = 1; n <= seededFigures; n++) {
          await post(server.base, apps[0].session, '/figures/saveSocialFigure', { figureTitle: `人物${n}` })
        }
      }
    }
    const coverage = await entryCoverage(browser, server.base)
    const returning = apps.length > 1 ? apps.slice(1) : apps
    const lcp = median(apps.map((a) => a.screen.lcp))
    const blankLcp = median(blanks.map((b) => b.lcp))
    const title = median(apps.map((a) => a.screen.title))
    const blankTitle = median(blanks.map((b) => b.title))
    const takeovers = apps.map((a) => a.screen.takeover)
    if (takeovers.some((t) => t === undefined)) throw new Error('the app never took over the painted screen')
    const takeover = median(takeovers as number[])
    const screen = apps[0].firstScreen
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
    const bytes = screen.reduce((n, f) => n + f.bytes, 0)
    const scripts = screen.filter((f) => f.type === 'script')
    const styles = screen.filter((f) => f.type === 'stylesheet')
    const served = await assetHeaders(server.base)
    const signInMs = median(returning.map((a) => a.signInMs))
    const trips = median(returning.map((a) => a.signInTrips))
    const oneTrip = median(apps.map((a) => a.oneTrip))
    console.log(`client start-up: ${runs} cold runs, 4× CPU, ${rttMs} ms RTT, 1.6 Mbit/s`)
    console.log(`  first screen fetched: ${screen.map((f) => new URL(f.url).pathname).join(' ')}`)
    console.log(
      `  sign-in requests: ${apps[0].signInRequests}, chain depth ${apps.map((a) => a.signInTrips).join('/')}`,
    )
    const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)} %`
    return [
      {
        measure: 'first screen: consent title painted, first start, throttled',
        now: ms(title),
        baseline: `blank page ${ms(blankTitle)} (${times(title, blankTitle)})`,
        goal: '≤ 1.5× the blank page',
        met: title <= 1.5 * blankTitle,
      },
      {
        measure: "the app's consent dialog takes the painted one's place",
        now: ms(takeover),
        baseline: `blank page ${ms(blankTitle)} (${times(takeover, blankTitle)})`,
        goal: '-',
        met: null,
      },
      {
        measure: 'entry script the first screen never runs (coverage)',
        now: `${kib(coverage.unusedBrotli)} of ${kib(coverage.brotli)} brotli (${share(coverage.unused, coverage.bytes)} of its bytes)`,
        baseline: '-',
        goal: 'only what the first screen needs',
        met: null,
      },
      {
        measure: 'LCP, first start (consent dialog), throttled',
        now: ms(lcp),
        baseline: `blank page ${ms(blankLcp)} (${times(lcp, blankLcp)})`,
        goal: '≤ 1.0 s and ≤ 1.3× the blank page',
        met: lcp <= 1000 && lcp <= 1.3 * blankLcp,
      },
      {
        measure: 'first screen transfer',
        now: `${kib(bytes)} in ${screen.length} requests (${scripts.length} scripts, ${styles.length} stylesheets); ${served}`,
        baseline: '-',
        goal: 'compressed, hashed assets cached immutable',
        met: !served.startsWith('uncompressed') && served.includes('immutable'),
      },
      {
        measure: `tap "短信登录" → tab icons and ${seededFigures > 20 ? 20 : seededFigures} figures painted, throttled (existing account)`,
        now: `${ms(signInMs)} (${times(signInMs, oneTrip)}), ${trips} round trips in a row (new account: ${apps[0].signInTrips})`,
        baseline: `one round trip ${ms(oneTrip)}`,
        goal: '≤ 4 round trips on the critical path',
        met: trips <= 4,
      },
    ]
  } finally {
    await browser.close()
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await printWhenRunAlone(import.meta.url, main)
