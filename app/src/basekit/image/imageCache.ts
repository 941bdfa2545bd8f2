import SparkMD5 from 'spark-md5'
import { platform } from '@/platform'
import { DiskManager } from '@/managers/DiskManager'
import { registerTestReset } from '../testResets'
import { scaledDown } from './scaledDown'

/** Display addresses already worked out this run, by image address. */
const known = new Map<string, Promise<string | undefined>>()
let generation = 0

async function load(url: string, side: number | undefined): Promise<string | undefined> {
  const files = platform().files
  const name = SparkMD5.hash(url) + (side === undefined ? '' : `-${side}`)
  const path = `${await DiskManager.imageCacheDirectory()}/${name}`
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
  const kept = side === undefined ? data : ((await scaledDown(data, side)) ?? data)
  await files.writeBytes(path, kept)
  return files.displayUrl(path)
}

/**
 * The network image through the disk cache in the temporary directory ("cacheimage"). Completes
 * with an address to show, undefined when the picture could not be fetched for caching (the
 * caller then shows the address directly), and fails when the server said there is no such image.
 * With `side` (device pixels, rounded up to a multiple of 32 so that near sizes share a copy) a
 * larger picture is kept scaled down to that shorter side: a list decodes and draws no more pixels
 * than it shows.
 */
export function cachedImage(url: string, side?: number): Promise<string | undefined> {
  const kept = side === undefined ? undefined : Math.ceil(side / 32) * 32
  const key = kept === undefined ? url : `${kept} ${url}`
  if (generation !== DiskManager.imageCacheGeneration) {
    known.clear()
    generation = DiskManager.imageCacheGeneration
  }
  let pending = known.get(key)
  if (!pending) {
    pending = load(url, kept)
    pending.catch(() => known.delete(key))
    known.set(key, pending)
  }
  return pending
}

registerTestReset(() => known.clear())
