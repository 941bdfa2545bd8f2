import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { DiskManager } from '@/managers/DiskManager'
import { cachedImage } from './imageCache'

let fake: FakePlatform
const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

const png = () => new Response(new Blob([new Uint8Array(300)], { type: 'image/png' }), { status: 200 })

it('keeps fetched pictures in the measured cache directory and fetches again after a clean-up', async () => {
  fetchMock.mockImplementation(async () => png())
  expect(await cachedImage('https://img.example/a.png')).toMatch(/^memory:\/tmp\/cacheimage\//)
  await cachedImage('https://img.example/a.png')
  expect(fetchMock).toHaveBeenCalledTimes(1)
  expect(await DiskManager.imageCacheTotal()).toBe(300)
  expect(DiskManager.format(await DiskManager.imageCacheTotal())).toBe('0.29 KB')

  await DiskManager.clearImageCache()
  expect(await DiskManager.imageCacheTotal()).toBe(0)
  await cachedImage('https://img.example/a.png')
  expect(fetchMock).toHaveBeenCalledTimes(2)
})

it('fails for a missing picture and shows it uncached when it cannot be fetched', async () => {
  fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }))
  await expect(cachedImage('https://img.example/missing.png')).rejects.toThrow()
  fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
  await expect(cachedImage('https://other.example/b.png')).resolves.toBeUndefined()
  expect(await DiskManager.imageCacheTotal()).toBe(0)
})
