// Bundles the server into dist/main.js (after tsc has checked it; the shared rules of ../types come in too):
// Node then reads a few files at start instead of resolving hundreds of modules one by one.
// Code loaded on first use (`import()`) stays in chunks of its own, read only when asked.
import { build } from 'esbuild'

await build({
  entryPoints: ['src/main.ts'],
  outdir: 'dist',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  allowOverwrite: true,
  // The native SQLite driver and the optional native PostgreSQL client stay in node_modules.
  external: ['better-sqlite3', 'pg-native'],
  // Bundled CommonJS packages require Node's own modules.
  banner: {
    js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);",
  },
  logLevel: 'warning',
})
