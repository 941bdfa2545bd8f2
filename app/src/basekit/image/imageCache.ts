import SparkMD5 from 'spark-md5'
import { platform } from '@/platform'
import { DiskManager } from '@/managers/DiskManager'
import { registerTestReset } from '../testResets'

/** Display addresses already worked out this run, by image address. */
const known = new Map<string, Promise<string | undefined>>()
let generation = 0

async function load(url: string): Promise<string | undefined> {
  const files = platform().files
  const path = `${await DiskManager.imageCacheDirectory()}/${SparkMD5.hash(url)}`
  const cached = await files.displayUrl(path)
  if (cached) return cached
  let response: Response
  try {
    response = await fetch(url)
  } catch {
    // Offline, or a server that does not allow reading its images: no cache copy this time.
    return undefined
  }
  if (!response.ok) throw new Error(`image ${response.status}`)
  const data = await response.blob()
  if (!data.type.startsWith('image/') && data.type !== '') throw new Error('not an image')
  await files.writeBytes(path, data)
  return files.displayUrl(path)
}

/**
 * The network image through the disk cache in the temporary directory ("cacheimage"). Completes
 * with an address to show, undefined when the picture could not be fetched for caching (the
 * caller then shows the address directly), and fails when the server said there is no such image.
 */
export function cachedImage(url: string): Promise<string | undefined> {
  if (generation !== DiskManager.imageCacheGeneration) {
    known.clear()
    generation = DiskManager.imageCacheGeneration
  }
  let pending = known.get(url)
  if (!pending) {
    pending = load(url)
    pending.catch(() => known.delete(url))
    known.set(url, pending)
  }
  return pending
}

registerTestReset(() => known.clear())
