import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const srcDir = join(import.meta.dirname, '..')
const themeFile = 'styles/theme.css'
/** Not drawn by the app's views, so not themed: a picture's own pixels. */
const exempt: Record<string, string> = {
  'platform/pictures.ts': 'a JPEG has no transparency: the encoder fills it white',
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : sources(path)
    return /\.(vue|ts|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** A hex colour, a functional colour of numbers, or a named colour as a CSS value. */
const literal =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]|:\s*(?:white|black|red|blue|green|gray|grey)\s*[;'"]/i

export function colourLiterals(text: string): string[] {
  return text
    .split('\n')
    .map((line, index) => ({ line: line.trim(), number: index + 1 }))
    .filter(({ line }) => !line.startsWith('//') && !line.startsWith('*') && literal.test(line))
    .map(({ line, number }) => `${number}: ${line}`)
}

describe('colours come from the one set of theme variables', () => {
  it('no view, style or script names a colour of its own', () => {
    const found = sources(srcDir)
      .map((path) => relative(srcDir, path))
      .filter((path) => path !== themeFile && !(path in exempt))
      .flatMap((path) =>
        colourLiterals(readFileSync(join(srcDir, path), 'utf8')).map((hit) => `${path}:${hit}`),
      )
    expect(found).toEqual([])
  })

  it.each([
    ['a hex colour', 'color: #1f7dff;', true],
    ['an #AARRGGBB text', "const blue = '#FF1F7DFF'", true],
    ['rgba of numbers', 'background: rgba(0, 0, 0, 0.3);', true],
    ['a named colour', 'color: white;', true],
    ['a theme variable', 'color: var(--kn-accent);', false],
    ['a colour computed from the user choice', 'background: `rgba(${r}, ${g}, ${b}, ${a})`', false],
    ['an element id', "mount('#app')", false],
    ['white-space', 'white-space: nowrap;', false],
  ])('%s (%s) counts as a literal: %s', (_name, line, hit) => {
    expect(colourLiterals(line).length > 0).toBe(hit)
  })
})

// Contrast of the pairs drawn on each other, measured in both sets.

type Rgba = [number, number, number, number]

function themeSets(): Record<'light' | 'dark' | 'lightText', Map<string, string>> {
  const css = readFileSync(join(srcDir, themeFile), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
  const blocks = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selector, body]) => ({
    selector: selector.trim(),
    vars: new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, k, v]) => [k, v.trim()])),
  }))
  const merge = (want: (s: string) => boolean) =>
    new Map(blocks.filter((b) => want(b.selector)).flatMap((b) => [...b.vars]))
  const light = merge((s) => s === 'html:root')
  const dark = new Map([...light, ...merge((s) => s === "html:root[data-theme='dark']")])
  const lightText = merge((s) => s === "html:root[data-bg-text='light']")
  return { light, dark, lightText }
}

function parse(value: string, set: Map<string, string>): Rgba {
  const reference = /^var\((--[\w-]+)\)$/.exec(value)
  if (reference) return parse(set.get(reference[1]) ?? '', set)
  const hex = /^#([0-9a-f]{6})$/i.exec(value)
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1) as Rgba
  const rgba = /^rgba?\(([^)]+)\)$/.exec(value)
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number)
    return [r, g, b, a]
  }
  throw new Error(`not a colour: ${value}`)
}

function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(fg: Rgba, bg: Rgba): number {
  const solid = over(fg, bg)
  const [x, y] = [luminance(solid), luminance(bg)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

const surfaces = ['--kn-surface', '--kn-page-bg', '--kn-surface-muted']
const text = 4.5
const large = 3
const pairs: [fg: string, bgs: string[], min: number][] = [
  ['--kn-text', surfaces, text],
  ['--kn-text-strong', surfaces, text],
  ['--kn-text-secondary', surfaces, text],
  ['--kn-accent', surfaces, text],
  ['--kn-danger', ['--kn-surface'], text],
  ['--kn-selected', ['--kn-surface'], text],
  ['--kn-gold', ['--kn-surface'], text],
  ['--kn-received', surfaces, text],
  ['--kn-on-accent', ['--kn-accent-fill'], text],
  ['--kn-on-selected', ['--kn-selected-fill'], text],
  ['--kn-on-grade', ['--kn-grade-important', '--kn-selected-fill'], text],
  ['--kn-on-badge', ['--kn-badge'], text],
  ['--kn-chart-label', ['--kn-surface'], text],
  ['--kn-chart-tooltip-text', ['--kn-chart-tooltip-bg'], text],
  ['--kn-focus-ring', surfaces, large],
  ['--kn-control-border', ['--kn-surface'], large],
  ['--kn-accent-fill', ['--kn-surface'], large],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, string[], number] => [`--kn-chart-${n}`, ['--kn-surface'], large]),
]

describe.each(['light', 'dark'] as const)('contrast in the %s set (WCAG AA)', (name) => {
  const set = themeSets()[name]
  const colour = (variable: string) => parse(set.get(variable) ?? `missing ${variable}`, set)

  it.each(pairs)('%s on %j reaches %d:1', (fg, bgs, min) => {
    const short = bgs.filter((bg) => contrast(colour(fg), colour(bg)) < min)
    expect(short.map((bg) => `${bg} ${contrast(colour(fg), colour(bg)).toFixed(2)}:1`)).toEqual([])
  })

  it('texts on see-through layers read over the page', () => {
    const page = colour('--kn-page-bg')
    const layered = (fg: string, layer: string, under: Rgba) =>
      contrast(colour(fg), over(colour(layer), under))
    expect(layered('--kn-toast-text', '--kn-toast-bg', page)).toBeGreaterThanOrEqual(text)
    expect(layered('--kn-hud-arc', '--kn-hud-bg', page)).toBeGreaterThanOrEqual(text)
    for (const end of ['--kn-bg-gradient-top', '--kn-bg-gradient-bottom']) {
      const gradient = colour(end)
      expect(layered('--kn-login-field-text', '--kn-login-field-bg', gradient)).toBeGreaterThanOrEqual(text)
      expect(layered('--kn-login-field-hint', '--kn-login-field-bg', gradient)).toBeGreaterThanOrEqual(text)
    }
  })
})

it('text on the default background reads in both sets', () => {
  const { light, dark, lightText } = themeSets()
  // The light set's gradient takes the dark text, the dark set's the light text.
  const cases = [
    [light, light],
    [dark, new Map([...dark, ...lightText])],
  ] as const
  for (const [set, texts] of cases)
    for (const end of ['--kn-bg-gradient-top', '--kn-bg-gradient-bottom'])
      for (const fg of ['--kn-on-bg', '--kn-on-bg-secondary'])
        expect(contrast(parse(texts.get(fg)!, texts), parse(set.get(end)!, set))).toBeGreaterThanOrEqual(text)
})
