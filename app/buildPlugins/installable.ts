import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/**
 * The browser build as an installable app: a web app manifest with our icons, and a service worker
 * that precaches the shell and every chunk, so an installed or reloaded app starts without a
 * network. The worker is registered by the app itself (`platform/appWorker.ts`), never on the
 * phone, where the WebView loads the same files from the package.
 */
export function installableApp(serverPrefixes: readonly string[]): PluginOption {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Kinfolio 人脉册',
      short_name: 'Kinfolio',
      description: '记录身边的人、关系与互动',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ECEFF2',
      background_color: '#ECEFF2',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf,json}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // The lunar calendar and pinyin chunks are large; they belong to the shell too.
      maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The server's own pages and files are not the app: a navigation to them goes to the server.
      navigateFallbackDenylist: serverPrefixes.map((prefix) => new RegExp(`^/${prefix}/`)),
      runtimeCaching: [
        {
          // The tab bar's icons come from the server; kept so an offline start shows them.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/icons/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'kinfolio-icons', expiration: { maxEntries: 64 } },
        },
      ],
    },
  })
}
