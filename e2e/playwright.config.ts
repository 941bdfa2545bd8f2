/*
 * Runs the browser tests in two workers without retries, on a touch screen of phone size with
 * Chinese locale and Shanghai time; KF_E2E_JSON names a file for an additional JSON report.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium'

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.KF_E2E_JSON
    ? [['list'], ['json', { outputFile: process.env.KF_E2E_JSON }]]
    : [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
})
