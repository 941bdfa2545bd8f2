import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { migrations, postgresMigrations } from '../src/migrations.js'

// Every database that ran a step keeps its result; a step's text may never change once it has
// landed, on either database. A new step is appended and its digests added here in the same change.
const landed: [sqlite: string, postgres: string][] = [
  ['83ba47623a1c22cd', '82f333224c4de6a0'],
  ['677b7a6028311ff8', 'cb829916f6c89c44'],
  ['fc629998e901870c', 'd3d0c6d2dd5cc1fe'],
  ['6e24eaa4bd0f291d', '16438399027b20a6'],
  ['582310f221572ce1', '65360d9ac9a5dcab'],
  ['b6bda735384f2f25', '9ad57c228a8ad2bf'],
  ['c87f464335206159', '283eb861be59b2b3'],
  ['1cf621d35edeac34', 'eafe4dd23a8e0761'],
  ['39af48f26dadb3b1', 'cbaea3e74a99d057'],
  ['cc090459cd87aac2', 'cc090459cd87aac2'],
  ['e4edd25e6f3f3b88', 'f6085930668da3b6'],
  ['153387681b4ff2f7', '713dfded28396617'],
  ['1ddd54f95d4d9533', '587b3c446a1e9635'],
  ['c40fa4d698ee3eaf', '7ba972fc13279d34'],
  ['fac2fc413af8ee96', '712941c009884dc4'],
  ['ffc23d140e66a9dd', 'a58d3034f7cf2fb5'],
  ['41c350fa9b58ca1b', '02384676f41f17c4'],
]

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16)

describe('migration steps', () => {
  it('keep the texts they landed with, on both databases', () => {
    const now = migrations.map((sqlite, i) => [digest(sqlite), digest(postgresMigrations[i])])
    expect(now.slice(0, landed.length)).toEqual(landed)
  })

  it('are all pinned here', () => {
    expect(migrations.length, 'add the new step’s digests to the list above').toBe(landed.length)
  })
})
