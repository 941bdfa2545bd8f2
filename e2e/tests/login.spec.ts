import { test, expect, snap } from '../support/fixtures'
import { captureSession } from '../support/api'
import { recordRequests, roundTrips } from '../support/requestChain'
import { startServer, type RunningServer } from '../support/server'
import {
  freshPhone,
  openAccepted,
  recordChain,
  signInNew,
  signInWithRecords,
  storedFiles,
  storedPref,
  submitLogin,
} from '../support/signIn'

const toast = (page: import('@playwright/test').Page, text: string) =>
  page.getByRole('status').getByText(text, { exact: true })

test('a new phone number registers and signs in; the session survives a reload', async ({
  page,
  baseUrl,
}) => {
  const chain = recordChain(page)
  await openAccepted(page, baseUrl)
  await expect(page.getByRole('textbox', { name: '手机号码' })).toBeVisible()
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
  // The keyboard offers the number and the code the system just received.
  await expect(page.getByRole('textbox', { name: '手机号码' })).toHaveAttribute('autocomplete', 'tel')
  const codeField = page.getByRole('textbox', { name: '验证码' })
  await expect(codeField).toHaveAttribute('inputmode', 'numeric')
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code')
  await snap(page, 'login-panel')

  await submitLogin(page, freshPhone())
  await expect(page.getByTestId('tab-page')).toBeVisible()
  expect(chain.map((c) => c.path)).toEqual([
    '/users/verifyUser',
    '/users/hasUser',
    '/users/registerUser',
    '/users/loginUser',
  ])
  // verifyUser is what hands out the token; every later step carries the same one.
  expect(chain[0].tokenData).toBeUndefined()
  const token = chain[1].tokenData
  expect(token).toBeTruthy()
  expect(chain.slice(1).every((c) => c.tokenData === token)).toBe(true)
  expect(await storedPref(page, 'sessionDataKey_false')).toBeTruthy()

  await page.reload()
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await expect(page.getByTestId('login-page')).toHaveCount(0)
})

test('an existing account signs in without registering again', async ({ browser, baseUrl }) => {
  const phone = freshPhone()
  const first = await browser.newPage()
  await signInNew(first, baseUrl, phone)
  await first.close()

  const page = await browser.newPage()
  const chain = recordChain(page)
  await openAccepted(page, baseUrl)
  await submitLogin(page, phone)
  await expect(page.getByTestId('tab-page')).toBeVisible()
  expect(chain.map((c) => c.path)).toEqual(['/users/verifyUser', '/users/hasUser', '/users/loginUser'])
  await page.close()
})

test('an existing account has the tab icons and its first figures four round trips after the tap', async ({
  browser,
  request,
  baseUrl,
}) => {
  const first = await browser.newPage()
  const { phone, api } = await signInWithRecords(first, request, baseUrl)
  await api.figures(['甲', '乙', '丙'])
  await first.close()

  const page = await browser.newPage()
  // Every round trip takes 100 ms: a request that had to wait for another starts after it ended.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  // While the user types, the login page gets the tab structure and its icons.
  const ahead = Promise.all([
    page.waitForResponse('**/plates/getPublicPlates'),
    page.waitForResponse('**/icons/tab-people-on.svg'),
    page.waitForResponse('**/icons/tab-me-off.svg'),
  ])
  await openAccepted(page, baseUrl)
  await ahead
  const requests = recordRequests(page)
  const tapped = Date.now()
  await submitLogin(page, phone)
  const grid = page.getByTestId('figure-grid')
  await expect(grid.getByText('丙', { exact: true })).toBeVisible()
  await expect
    .poll(() =>
      page
        .locator('nav[aria-label="底部标签"] img')
        .evaluateAll((icons) =>
          icons.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true)

  const after = requests.filter((r) => r.started >= tapped - 5)
  const figures = after.filter((r) => r.path === '/figures/findSocialFigures')
  expect(figures.length).toBeGreaterThan(0)
  // verifyUser, hasUser, loginUser, then the figures; the icons came before the tap.
  expect(roundTrips(after, figures)).toBeLessThanOrEqual(4)
  expect(
    after.filter((r) => r.path.startsWith('/icons/') || r.path === '/plates/getNavigationPlates'),
  ).toEqual([])
  // The other bottom tab is built when it is first chosen, not beside the figures.
  const otherTab = ['/interactions/findSocialInteractions', '/gifts/findGifts']
  expect(after.filter((r) => otherTab.includes(r.path))).toEqual([])
  await page.getByRole('navigation', { name: '底部标签' }).getByRole('button', { name: '互动' }).click()
  await expect.poll(() => requests.filter((r) => otherTab.includes(r.path)).length).toBeGreaterThan(0)
  await page.close()
})

test('a session ended on the server returns to the login page and clears the local caches', async ({
  page,
  baseUrl,
}) => {
  const sessionOf = captureSession(page)
  await signInNew(page, baseUrl)
  await expect
    .poll(() => storedFiles(page))
    .toEqual(expect.arrayContaining(['UserInfo.json', 'TabCache.json']))
  const session = sessionOf()

  const answer = await page.evaluate(
    async ({ url, token }) =>
      (await fetch(`${url}/users/logoutUser`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', sessionData: token },
        body: '{}',
      }).then((r) => r.json())) as { status: number },
    { url: baseUrl, token: session },
  )
  expect(answer.status).toBe(0)

  // The next request with the old session is answered 401, wherever the user is.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  expect(await storedPref(page, 'sessionDataKey_false')).toBeNull()
  await expect.poll(() => storedFiles(page)).not.toContain('TabCache.json')
  expect(await storedFiles(page)).not.toContain('UserInfo.json')
})

