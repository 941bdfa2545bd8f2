// Bundles the server (after tsc has checked it; the shared rules of ../types come in too) into one CommonJS file,
// dist/server.cjs, minified, and makes V8's code cache of it by running it once: a start then reads
// two files and compiles next to nothing, instead of resolving hundreds of modules and compiling
// two megabytes of code. dist/main.js is the small entry that loads both (see startEntry below).
// Packages read on first use stay out of the start's work: their code is only run when asked.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build } from 'esbuild'

// The folder written: dist/, or the one a test names.
const out = process.env.KINFOLIO_BUNDLE_DIR ?? 'dist'

/**
 * Modules that packages of the bundle take at their top but use only on some paths, read on first
 * use instead: Fastify's HTTPS and HTTP/2 servers, name lookups and network interfaces (with TLS,
 * about 10 ms of a start), and the static file server's folder lister, glob, which it calls only
 * to serve a fixed list of files (ours serves any file of the client's folder) and which is most
 * of that server's start. Per file of a package, the `require` calls meant: '*' for a module whose
 * members the file reads on use only, never at its top, or the functions it takes from it.
 */
const readOnUse = {
  'fastify/lib/server.js': { 'node:https': '*', 'node:http2': '*', 'node:dns': '*', 'node:os': '*' },
  '@fastify/static/index.js': { glob: ['glob'] },
}

/** A module that reads `name` on first use: any member, or the functions listed. */
function onUse(name, used) {
  const load = `let loaded
const load = () => (loaded ??= require(${JSON.stringify(name)}))
`
  if (used === '*') {
    return `${load}module.exports = new Proxy({}, { get: (_, key) => load()[key], has: (_, key) => key in load() })`
  }
  return load + used.map((fn) => `exports.${fn} = (...args) => load().${fn}(...args)`).join('\n')
}

const lateModules = {
  name: 'late-modules',
  setup(bundler) {
    bundler.onResolve({ filter: /^[a-z@]/ }, ({ path, importer, kind, namespace }) => {
      if (kind !== 'require-call' || namespace !== 'file') return undefined
      const [, late] =
        Object.entries(readOnUse).find(([file]) => importer.endsWith(`/node_modules/${file}`)) ?? []
      if (!late?.[path]) return undefined
      return {
        path,
        namespace: 'late-module',
        pluginData: { resolveDir: dirname(importer), used: late[path] },
      }
    })
    bundler.onLoad({ filter: /.*/, namespace: 'late-module' }, ({ path, pluginData }) => ({
      contents: onUse(path, pluginData.used),
      loader: 'js',
      resolveDir: pluginData.resolveDir,
    }))
  },
}

/**
 * Fastify's JSON-schema compilers, which it reads when an instance is made: the validator (Ajv) is
 * read when a route has a validation schema (ours read their bodies themselves), a route's answer
 * serialiser is compiled on its first answer instead of at start (about 100 kB of code run and a
 * few compiled functions fewer before the first answer).
 */
const compilersOnUse = {
  '@fastify/ajv-compiler': `module.exports = () => {
  let selector
  return (...args) => (selector ??= require('@fastify/ajv-compiler')())(...args)
}`,
  '@fastify/fast-json-stringify-compiler': `module.exports = () => {
  let selector
  return (...pool) => {
    let compile
    return (route) => {
      let serialize
      return (data) => (serialize ??= (compile ??= (selector ??= require('@fastify/fast-json-stringify-compiler')())(...pool))(route))(data)
    }
  }
}`,
}

const lateCompilers = {
  name: 'late-compilers',
  setup(bundler) {
    bundler.onResolve({ filter: /^@fastify\/(ajv|fast-json-stringify)-compiler$/ }, ({ path, importer }) =>
      importer.endsWith('/node_modules/fastify/lib/schema-controller.js')
        ? { path, namespace: 'late-compiler', pluginData: { resolveDir: dirname(importer) } }
        : undefined,
    )
    bundler.onLoad({ filter: /.*/, namespace: 'late-compiler' }, ({ path, pluginData }) => ({
      contents: compilersOnUse[path],
      loader: 'js',
      resolveDir: pluginData.resolveDir,
    }))
  },
}

/**
 * Fastify's router compiles a function with `new Function` for every static part of every route
 * (code that no code cache keeps, so each start compiled a few hundred of them). A prefix is
 * checked with startsWith instead, as the router already does for long ones: the router calls it
 * once the first character matched, so the result is the same.
 */
