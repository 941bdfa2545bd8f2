// Handing a file to the phone's share sheet, with the file system and share plugins mocked at their boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the mock factories to the top of the file, so the state they share has to be
 * hoisted with them.
 */
const m = vi.hoisted(() => ({
  /** The cache directory: path → the base64 pieces written, in order. */
  cache: new Map<string, string[]>(),
  share: vi.fn(),
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    // Like the real plugin, a write replaces the file, so it starts a new list of pieces. The
    // directory check makes a write outside the cache fail.
    writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      expect(directory).toBe('CACHE')
      m.cache.set(path, [data])
      return { uri: `file:///cache/${path}` }
    },
    // Appending to a file that was never written throws, which enforces that the first piece goes
    // through writeFile.
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      const pieces = m.cache.get(path)
      if (!pieces) throw new Error(`no file ${path}`)
      pieces.push(data)
    },
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
  },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: m.share } }))

/**
 * Imported after the mocks are registered, so the module gets the fake plugins.
 */
const { createFileTransfer, shareChunkBytes } = await import('./fileTransfer')

/** The bytes a file holds once its pieces are decoded one by one, as the plugin appends them. */
function bytesOf(path: string): Buffer {
  // Decoding piece by piece matters: each one is base64 in its own right and may end in padding.
  return Buffer.concat((m.cache.get(path) ?? []).map((piece) => Buffer.from(piece, 'base64')))
}

beforeEach(() => {
  m.cache.clear()
  // Also drops the answer set by the previous test, so each test has to set its own.
  m.share.mockReset()
})

describe('handing a file over on the phone', () => {
  it('writes it to the cache in pieces, then opens the share sheet with its address', async () => {
    m.share.mockResolvedValue({ activityType: 'mail' })
    // Two and a half chunks need three pieces, two full and one half, which covers the shorter
    // last piece.
    const data = Buffer.alloc(Math.floor(shareChunkBytes * 2.5), 'kinfolio')
    const handed = await createFileTransfer(true).handOver({
      name: 'kinfolio-backup-20261220.json',
      type: 'application/json',
      data: new Blob([data]),
    })
    expect(handed).toBe(true)
    expect(m.cache.get('shared/kinfolio-backup-20261220.json')).toHaveLength(3)
    // The count alone would miss lost or swapped bytes, so the decoded content is compared as
    // well.
    expect(bytesOf('shared/kinfolio-backup-20261220.json').equals(data)).toBe(true)
    expect(m.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/shared/kinfolio-backup-20261220.json'] }),
    )
  })

  it('keeps a name from the server inside its folder, and writes an empty file too', async () => {
    m.share.mockResolvedValue({})
    await createFileTransfer(true).handOver({
      name: '../../files/x:y.csv',
      type: 'text/csv',
      data: new Blob([]),
    })
    // The folder part of the name is dropped and the colon becomes an underscore. The key exists
    // although the blob is empty, so a file was still written for the sheet to share.
    expect([...m.cache.keys()]).toEqual(['shared/x_y.csv'])
  })

  it.each([
    ['closing the sheet answers false', new Error('Share canceled'), false],
    ['another failure reaches the caller', new Error('only file urls are supported'), 'throws'],
  ])('%s', async (_case, failure, outcome) => {
    // Both cases reject in the same way and differ only in the message: a cancelled sheet is an
    // answer, anything else an error.
    m.share.mockRejectedValue(failure)
    const handing = createFileTransfer(true).handOver({
      name: 'a.vcf',
      type: 'text/vcard',
      data: new Blob(['x']),
    })
    if (outcome === 'throws') await expect(handing).rejects.toThrow(failure.message)
    else await expect(handing).resolves.toBe(outcome)
  })
})
