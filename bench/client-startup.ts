/**
 * Client start-up cost: the gzipped size of what the first screen loads, and the time from
 * navigation until the consent dialog is visible, against a blank page served the same way
 * (median of several cold runs in headless Chromium).
 */
import { createServer, type Server } from 'node:http'
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium'

const dist = resolve(import.meta.dirname, '../app/dist')
const runs = 7
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}
const blank =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body><div role="dialog">空白</div></body></html>'

/** Serves the built client, a blank page, and stub answers for the two start-up calls. */
function serve(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (req.method === 'POST') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(
        JSON.stringify({ status: 0, data: url.pathname.endsWith('adjustChannel') ? 'bench-channel' : {} }),
      )
      return
    }
    if (url.pathname === '/blank.html') {
      res.writeHead(200, { 'Content-Type': types['.html'] })
      res.end(blank)
      return
    }
    const file = join(dist, url.pathname === '/' ? 'index.html' : url.pathname)
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404)
      res.end()
      return
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  )
}

/** Bytes the first screen pulls in: the entry script and stylesheet and their static imports. */
function initialBundle(): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  for (const asset of new Set(assets)) {
    const size = gzipSync(readFileSync(join(dist, asset))).length
    if (asset.endsWith('.js')) js += size
    else if (asset.endsWith('.css')) css += size
  }
  return { js, css }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npm run build')
  const { js, css } = initialBundle()
  const lazyChunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length
  const { server, base } = await serve()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const timings = { app: [] as number[], blank: [] as number[] }
  try {
    for (let i = 0; i < runs; i++) {
      for (const [kind, path] of [
        ['blank', '/blank.html'],
        ['app', '/'],
      ] as const) {
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
        })
        const page = await context.newPage()
        const start = Date.now()
        await page.goto(base + path)
        await page.getByRole('dialog').first().waitFor({ state: 'visible' })
        timings[kind].push(Date.now() - start)
        await context.close()
      }
    }
  } finally {
    await browser.close()
    server.close()
  }
  const app = median(timings.app)
  const blankMs = median(timings.blank)
  console.log('client start-up')
  console.log(
    `  initial JS  ${(js / 1024).toFixed(1)} KiB gzipped, CSS ${(css / 1024).toFixed(1)} KiB gzipped (${lazyChunks} JS files in all)`,
  )
  console.log(
    `  consent dialog visible: median ${app} ms, blank page ${blankMs} ms, ratio ${(app / Math.max(blankMs, 1)).toFixed(2)} (${runs} runs)`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
