import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// A runtime dependency nothing imports still ships, gets audited and updated: drop it instead.
const repo = fileURLToPath(new URL('../..', import.meta.url))
const specifier = /(?:\bfrom|\bimport|\brequire(?:\.resolve)?)\s*\(?\s*['"]([^'"./][^'"]*)['"]/g

function packageOf(path: string): string {
  const parts = path.split('/')
  return path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

function importedPackages(sourceDir: string): Set<string> {
  const names = new Set<string>()
  const files = readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })
  for (const file of files.filter((name) => /\.(ts|vue|js|mjs)$/.test(name) && !/\.test\.ts$/.test(name))) {
    for (const [, path] of readFileSync(join(sourceDir, file), 'utf8').matchAll(specifier)) {
      names.add(packageOf(path))
    }
  }
  return names
}

describe('runtime dependencies', () => {
  it.each(['app', 'server'])('of the %s are all imported by its sources', (workspace) => {
    const manifest = JSON.parse(readFileSync(join(repo, workspace, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>
    }
    const imported = importedPackages(join(repo, workspace, 'src'))
    expect(Object.keys(manifest.dependencies).filter((name) => !imported.has(name))).toEqual([])
  })
})
