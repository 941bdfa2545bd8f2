import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { captureSession, recordsApi } from './api'
import { devSmsCode } from './server'

/** Opens the app and accepts the consent dialog, as a returning user would have. */
export async function openAccepted(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByTestId('launch-view')).toHaveCount(0)
}

let counter = 0

/** A phone number no other test uses: 1, then ten digits from the clock and a counter. */
export function freshPhone(): string {
  counter += 1
  const tail = `${Date.now() % 1e7}${counter % 10}${Math.floor(Math.random() * 100)}`.padStart(10, '0')
  return `13${tail.slice(-9)}`
}

/** Fills the login form, ticks the agreement and starts the SMS sign-in. */
export async function submitLogin(page: Page, phone: string, code = devSmsCode): Promise<void> {
  await page.getByRole('textbox', { name: '手机号码' }).fill(phone)
  await page.getByRole('textbox', { name: '验证码' }).fill(code)
  const box = page.getByRole('checkbox', { name: '阅读并同意用户使用协议和用户隐私协议' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await page.getByRole('button', { name: '短信登录' }).click()
}

/** The sign-in requests of the chain with the "tokenData" each carried. */
export function recordChain(page: Page): { path: string; tokenData: string | undefined }[] {
  const chain: { path: string; tokenData: string | undefined }[] = []
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    if (['/users/verifyUser', '/users/hasUser', '/users/registerUser', '/users/loginUser'].includes(path)) {
      chain.push({ path, tokenData: r.headers()['tokendata'] })
    }
  })
  return chain
}

/** Opens the app, accepts consent and signs in with a new account; ends on the tab page. */
export async function signInNew(page: Page, baseUrl: string, phone = freshPhone()): Promise<string> {
  await openAccepted(page, baseUrl)
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  await submitLogin(page, phone)
  await expect(page.getByTestId('tab-page')).toBeVisible()
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible()
  return phone
}

/**
 * Signs in a new account as `signInNew` does, watching for the session the app is given; answers
 * that session and the record helpers that act as the account through the API.
 */
export async function signInWithRecords(page: Page, request: APIRequestContext, baseUrl: string) {
  const session = captureSession(page)
  const phone = await signInNew(page, baseUrl)
  return { phone, session, api: recordsApi(request, baseUrl, session) }
}

/** The names of the files the app keeps in the browser's file store. */
export async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('Disc')
        open.onerror = () => resolve([])
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([])
          const keys = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys()
          keys.onsuccess = () => resolve(keys.result.map((k) => String(k).split('/').pop() ?? ''))
          keys.onerror = () => resolve([])
        }
      }),
  )
}

/** A stored preference as the web build keeps it. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)
}
