#!/usr/bin/env node
// Runs `cap sync android` and fails when it changes a file of app/android that git keeps (the
// committed project is out of step with the plugins or the Capacitor config). Needs app/dist, so it
// runs after the client build. Reaches no network beyond the npm registry (for the node@22 binary).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

/** Every file of app/android git tracks or would track (ignored build output left out), with its digest. */
function snapshot() {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z', 'app/android'], {
    cwd: root,
    encoding: 'utf8',
  })
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`)
  const digests = new Map()
  for (const path of listed.stdout.split('\0').filter(Boolean)) {
    const full = join(root, path)
    digests.set(
      path,
      existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : 'gone',
    )
  }
  return digests
}

const before = snapshot()
const sync = spawnSync('node', [join(root, 'scripts/cap.mjs'), 'sync', 'android'], {
  cwd: root,
  stdio: 'inherit',
})
if (sync.status !== 0) {
  console.error('cap sync android failed')
  process.exit(1)
}
const after = snapshot()
const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
  (p) => before.get(p) !== after.get(p),
)
if (changed.length > 0) {
  console.error(
    `cap sync android changed the committed project; run it and commit:\n  ${changed.join('\n  ')}`,
  )
  process.exit(1)
}
console.log(`app/android is in step with the plugins and the Capacitor config (${after.size} files).`)
