#!/usr/bin/env node
// Runs every gate in order (type checks, unit and server tests, the client build, the Android
// project's sync check, browser tests)
// and ends with one plain summary line, "N passed, N failed", summed over all runners.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, existsSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
// Everything the runners put in the temp folder (reports, test folders, browser profiles, caches)
// goes into this run's own folder, which is removed at the end.
const runTemp = mkdtempSync(join(tmpdir(), 'kinfolio-test-'))
const reports = join(runTemp, 'reports')
mkdirSync(reports)
// Only the server tests use DATABASE_URL (their second run, on PostgreSQL); browser tests run
// the server on SQLite in a folder of their own.
const { DATABASE_URL: databaseUrl, ...outerEnv } = process.env
const childEnv = { ...outerEnv, TMPDIR: runTemp, TEMP: runTemp, TMP: runTemp }
let passed = 0
let failed = 0

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: childEnv, ...options })
  return result.status === 0
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined
  } catch {
    return undefined
  }
}

// Type checks count as one check each.
for (const [name, args] of [
  ['typecheck app', ['run', 'typecheck', '-w', 'app']],
  ['typecheck server', ['run', 'typecheck', '-w', 'server']],
  ['typecheck e2e', ['run', 'typecheck', '-w', 'e2e']],
  ['typecheck bench', ['run', 'typecheck', '-w', 'bench']],
]) {
  if (run(name, 'npm', args)) passed += 1
  else failed += 1
}

// A CI run must test the server on PostgreSQL too: one that cannot is a failure, not a skip.
if (!databaseUrl && process.env.CI === 'true') {
  console.log(
    '\nPostgreSQL: DATABASE_URL is not set, so the server tests cannot run on PostgreSQL (.ci/run sets it).',
  )
  failed += 1
} else if (!databaseUrl) {
  console.log(
    '\nPostgreSQL: skipped. Set DATABASE_URL=postgres://… to run the server tests on PostgreSQL as well.',
  )
}

const vitestJson = join(reports, 'vitest.json')
const unitOk = run(
  databaseUrl ? 'unit and server tests (server on SQLite and on PostgreSQL)' : 'unit and server tests',
  'npx',
  ['vitest', 'run'],
  { env: { ...childEnv, KF_VITEST_JSON: vitestJson, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) } },
)
const vitest = readJson(vitestJson)
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += vitest.numFailedTests ?? 0
  if (!unitOk && !vitest.numFailedTests) failed += 1
} else failed += 1

if (run('build client', 'npm', ['run', 'build'])) {
  passed += 1
  if (run('android project in step (cap sync android)', 'node', ['scripts/check-android-sync.mjs']))
    passed += 1
  else failed += 1
  const e2eJson = join(reports, 'e2e.json')
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { ...childEnv, KF_E2E_JSON: e2eJson },
  })
  const e2e = readJson(e2eJson)
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
    failed += e2e.stats.unexpected ?? 0
    if (!e2eOk && !e2e.stats.unexpected) failed += 1
  } else failed += 1
} else failed += 1

// A test that leaves its folder behind would litter the temp folder of whoever runs it alone.
const leftovers = readdirSync(runTemp).filter((name) => name.startsWith('kinfolio-'))
if (leftovers.length > 0) {
  console.log(`\nTemporary folders a test did not remove: ${leftovers.join(', ')}`)
  failed += 1
} else passed += 1
rmSync(runTemp, { recursive: true, force: true })

const summary = `${passed} passed, ${failed} failed`
mkdirSync(join(root, 'test-results'), { recursive: true })
writeFileSync(join(root, 'test-results', 'summary.txt'), `${summary}\n`)
console.log(`\n${summary}`)
process.exit(failed === 0 ? 0 : 1)
