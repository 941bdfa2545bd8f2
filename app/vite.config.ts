import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { ownIconFontPlugin } from './buildPlugins/iconFont'
import { installableApp } from './buildPlugins/installable'
import { firstScreenPlugin } from './buildPlugins/firstScreen'
import { ApiPaths } from './src/common/consts/apiPaths'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/** Writes a brotli and a gzip copy beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'kinfolio-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const path = join(dir, name)
        const bytes = readFileSync(path)
        if (bytes.length < 1024) continue
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * The first path segments the server answers: those of every endpoint the app calls, and those of
 * the files it serves besides (documents, stored objects, plate icons, avatar proposals, the
 * calendar feed), which the page loads from its own origin.
 */
const serverPrefixes = [
  ...new Set(Object.values(ApiPaths).map((path) => path.split('/')[1])),
  ...['pages', 'oss', 'icons', 'avatars', 'avatar-proposals', 'calendar'],
]

/**
 * The release flag: VITE_RELEASE=true, or any production build unless VITE_RELEASE=false. It is
 * written into the code as a literal, so a release build drops developer-only code and its lazy
 * chunks (the kit gallery) entirely.
 */
function isRelease(mode: string): boolean {
  const flag = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_RELEASE
  return flag === 'true' || (flag !== 'false' && mode === 'production')
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    ownIconFontPlugin(),
    firstScreenPlugin(fileURLToPath(new URL('.', import.meta.url))),
    installableApp(serverPrefixes),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __RELEASE__: JSON.stringify(isRelease(mode)) },
  build: {
    // Android System WebView on Android 8+ updates through the store; Chrome 87 covers the phones we support.
    target: ['chrome87', 'safari14'],
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // In development the page's own origin is the API: hand every endpoint and server file to the local server.
    proxy: Object.fromEntries(
      serverPrefixes.map((prefix) => [
        `/${prefix}/`,
        { target: process.env.KINFOLIO_API ?? 'http://127.0.0.1:8080' },
      ]),
    ),
  },
}))
