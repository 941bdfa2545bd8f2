// Draws the installable app's icons from our SVG artwork (app/public/favicon.svg and its
// full-bleed variant icon-maskable.svg) in the sizes browsers ask for, with Chromium:
// `node scripts/pwa-icons.mjs`. The PNGs are committed; run this again after changing the artwork.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url))
const icons = [
  ['favicon.svg', 'icon-192.png', 192],
  ['favicon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['icon-maskable.svg', 'apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  for (const [source, target, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const svg = readFileSync(publicDir + source, 'utf8')
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    )
    await page.screenshot({ path: publicDir + target, omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
