import { describe, expect, it } from 'vitest'
import { compactCss, withFirstScreenStyles } from './firstScreen'

describe('the first screen in index.html', () => {
  const built = [
    '<!doctype html><html><head><title>Kinfolio</title>',
    '<script type="module" crossorigin src="./assets/index-1.js"></script>',
    '<link rel="stylesheet" crossorigin href="./assets/index-1.css">',
    '<link rel="manifest" href="./manifest.webmanifest"></head>',
    '<body><div id="app"></div><div id="first-screen"><h2>用户服务协议和隐私保护政策</h2></div></body></html>',
  ].join('\n')
  const page = withFirstScreenStyles(built, '.launch{inset:0}')
  const [head, body] = page.split('</head>')

  it('carries its styles inline in the head and the app stylesheet only after its markup', () => {
    expect(head).toContain('</title>\n    <style>.launch{inset:0}</style>')
    expect(head).not.toContain('rel="stylesheet"')
    expect(head).toContain('rel="manifest"')
    expect(body.indexOf('rel="stylesheet"')).toBeGreaterThan(body.indexOf('id="first-screen"'))
  })

  it.each([
    ['comments and line breaks', '/* why */\na {\n  color: red;\n}\n', 'a{color: red;}'],
    [
      'the spaces calc needs',
      'a{width:calc((1rem - 16px) / 16 + var(--u) * 2)}',
      'a{width:calc((1rem - 16px) / 16 + var(--u) * 2)}',
    ],
    [
      'selector lists and children',
      'html:root[data-theme="dark"] ,\n  b > c { x: 1 }',
      'html:root[data-theme="dark"],b>c{x: 1}',
    ],
  ])('compacts CSS but keeps its meaning: %s', (_, css, compact) => {
    expect(compactCss(css)).toBe(compact)
  })
})
