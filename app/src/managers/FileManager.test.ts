/*
 * Runs file storage and the image cache against a fake platform, installed anew before each test,
 * whose documents live under /documents and temporary files under /tmp. Tests put source files in
 * place through the fake, call the managers, and then check both the returned paths and what is
 * left on the fake disk.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { FileManager } from './FileManager'
import { DiskManager } from './DiskManager'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('FileManager', () => {
  it('round-trips a request cache file and treats a missing one as absent', async () => {
    const path = await FileManager.saveRequestCache('{"a":1}', 'TabCache.json')
    expect(path).toBe('/documents/RequestCache/TabCache.json')
    await FileManager.saveRequestCache('{"a":2}', 'TabCache.json')
    expect(await FileManager.requestCacheContent('TabCache.json')).toBe('{"a":2}')
    await FileManager.deleteRequestCache('TabCache.json')
    // The second delete finds nothing and must still resolve, so callers need not check that the
    // file exists.
    await FileManager.deleteRequestCache('TabCache.json')
    expect(await FileManager.requestCacheContent('TabCache.json')).toBeUndefined()
  })

  it('keeps the old background when the new source does not exist', async () => {
    await fake.files.writeText('/tmp/pick/a.jpg', 'A')
    const first = await FileManager.saveBackgroundImage('/tmp/pick/a.jpg')
    expect(first).toBe('/documents/BgImage/a.jpg')
    // The source is checked before any copying, so a missing one gives undefined, not a rejection,
    // and the old picture is untouched.
    expect(await FileManager.saveBackgroundImage('/tmp/pick/missing.jpg')).toBeUndefined()
    expect(await FileManager.backgroundImagePath()).toBe(first)
  })

  it('replaces the current background, also under the same file name', async () => {
    await fake.files.writeText('/tmp/pick/a.jpg', 'A')
    await fake.files.writeText('/tmp/other/a.jpg', 'B')
    await fake.files.writeText('/tmp/other/c.png', 'C')
    await FileManager.saveBackgroundImage('/tmp/pick/a.jpg')
    // The name equals the current picture's, so the copy is first staged as ~a.jpg, the old a.jpg
    // is deleted, and the staged file is copied to a.jpg and removed.
    await FileManager.saveBackgroundImage('/tmp/other/a.jpg')
    expect(await fake.files.readText('/documents/BgImage/a.jpg')).toBe('B')
    await FileManager.saveBackgroundImage('/tmp/other/c.png')
    // One name in the list proves that a.jpg is gone and that no staged ~a.jpg was left over.
    expect((await fake.files.list('/documents/BgImage')).map((e) => e.name)).toEqual(['c.png'])
  })

  it('ignores sub-directories when looking for the background', async () => {
    await fake.files.mkdirs('/documents/BgImage/a-dir')
    expect(await FileManager.backgroundImagePath()).toBeUndefined()
  })
})

describe('DiskManager', () => {
  it('measures a missing cache as 0 and sums nested files', async () => {
    expect(await DiskManager.imageCacheTotal()).toBe(0)
    await fake.files.writeBytes('/tmp/cacheimage/a', new Blob([new Uint8Array(1000)]))
    // 1000 + 24 gives the 1024 expected below; the 7 bytes outside cacheimage must not count.
    await fake.files.writeBytes('/tmp/cacheimage/sub/b', new Blob([new Uint8Array(24)]))
    await fake.files.writeBytes('/tmp/elsewhere', new Blob([new Uint8Array(7)]))
    expect(await DiskManager.imageCacheTotal()).toBe(1024)
  })

  it('clears files but keeps directories', async () => {
    await fake.files.writeBytes('/tmp/cacheimage/sub/b', new Blob([new Uint8Array(24)]))
    await DiskManager.clearImageCache()
    expect(await DiskManager.imageCacheTotal()).toBe(0)
    expect((await fake.files.stat('/tmp/cacheimage/sub'))?.type).toBe('directory')
  })

  // A unit takes over at a tenth of its size: 0.1 KB is 102.4 bytes, so 102 stays in bytes and 103
  // becomes 0.10 KB. Decimals are cut, not rounded: 104857 / 1024 is 102.399…, shown as 102.39.
  it.each([
    [0, '0 B'],
    [100, '100 B'],
    [102, '102 B'],
    [103, '0.10 KB'],
    [1000, '0.97 KB'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [2048, '2.0 KB'],
    [104857, '102.39 KB'],
    [104858, '0.10 MB'],
    [5242880, '5.0 MB'],
    [107374183, '0.10 GB'],
    [3 * 1073741824, '3.0 GB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(DiskManager.format(bytes)).toBe(text)
  })
})
