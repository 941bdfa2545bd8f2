import { platform } from '@/platform'

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

/** Shortest text that reads back as `value`, with at least one decimal, cut (not rounded) after two. */
function cutDecimals(value: number): string {
  let text = String(value)
  if (!/[.e]/.test(text)) text += '.0'
  const point = text.indexOf('.')
  return point < 0 ? text : text.slice(0, point + 3)
}

async function sizeOf(path: string): Promise<number> {
  const files = platform().files
  const entry = await files.stat(path)
  if (!entry) return 0
  if (entry.type === 'file') return entry.size
  if (entry.type !== 'directory') return 0
  const sizes = await Promise.all((await files.list(path)).map((e) => sizeOf(e.path)))
  return sizes.reduce((a, b) => a + b, 0)
}

async function removeFiles(path: string): Promise<void> {
  const files = platform().files
  for (const entry of await files.list(path)) {
    if (entry.type === 'file') await files.remove(entry.path)
    else if (entry.type === 'directory') await removeFiles(entry.path)
  }
}

let clearCount = 0

/** The network image cache in the temporary directory: how big it is, and emptying it. */
export const DiskManager = {
  /** Goes up on every clean-up, so the image loader knows its in-memory addresses are stale. */
  get imageCacheGeneration(): number {
    return clearCount
  },

  async imageCacheDirectory(): Promise<string> {
    const files = platform().files
    const path = `${await files.temporaryDirectory()}/cacheimage`
    await files.mkdirs(path)
    return path
  },

  async imageCacheTotal(): Promise<number> {
    return sizeOf(await DiskManager.imageCacheDirectory())
  },

  /** Deletes every cached file; the directories stay. */
  async clearImageCache(): Promise<void> {
    clearCount += 1
    await removeFiles(await DiskManager.imageCacheDirectory())
  },

  format(bytes: number): string {
    if (bytes < 0.1 * KB) return `${Math.trunc(bytes)} B`
    if (bytes < 0.1 * MB) return `${cutDecimals(bytes / KB)} KB`
    if (bytes < 0.1 * GB) return `${cutDecimals(bytes / MB)} MB`
    return `${cutDecimals(bytes / GB)} GB`
  },
}
