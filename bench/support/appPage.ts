/** What the browser benchmarks share: a signed-in page of the real app and checked API calls. */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium.ts'
import { startServer, type Child } from './processes.ts'

const dist = resolve(import.meta.dirname, '../../app/dist')

/** The dev code the benchmarked server accepts for every phone. */
export const devCode = '135790'

/**
 * A browser context shaped as the phone the app is made for (375 × 812, touch, zh-CN). tsx names
 * inner functions through a helper the page lacks, so scripts sent into the page get one, then
 * `initScript` if given.
 */
export async function phoneContext(browser: Browser, initScript = ''): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  await context.addInitScript({ content: `globalThis.__name = (f) => f; ${initScript}` })
  return context
}

/** Posts to the API and answers `data`; any status but 0 throws, so no error path is ever timed. */
export async function post(base: string, session: string, path: string, body: object): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sessionData: session },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as { status: number; description: string; data: unknown }
  if (envelope.status !== 0) throw new Error(`${path} answered ${envelope.status}: ${envelope.description}`)
  return envelope.data
}

/** Signs a new phone number (from `prefix` and the clock) in through the app; answers the session token. */
export function signIn(page: Page, base: string, prefix: string): Promise<string> {
  return signInAs(page, base, `${prefix}${String(Date.now()).slice(-8)}`)
}

/** Signs `phone` in through the app, from the consent dialog to the figure tab; answers the session token. */
export async function signInAs(page: Page, base: string, phone: string): Promise<string> {
  let session = ''
  page.on('request', (r) => {
    const token = r.headers()['sessiondata']
    if (token) session = token
  })
  await page.goto(`${base}/`)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('textbox', { name: '手机号码' }).fill(phone)
  await page.getByRole('textbox', { name: '验证码' }).fill(devCode)
  const box = page.getByRole('checkbox', { name: '阅读并同意用户使用协议和用户隐私协议' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await page.getByRole('button', { name: '短信登录' }).click()
  await page.getByTestId('figure-home').waitFor({ state: 'visible', timeout: 60_000 })
  if (!session) throw new Error('no session was sent')
  return session
}

/** The built client on its own server, signed in, in a phone-sized Chromium page. */
export interface SignedInApp {
  base: string
  page: Page
  cdp: CDPSession
  /** The session token, for seeding through `post`. */
  session: string
  /** Closes the browser, stops the server and removes its files and data. */
  close(): Promise<void>
}

/**
 * Serves a copy of the built client (app/dist) from the real server on a fresh data folder, opens it
 * in Chromium at 375 × 812 as a phone and signs a new number starting with `phonePrefix` in. What it
 * started is undone by `close()`, or at once when a step on the way fails.
 */
export async function openSignedInApp(phonePrefix: string): Promise<SignedInApp> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npm run build')
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const staticDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-static-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-data-'))
  let server: Child | null = null
  const close = async () => {
    await browser.close()
    await server?.stop()
    rmSync(staticDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    cpSync(dist, staticDir, { recursive: true })
    server = await startServer({ DATA_DIR: dataDir, STATIC_DIR: staticDir, KINFOLIO_DEV_SMS_CODE: devCode })
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const session = await signIn(page, server.base, phonePrefix)
    return { base: server.base, page, cdp, session, close }
  } catch (error) {
    await close()
    throw error
  }
}

/** In the page: resolves once two frames have been painted, so the work queued before is on screen. */
export const afterTwoFrames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
