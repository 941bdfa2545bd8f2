import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    // Android System WebView on Android 8+ updates through the store; Chrome 87 covers the phones we support.
    target: ['chrome87', 'safari14'],
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // In development the page's own origin is the API: hand API calls to the local server.
    proxy: Object.fromEntries(
      [
        'users',
        'figures',
        'informations',
        'relations',
        'interactions',
        'regions',
        'documents',
        'plates',
        'pages',
        'oss',
        'icons',
        'avatars',
      ].map((prefix) => [`/${prefix}/`, { target: process.env.KINFOLIO_API ?? 'http://127.0.0.1:8080' }]),
    ),
  },
})
