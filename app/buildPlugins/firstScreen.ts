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
 * The page with the first screen's styles inline after its title, and the app's stylesheets moved
 * from the head to the end of the body: a stylesheet in the head would hold the first paint until
 * it has loaded. The app's module script still waits for them before it runs.
 */
export function withFirstScreenStyles(html: string, css: string): string {
  const sheets: string[] = []
  const head = html.slice(0, html.indexOf('</head>')).replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
    sheets.push(link.trim())
    return ''
  })
  const rest = html.slice(html.indexOf('</head>'))
  return (head + rest)
    .replace('</title>', `</title>\n    <style>${css}</style>`)
    .replace('</body>', `${sheets.map((link) => `  ${link}\n`).join('')}  </body>`)
}

/** Paints the launch view and consent dialog of index.html with the page's own bytes. */
export function firstScreenPlugin(root: string): Plugin {
  return {
    name: 'kinfolio-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        withFirstScreenStyles(
          html,
          firstScreenStyles.map((file) => compactCss(readFileSync(`${root}/${file}`, 'utf8'))).join(''),
        ),
    },
  }
}