// From the list of character comparisons to the function compiled from it.
const compiledPrefixMatch = /const lines = \[\]\n[^]*?return new Function\('path', 'i'.*\n/

const routerPrefixes = {
  name: 'router-prefixes',
  setup(bundler) {
    bundler.onLoad({ filter: /\/node_modules\/find-my-way\/lib\/node\.js$/ }, ({ path }) => {
      const source = readFileSync(path, 'utf8')
      if (!compiledPrefixMatch.test(source)) {
        console.warn('bundle: the router no longer compiles its prefixes as expected; left as it is')
        return undefined
      }
      const matched = 'return function matchPrefix (path, i) { return path.startsWith(prefix, i) }\n'
      return { contents: source.replace(compiledPrefixMatch, matched), loader: 'js' }
    })
  },
}

/**
 * Large packages that no start reads (the country names and pinyin, about half of the bundle's
 * bytes) go into files of their own under late/, read on first use, so that a start does not read
 * and decode them with the rest.
 */
const readLater = {
  'pinyin-pro': 'pinyin-pro.cjs',
  'i18n-iso-countries': 'i18n-iso-countries.cjs',
  'i18n-iso-countries/langs/zh.json': 'i18n-iso-countries-zh.cjs',
}

const latePackages = {
  name: 'late-packages',
  setup(bundler) {
    bundler.onResolve({ filter: /^[a-z]/ }, ({ path }) =>
      path in readLater ? { path: `./late/${readLater[path]}`, external: true } : undefined,
    )
  },
}

/**
 * How every part is bundled: one minified CommonJS file for Node 20, in ASCII only (esbuild's
 * default), so that the loader may read it as Latin-1, the cheapest decoding.
 */
const nodeBundle = {
  bundle: true,
  minify: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  charset: 'ascii',
}

for (const [name, file] of Object.entries(readLater)) {
  await build({
    stdin: { contents: `module.exports = require(${JSON.stringify(name)})`, resolveDir: '.' },
    outfile: join(out, 'late', file),
    ...nodeBundle,
    logLevel: 'warning',
  })
}

await build({
  entryPoints: ['src/main.ts'],
  outfile: join(out, 'server.cjs'),
  ...nodeBundle,
  sourcemap: true,
  // The SQLite driver's compiled part (named by its path, see db.ts) and the optional native
  // PostgreSQL client stay in node_modules; the driver's lookup of its compiled part is never used.
  external: ['pg-native', 'bindings'],
  // The sources name their own file by import.meta.url (to find the server's folder and packages).
  define: { 'import.meta.url': 'bundleUrl' },
  banner: { js: "var bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  // import() of a file under late/ becomes a require: the bundle runs as a script, without ES modules.
  supported: { 'dynamic-import': false },
  plugins: [lateModules, latePackages, lateCompilers, routerPrefixes],
  logLevel: 'warning',
})
// The chunks of the earlier ES-module bundle are no longer read.
rmSync(join(out, 'chunks'), { recursive: true, force: true })

const startEntry = `// Written by server/bundle.mjs. Runs the bundled server with V8's code cache of it, made at build time.
// CommonJS (dist/package.json says so): a start then never sets up Node's ES-module loader.
'use strict'
const { readFileSync, writeFileSync } = require('node:fs')
const { createRequire } = require('node:module')
const { join } = require('node:path')
const vm = require('node:vm')

const file = join(__dirname, 'server.cjs')
const cacheFile = join(__dirname, 'server.cache')
const source = readFileSync(file, 'latin1')
let cachedData
try {
  cachedData = readFileSync(cacheFile)
} catch {
  // Without a cache (or with one another Node made, which V8 refuses) the code is compiled as usual.
}
const script = new vm.Script('(function (exports, require, module, __filename, __dirname) {' + source + '\\n})', {
  filename: file,
  cachedData,
})
if (process.env.KINFOLIO_WRITE_CODE_CACHE === '1') {
  // The build's run: the cache then holds what a start and a first answer compiled.
  process.once('SIGUSR2', () => {
    writeFileSync(cacheFile, script.createCachedData())
    process.exit(0)
  })
}
const bundle = { exports: {} }
script.runInThisContext()(bundle.exports, createRequire(file), bundle, file, __dirname)
`
writeFileSync(join(out, 'main.js'), startEntry)
// The server's package is an ES-module one; the entry in dist/ is CommonJS.
writeFileSync(join(out, 'package.json'), '{ "type": "commonjs" }\n')
rmSync(join(out, 'main.js.map'), { force: true })
rmSync(join(out, 'server.cache'), { force: true })

async function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/** Starts the bundled server on a throwaway folder, asks it one request, and has it write its code cache. */
async function writeCodeCache() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bundle-'))
  const port = await freePort()
  const child = spawn(process.execPath, [join(out, 'main.js')], {
    env: {
      ...process.env,
      KINFOLIO_WRITE_CODE_CACHE: '1',
      KINFOLIO_LOG: 'off',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    const deadline = Date.now() + 30_000
    for (;;) {
      if (child.exitCode !== null) throw new Error('the server ended before it answered')
      if (Date.now() > deadline) throw new Error('the server did not answer within 30 s')
      const answer = await fetch(`http://127.0.0.1:${port}/users/getOptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }).then(
        (res) => res.json(),
        () => null,
      )
      if (answer?.status === 0) break
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    child.kill('SIGUSR2')
    await exited
  } catch (error) {
    child.kill()
    await exited
    // A start without the cache only compiles more; the build goes on.
    console.warn(`bundle: no code cache written (${error.message})`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await writeCodeCache()
