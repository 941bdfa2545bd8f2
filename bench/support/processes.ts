/** Child processes of the benchmarks: the server as production runs it, and a bare Node server. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'

export const repoRoot = resolve(import.meta.dirname, '../..')
export const compiledEntry = resolve(repoRoot, 'server/dist/main.js')

// A benchmark that fails must not leave its servers running: every child ends with this process.
const running = new Set<ChildProcess>()
// Exit listeners can only do synchronous work, so each child is signalled here and not waited for.
process.on('exit', () => {
  for (const child of running) child.kill()
})

/**
 * Listening on port 0 makes the system pick an unused port. The promise settles only once the
 * probe has closed, so the caller's server can bind that number.
 */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export interface Child {
  base: string
  process: ChildProcess
  /** Milliseconds from spawn to the first good answer. */
  startMs: number
  /** Resident memory of the process in MiB, from /proc. */
  rssMiB(): number
  stop(): Promise<void>
}

/** The newest modification time of the files under `dir`. */
function newest(dir: string): number {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

/** True when the compiled server is older than its sources (or the rules it shares with the app). */
function compiledIsStale(): boolean {
  const sources = Math.max(newest(resolve(repoRoot, 'server/src')), newest(resolve(repoRoot, 'types')))
  return statSync(compiledEntry).mtimeMs < sources
}

/** Builds the server as `npm start` would when its compiled form is older than its sources. */
export function buildServerWhenStale(): void {
  if (!existsSync(compiledEntry) || !compiledIsStale()) return
  console.log('bench: the compiled server is older than its sources; building it')
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('bench: building the server failed')
}

/** The command `npm start` runs: compiled JavaScript when the server is built, else TypeScript through tsx. */
export function serverCommand(): { args: string[]; kind: string } {
  // Timing an older build than the code under test would print figures of code that is gone.
  if (existsSync(compiledEntry) && compiledIsStale())
    throw new Error('bench: server/dist is older than server/src; run `npm run build -w server` first')
  return existsSync(compiledEntry)
    ? { args: [compiledEntry], kind: 'compiled JS' }
    : { args: ['--import', 'tsx', resolve(repoRoot, 'server/src/main.ts')], kind: 'tsx' }
}

/**
 * Draining the request with resume() is what lets 'end' fire. The reply carries status 0, so it
 * passes the same readiness check as the real server.
 */
const bareServer = `require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => {
  s.setHeader('content-type', 'application/json'); s.end('{"status":0,"description":"成功","data":{}}') }) })
  .listen(Number(process.env.PORT), '127.0.0.1')`

/**
 * A refused connection or a body that is not JSON counts as "not yet", so launch can poll this
 * while the server boots.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    const body = (await res.json()) as { status?: number }
    return res.ok && body.status === 0
  } catch {
    return false
  }
}

async function launch(args: string[], env: Record<string, string>, probePath: string): Promise<Child> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const started = performance.now()
  // Later entries win: a caller's env may turn KINFOLIO_LOG back on, but cannot move the server
  // off the port and host being polled.
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, KINFOLIO_LOG: 'off', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  // Reading both pipes keeps a talkative child from blocking on a full one, and gives the errors
  // below their text.
  let output = ''
  child.stdout?.on('data', (chunk) => (output += String(chunk)))
  child.stderr?.on('data', (chunk) => (output += String(chunk)))
  const deadline = Date.now() + 30_000
  while (!(await answers(base + probePath))) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    if (Date.now() > deadline) throw new Error(`server did not answer within 30 s:\n${output}`)
    // The short pause keeps startMs close to the real start, as polling adds little more than 2 ms
    // and one request.
    await new Promise((r) => setTimeout(r, 2))
  }
  const startMs = performance.now() - started
  return {
    base,
    process: child,
    startMs,
    rssMiB() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      // VmRSS is given in kB, so 51200 becomes 50 MiB; a status without that line gives 0.
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
    },
    async stop() {
      // 'exit' fires once, so waiting for it after the child has ended would hang.
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

export function startServer(env: Record<string, string>): Promise<Child> {
  return launch(serverCommand().args, env, '/users/getOptions')
}

export function startBareNode(): Promise<Child> {
  return launch(['-e', bareServer], {}, '/')
}
