/*
 * Checks that the environment flag goes into a preference key at that key's first read and stays
 * there for the run. The keys built by one test must be forgotten before the next, since
 * channelData ends in true here and in false below.
 */
import { beforeEach, expect, it } from 'vitest'
import { installFakes } from '@/testing/installFakes'
import { Keys } from './Keys'
import { UrlManager } from './UrlManager'

beforeEach(async () => {
  await installFakes()
})

it('fixes each key on first use: the session key is read before the https server is configured', () => {
  expect(Keys.sessionData).toBe('sessionDataKey_false')
  UrlManager.setup({ url: 'https://api.example.com' })
  expect(UrlManager.isHttps).toBe(true)
  expect(Keys.sessionData).toBe('sessionDataKey_false')
  // First read of these three, so they take the flag setup has just set.
  expect([Keys.channelData, Keys.appVersion, Keys.switchCache]).toEqual([
    'channelDataKey_true',
    'appVersionKey_true',
    'switchCacheKey_true',
  ])
  // A later change to plain http keeps the keys of this run.
  UrlManager.setup({ url: 'http://127.0.0.1:1' })
  expect(Keys.channelData).toBe('channelDataKey_true')
})

it('ends in false on a plain-http server', () => {
  UrlManager.setup({ url: 'http://127.0.0.1:1' })
  expect([Keys.sessionData, Keys.channelData, Keys.appVersion, Keys.switchCache]).toEqual([
    'sessionDataKey_false',
    'channelDataKey_false',
    'appVersionKey_false',
    'switchCacheKey_false',
  ])
})
