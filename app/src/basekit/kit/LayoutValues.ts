import { platform } from '@/platform'

/** Width of the design canvas that every layout size is given in. */
export const designWidth = 375

/** Screen-width factor: design units × factor = CSS pixels. */
export function screenScale(): number {
  return Math.min(platform().display.size().width, maxColumnWidth) / designWidth
}

/**
 * What the reader's text size adds to one unit of text, in CSS pixels: 0 at 100 %, 1 at 200 %
 * (the `--fsu` of styles/base.css minus `--u`). Lets a size computed in script leave room for text.
 */
export function textGrowth(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 0
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(root) ? Math.max(root - 16, 0) / 16 : 0
}

/** On a desktop the app is a phone-sized column. */
export const maxColumnWidth = 480

function cssEnvInset(name: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${name},0px)`
  document.body.appendChild(probe)
  const value = Math.floor(probe.getBoundingClientRect().height)
  probe.remove()
  return value
}

let statusBar: number | undefined
let bottomBar: number | undefined

export const LayoutValues = {
  /** Horizontal page margin; set once at start-up. */
  pageMargin: 10,
  /** Measured on first read, then kept for the run. */
  get statusBarHeight(): number {
    return (statusBar ??= cssEnvInset('top'))
  },
  get bottomBarHeight(): number {
    return (bottomBar ??= cssEnvInset('bottom'))
  },
}
