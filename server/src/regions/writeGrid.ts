/** Build step: writes the reverse-lookup grid next to the compiled server (`node dist/regions/writeGrid.js`). */
import { writeFileSync } from 'node:fs'
import { buildPlaceGrid } from './gridSource.js'
import { encodeGrid } from './placeGrid.js'
import { gridFile } from './geocode.js'

const bytes = encodeGrid(buildPlaceGrid())
writeFileSync(gridFile, bytes)
console.log(`wrote ${gridFile} (${(bytes.length / 1024 / 1024).toFixed(1)} MiB)`)
