import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { repoRoot } from '../support/server'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

export interface KitBuild {
  /** The gallery's address. */
  url: string
  stop(): Promise<void>
}

/** Builds the developer client (which has the kit gallery) into a new temporary directory. */
export function buildKit(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kinfolio-kit-'))
  execFileSync(
    process.execPath,
    [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--outDir', dir, '--emptyOutDir'],
    { cwd: repoRoot, env: { ...process.env, VITE_RELEASE: 'false' }, stdio: 'ignore' },
  )
  return dir
}

/**
 * The kit gallery exists only in developer builds. The global set-up builds one per run (two
 * builds at once in parallel workers trip over each other) and names it in KF_KIT_DIR; without
 * it, a build of our own. Served statically on a free port.
 */
export async function serveKitBuild(): Promise<KitBuild> {
  const shared = process.env.KF_KIT_DIR
  const dir = shared ?? buildKit()
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      if (!statSync(file).isFile()) throw new Error('not a file')
      res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' })
      res.end(readFileSync(file))
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/#/kit`,
    async stop() {
      await new Promise((done) => server.close(done))
      if (!shared) rmSync(dir, { recursive: true, force: true })
    },
  }
}
