/** Build step: writes the reverse-lookup grid next to the bundled server (`tsx src/regions/writeGrid.ts`). */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildPlaceGrid } from './gridSource.js'
import { encodeGrid } from './placeGrid.js'
import { gridFile } from './geocode.js'

const bytes = encodeGrid(buildPlaceGrid())
mkdirSync(dirname(gridFile), { recursive: true })
writeFileSync(gridFile, bytes)
console.log(`wrote ${gridFile} (${(bytes.length / 1024 / 1024).toFixed(1)} MiB)`)
