import { resolve } from 'node:path'
import { serverRoot } from '../config.js'
import { onFirstUse } from '../lazy.js'
import { nearestPlace, readGrid, type Located, type PlaceGrid } from './placeGrid.js'

const conversion = onFirstUse<typeof import('gcoord').default>('gcoord')

export type { Located }

/** Farther than this from every known town counts as outside the data (open sea, poles). */
export const maxDistanceKm = 150

/** Where the build puts the precomputed grid. */
export const gridFile = resolve(serverRoot, 'dist/regions.grid')

let loading: Promise<PlaceGrid> | null = null

/** The lookup grid, loaded once; the first caller starts the loading and every caller waits for it. */
export function placeGrid(): Promise<PlaceGrid> {
  loading ??= readGrid(gridFile, async () => (await import('./gridSource.js')).buildPlaceGrid())
  loading.catch(() => (loading = null))
  return loading
}

/** The country, province and city of the nearest known town to a GCJ-02 position, or null outside the data. */
export async function reverseLookup(latitude: number, longitude: number): Promise<Located | null> {
  const grid = await placeGrid()
  // The bundled towns are in WGS-84; GCJ-02 is shifted by up to some hundred metres inside China only.
  const gcoord = conversion()
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return nearestPlace(grid, lat, lng, maxDistanceKm)
}
