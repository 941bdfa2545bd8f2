#!/usr/bin/env node
// The Capacitor CLI needs Node 22; run it with the node@22 package's binary, in app/.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const appDir = new URL('../app/', import.meta.url).pathname
const cli = join(appDir, 'node_modules/@capacitor/cli/bin/capacitor')
const fallbackCli = new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url).pathname
const { existsSync } = await import('node:fs')
const entry = existsSync(cli) ? cli : fallbackCli
const result = spawnSync('npx', ['-y', '-p', 'node@22', 'node', entry, ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
