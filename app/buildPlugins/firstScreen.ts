import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/**
 * The styles the first screen paints with, in the order they apply: the colour sets, the layout
 * units and base rules, the launch view and consent dialog.
 */
export const firstScreenStyles = [
  'src/styles/theme.css',
  'src/styles/base.css',
  'src/start/first/firstScreen.css',
]

/** Comments and runs of white space go; the rules stay as written. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .trim()
}

/**
 * Puts the first screen's styles into index.html, so the page paints its launch view and consent
 * dialog with its own bytes, and moves the app's stylesheet behind that markup: a stylesheet in
 * the head would hold the first paint until it has loaded. The app's script still waits for it.
 */
export function firstScreenPlugin(root: string): Plugin {
  return {
    name: 'kinfolio-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const css = firstScreenStyles
          .map((file) => compactCss(readFileSync(`${root}/${file}`, 'utf8')))
          .join('')
        const sheets: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          sheets.push(link.trim())
          return ''
        })
        return head
          .replace('</title>', `</title>\n    <style>${css}</style>`)
          .replace('</body>', `${sheets.map((link) => `  ${link}\n`).join('')}  </body>`)
      },
    },
  }
}