test.describe('checks before a request', () => {
  test.beforeEach(async ({ page, baseUrl }) => {
    await openAccepted(page, baseUrl)
    await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  })

  test('sign-in needs the agreement, a valid phone number and a code', async ({ page }) => {
    const phone = page.getByRole('textbox', { name: '手机号码' })
    const signIn = page.getByRole('button', { name: '短信登录' })
    await phone.fill('13800138000')
    await signIn.click()
    await expect(toast(page, '请阅读和同意服务协议和隐私政策')).toBeVisible()
    await snap(page, 'login-toast-agreement')

    await page.getByRole('checkbox', { name: '阅读并同意用户使用协议和用户隐私协议' }).click()
    for (const bad of ['23800138000', '1380013800']) {
      await phone.fill(bad)
      await signIn.click()
      await expect(toast(page, '请输入正确的手机号')).toBeVisible()
      await expect(toast(page, '请输入正确的手机号')).toHaveCount(0, { timeout: 5000 })
    }
    await phone.fill('13800138000')
    await signIn.click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
  })

  test('the code button checks the number but not the agreement', async ({ page }) => {
    await page.getByRole('textbox', { name: '手机号码' }).fill('23800138000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  })
})

test('the code button counts down from 60 seconds and sends once', async ({ page, baseUrl }) => {
  await page.clock.install()
  const sends: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/users/sendCode') sends.push(r.url())
  })
  await openAccepted(page, baseUrl)
  await page.getByRole('textbox', { name: '手机号码' }).fill(freshPhone())
  const button = page.getByTestId('code-button')
  await button.dblclick()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(button).toHaveText('60秒')
  await snap(page, 'login-countdown')
  // Stop the clock where it is, then step it by hand.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50))
  const left = Number((await button.textContent())?.replace('秒', ''))
  expect(left).toBeGreaterThanOrEqual(59)
  await page.clock.runFor(1000)
  await expect(button).toHaveText(`${left - 1}秒`)
  await button.click()
  await page.clock.runFor((left - 1) * 1000)
  await expect(button).toHaveText('0秒')
  await page.clock.runFor(1000)
  await expect(button).toHaveText('获取验证码')
  expect(sends).toHaveLength(1)
})

test('the agreement pages open inside the app and the return button closes them', async ({
  page,
  baseUrl,
}) => {
  await openAccepted(page, baseUrl)
  await page.getByRole('button', { name: '《用户隐私协议》' }).click()
  const web = page.getByTestId('common-web-page')
  await expect(web).toBeVisible()
  await expect(web.locator('iframe')).toHaveAttribute('src', /\/pages\/privacy-policy\.html$/)
  // The server's page is on our origin, so its own title replaces the app's name.
  await expect(web.getByRole('heading')).not.toHaveText('Kinfolio')
  await expect(web.getByText('数据加载中...')).toHaveCount(0)
  await snap(page, 'login-web-page')
  await web.getByRole('button', { name: '返回' }).click()
  await expect(web).toHaveCount(0)
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
})

test.describe('with social sign-in switched on', () => {
  let server: RunningServer
  test.beforeAll(async () => {
    server = await startServer({
      KINFOLIO_OPTIONS: 'ThirdpartyVerification=On',
      KINFOLIO_LOGIN_MODES: 'Sms,Qq',
    })
  })
  test.afterAll(() => server.stop())

  test('the server modes appear as image buttons and a social mode is not started', async ({ page }) => {
    await openAccepted(page, server.baseUrl)
    const qq = page.getByRole('button', { name: 'QQ登录' })
    await expect(qq).toBeVisible()
    await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
    await snap(page, 'login-modes')

    await qq.click()
    // The QQ button takes the main place, SMS moves to the row, the phone fields go away.
    await expect(page.getByRole('textbox', { name: '手机号码' })).toHaveCount(0)
    await page.getByRole('button', { name: 'QQ登录' }).click()
    await expect(toast(page, '请阅读并同意《用户使用协议》《用户隐私协议》')).toBeVisible()
    await page.getByRole('checkbox', { name: '阅读并同意用户使用协议和用户隐私协议' }).click()
    await page.getByRole('button', { name: 'QQ登录' }).click()
    await expect(toast(page, '该登录方式暂未开放，请使用短信登录')).toBeVisible()

    await page.getByRole('button', { name: '短信登录' }).click()
    await expect(page.getByRole('textbox', { name: '手机号码' })).toBeVisible()
  })
})

test('the phone and code fields keep only digits, also of a pasted number', async ({ page, baseUrl }) => {
  await openAccepted(page, baseUrl)
  const phone = page.getByRole('textbox', { name: '手机号码' })
  const code = page.getByRole('textbox', { name: '验证码' })
  for (const [pasted, kept] of [
    ['+86 138 0013 8000', '13800138000'],
    ['0086-138-0013-8000', '13800138000'],
    ['138 0013 8000', '13800138000'],
  ]) {
    await phone.fill('')
    await phone.fill(pasted)
    await expect(phone).toHaveValue(kept)
  }
  await code.fill('12 34-56')
  await expect(code).toHaveValue('123456')
  await code.pressSequentially('x')
  await expect(code).toHaveValue('123456')
})
