import { readFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'

/**
 * The reverse-lookup grid in a compact form: towns filed by one-degree cell in typed arrays,
 * and a small table of the places they stand for. It is written to a file at build time and
 * read back as views over the file's bytes, which takes milliseconds and no parsing.
 */

export interface Located {
  country: string
  province: string | null
  city: string | null
}

export interface PlaceGrid {
  /** Points of cell k are `cellStart[k]` up to `cellStart[k + 1]`. */
  cellStart: Uint32Array
  lat: Float64Array
  lng: Float64Array
  /** Index into the place table, per point. */
  pointPlace: Uint32Array
  /** Three string indexes per place (country, province, city); `none` for a missing one. */
  placeStrings: Uint32Array
  stringAt(index: number): string
}

const rows = 181
const columns = 361
export const cellCount = rows * columns
const none = 0xffffffff
const magic = 0x3147464b // "KFG1"

export const cellOf = (lat: number, lng: number) => (Math.floor(lat) + 90) * columns + (Math.floor(lng) + 180)

/** Files the points by cell, keeping their order within a cell, and shares the place texts. */
export function gridOf(points: { lat: number; lng: number; place: Located }[]): PlaceGrid {
  const counts = new Uint32Array(cellCount + 1)
  for (const p of points) counts[cellOf(p.lat, p.lng) + 1]++
  for (let k = 0; k < cellCount; k++) counts[k + 1] += counts[k]
  const cellStart = counts.slice()
  const next = counts.slice(0, cellCount)
  const lat = new Float64Array(points.length)
  const lng = new Float64Array(points.length)
  const pointPlace = new Uint32Array(points.length)
  const strings: string[] = []
  const stringIds = new Map<string, number>()
  const idOf = (s: string | null) => {
    if (s === null) return none
    let id = stringIds.get(s)
    if (id === undefined) {
      id = strings.push(s) - 1
      stringIds.set(s, id)
    }
    return id
  }
  const places: number[] = []
  const placeIds = new Map<string, number>()
  for (const p of points) {
    const ids = [idOf(p.place.country), idOf(p.place.province), idOf(p.place.city)]
    const key = ids.join(',')
    let placeId = placeIds.get(key)
    if (placeId === undefined) {
      placeId = places.push(...ids) / 3 - 1
      placeIds.set(key, placeId)
    }
    const at = next[cellOf(p.lat, p.lng)]++
    lat[at] = p.lat
    lng[at] = p.lng
    pointPlace[at] = placeId
  }
  return {
    cellStart,
    lat,
    lng,
    pointPlace,
    placeStrings: Uint32Array.from(places),
    stringAt: (i) => strings[i],
  }
}

function placeOf(grid: PlaceGrid, placeId: number): Located {
  const text = (i: number) => (i === none ? null : grid.stringAt(i))
  const s = grid.placeStrings
  return {
    country: text(s[placeId * 3])!,
    province: text(s[placeId * 3 + 1]),
    city: text(s[placeId * 3 + 2]),
  }
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12_742 * Math.asin(Math.sqrt(a))
}

/** The place of the nearest point within two cells north and south and three east and west, if near enough. */
export function nearestPlace(grid: PlaceGrid, lat: number, lng: number, maxKm: number): Located | null {
  let best = -1
  let bestKm = Infinity
  for (let dLat = -2; dLat <= 2; dLat++) {
    for (let dLng = -3; dLng <= 3; dLng++) {
      const cell = cellOf(lat + dLat, lng + dLng)
      if (cell < 0 || cell >= cellCount) continue
      for (let i = grid.cellStart[cell]; i < grid.cellStart[cell + 1]; i++) {
        const km = distanceKm(lat, lng, grid.lat[i], grid.lng[i])
        if (km < bestKm) {
          best = i
          bestKm = km
        }
      }
    }
  }
  return best < 0 || bestKm > maxKm ? null : placeOf(grid, grid.pointPlace[best])
}

// The file: a header of six 32-bit words, then each array in turn, every one 8-byte aligned.
const align = (n: number) => Math.ceil(n / 8) * 8

export function encodeGrid(grid: PlaceGrid): Buffer {
  const strings: Buffer[] = []
  const placeCount = grid.placeStrings.length / 3
  let stringCount = 0
  for (const id of grid.placeStrings) if (id !== none) stringCount = Math.max(stringCount, id + 1)
  for (let i = 0; i < stringCount; i++) strings.push(Buffer.from(grid.stringAt(i), 'utf8'))
  const offsets = new Uint32Array(stringCount + 1)
  strings.forEach((s, i) => (offsets[i + 1] = offsets[i] + s.length))
  const parts: Uint8Array[] = [
    new Uint8Array(
      new Uint32Array([magic, cellCount, grid.lat.length, placeCount, stringCount, offsets[stringCount]])
        .buffer,
    ),
    new Uint8Array(grid.cellStart.buffer, grid.cellStart.byteOffset, grid.cellStart.byteLength),
    new Uint8Array(grid.lat.buffer, grid.lat.byteOffset, grid.lat.byteLength),
    new Uint8Array(grid.lng.buffer, grid.lng.byteOffset, grid.lng.byteLength),
    new Uint8Array(grid.pointPlace.buffer, grid.pointPlace.byteOffset, grid.pointPlace.byteLength),
    new Uint8Array(grid.placeStrings.buffer, grid.placeStrings.byteOffset, grid.placeStrings.byteLength),
    new Uint8Array(offsets.buffer),
    Buffer.concat(strings),
  ]
  const out = Buffer.alloc(parts.reduce((n, p) => n + align(p.byteLength), 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += align(p.byteLength)
  }
  return out
}

export function decodeGrid(file: Buffer): PlaceGrid {
  // Typed-array views need aligned bytes; a pooled or sliced buffer is copied once.
  const bytes = file.byteOffset % 8 === 0 ? file : Buffer.from(file)
  const [mark, cells, points, places, strings, stringBytes] = new Uint32Array(
    bytes.buffer,
    bytes.byteOffset,
    6,
  )
  if (mark !== magic || cells !== cellCount) throw new Error('not a place grid file')
  let at = bytes.byteOffset + align(24)
  const take = <T>(make: (offset: number) => T, byteLength: number): T => {
    const view = make(at)
    at += align(byteLength)
    return view
  }
  const buffer = bytes.buffer
  const cellStart = take((o) => new Uint32Array(buffer, o, cells + 1), (cells + 1) * 4)
  const lat = take((o) => new Float64Array(buffer, o, points), points * 8)
  const lng = take((o) => new Float64Array(buffer, o, points), points * 8)
  const pointPlace = take((o) => new Uint32Array(buffer, o, points), points * 4)
  const placeStrings = take((o) => new Uint32Array(buffer, o, places * 3), places * 12)
  const offsets = take((o) => new Uint32Array(buffer, o, strings + 1), (strings + 1) * 4)
  const text = Buffer.from(buffer, at, stringBytes)
  return {
    cellStart,
    lat,
    lng,
    pointPlace,
    placeStrings,
    stringAt: (i) => text.toString('utf8', offsets[i], offsets[i + 1]),
  }
}

/**
 * The grid from the file the build wrote, read without blocking. Without the file (running the
 * sources in development) it is built in place from the towns data, which blocks for a second.
 */
export async function readGrid(path: string, build: () => Promise<PlaceGrid>): Promise<PlaceGrid> {
  return existsSync(path) ? decodeGrid(await readFile(path)) : build()
}
