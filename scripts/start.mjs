#!/usr/bin/env node
// `npm start`: builds the client when it has not been built yet and the server when its
// compiled JavaScript is missing or older than its sources, then runs the compiled server,
// which serves the client and the API on one origin (http://127.0.0.1:8080 by default).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const rebuild = process.env.KINFOLIO_REBUILD === '1'

function build(workspace) {
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** The newest modification time of the files under `dir`. */
function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

if (rebuild || !existsSync(join(root, 'app/dist/index.html'))) build('app')
const entry = join(root, 'server/dist/main.js')
if (
  rebuild ||
  !existsSync(entry) ||
  statSync(entry).mtimeMs < Math.max(newest(join(root, 'server/src')), newest(join(root, 'types')))
)
  build('server')

const server = spawn(process.execPath, [entry], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
