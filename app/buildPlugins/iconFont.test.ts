import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { rewriteIconFontFace } from './iconFont'

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe("Vant's icon font", () => {
  it('is declared from our own assets only', () => {
    const face = /@font-face\{[^}]*\}/.exec(rewriteIconFontFace(vantIconCss))?.[0]
    expect(face).toMatch(/font-family:\s*vant-icon;/)
    expect(face).toMatch(/src:url\("@\/assets\/fonts\/vant-icon\.woff2"\) format\("woff2"\)\}$/)
    expect(rewriteIconFontFace(vantIconCss)).not.toMatch(/alicdn|data:font/)
  })

  it('is the font this version of Vant embeds, so its glyphs match the icon names', () => {
    const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([^)]*)\)/.exec(vantIconCss)?.[1] ?? ''
    const ours = readFileSync(fileURLToPath(new URL('../src/assets/fonts/vant-icon.woff2', import.meta.url)))
    expect(ours.equals(Buffer.from(embedded, 'base64'))).toBe(true)
  })

  it('stops the build when Vant changes its declaration', () => {
    expect(() => rewriteIconFontFace('.van-icon{font-size:inherit}')).toThrow(/not found/)
  })
})
